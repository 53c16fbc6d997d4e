/**
 * A local stand-in for the shorteners: the server's short-link requests arrive here (through
 * LANSHAN_LINK_RESOLVE_VIA) with their own Host and path, and get the answer set for that address.
 * Also used by the browser tests, so it imports nothing of vitest.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface StandInAnswer {
  /** 200 unless given */
  status?: number
  location?: string
  headers?: Record<string, string>
  body?: string | Buffer
  /** the body a few bytes at a time, never ending (a slow answer) */
  trickle?: boolean
  /** answers only once this settles */
  after?: Promise<unknown>
}

export interface StandInRequest {
  method: string
  host: string
  /** path and query */
  path: string
  headers: IncomingHttpHeaders
}

export interface StandIn {
  /** http://127.0.0.1:<port>, for LANSHAN_LINK_RESOLVE_VIA */
  url: string
  /** sets the answer of an address ("https://m.tb.cn/h.abc?tk=1": host, path and query count) */
  answer(address: string, answer: StandInAnswer): void
  /** every request that arrived, oldest first */
  requests: StandInRequest[]
  close(): Promise<void>
}

function keyOf(host: string, path: string): string {
  return `${host.toLowerCase()}${path}`
}

export async function startStandIn(): Promise<StandIn> {
  const answers = new Map<string, StandInAnswer>()
  const requests: StandInRequest[] = []
  const timers = new Set<NodeJS.Timeout>()
  const server = createServer(async (request, response) => {
    const host = request.headers.host ?? ''
    const path = request.url ?? '/'
    requests.push({ method: request.method ?? '', host, path, headers: request.headers })
    const answer = answers.get(keyOf(host, path)) ?? { status: 404, body: 'not found' }
    await answer.after
    response.writeHead(answer.status ?? 200, {
      'content-type': 'text/html; charset=utf-8',
      ...(answer.location ? { location: answer.location } : {}),
      ...answer.headers,
    })
    if (answer.trickle) {
      const timer = setInterval(() => response.write(' '), 50)
      timers.add(timer)
      response.on('close', () => {
        clearInterval(timer)
        timers.delete(timer)
      })
      return
    }
    response.end(answer.body ?? '')
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    answer(address, answer) {
      const url = new URL(address)
      answers.set(keyOf(url.host, `${url.pathname}${url.search}`), answer)
    },
    requests,
    async close() {
      for (const timer of timers) clearInterval(timer)
      server.closeAllConnections()
      await new Promise((done) => server.close(done))
    },
  }
}
