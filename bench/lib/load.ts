/** A signed operation (or a bare GET) under autocannon, as the server benchmarks load their targets. */
import { join } from 'node:path'
import autocannon from 'autocannon'
import type { SignedCall } from './load-hooks'

const SIGN_REQUEST = join(import.meta.dirname, 'sign-request.cjs')
const ACCEPTED_REPLY = join(import.meta.dirname, 'accepted-reply.cjs')

export interface Target {
  name: string
  url: string
  /** what each request posts, signed afresh; absent for the baseline's GET */
  signed?: SignedCall
  /** the encodings the requests accept, as a phone's browser sends them; none when absent */
  acceptEncoding?: string
}

export interface Round {
  rps: number
  p50: number
  p99: number
}

export async function load(target: Target, seconds: number, { connections, workers }: { connections: number; workers: number }): Promise<Round> {
  const result = await autocannon({
    url: target.url,
    connections,
    workers,
    duration: seconds,
    ...(target.signed ? { verifyBody: ACCEPTED_REPLY as never } : {}),
    requests: [
      target.signed
        ? ({
            method: 'POST',
            headers: {
              'content-type': 'application/x-www-form-urlencoded',
              ...(target.acceptEncoding ? { 'accept-encoding': target.acceptEncoding } : {}),
            },
            setupRequest: SIGN_REQUEST,
            signed: target.signed,
          } as never)
        : { method: 'GET' },
    ],
  })
  const failures = result.non2xx + result.errors + result.timeouts + result.mismatches
  if (failures > 0) throw new Error(`${target.name}: ${failures} of ${result.requests.total} requests failed or were refused`)
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 }
}
