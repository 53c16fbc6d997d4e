/*
 * Runs the server with TLS on a real local port and talks to it through Node's own HTTP/2 and
 * HTTPS clients, because inject opens no connection and so negotiates no protocol. The setup makes
 * a certificate, starts the server with it and keeps the address it listens on; the request
 * helpers trust that certificate through `ca` and build their URLs from `origin`. The tests cover
 * the page and a signed operation over HTTP/2, kept replies over both protocols, the fallback to
 * HTTP/1.1 and the configuration errors.
 */
import { rmSync, writeFileSync } from 'node:fs'
import { connect } from 'node:http2'
import { request } from 'node:https'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { BROUGHT_REPLIES_ELEMENT, OPERATIONS } from '../../protocol'
import { localCertificate } from '../../scripts/local-certificate'
import { serverConfig } from '../src/config'
import { signedFields, startTestServer, testSettings, type TestServer } from './helpers'

let dir: string
let server: TestServer
let origin: string
let ca: Buffer
beforeAll(async () => {
  // The certificate comes first because the settings name its files. Its directory also serves as
  // the app directory, so the small page is written there before the server starts.
  const certificate = localCertificate()
  dir = certificate.dir
  ca = certificate.ca
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><title>澜衫</title></head><body></body></html>')
  server = await startTestServer({
    settings: { LANSHAN_TLS_CERT_FILE: certificate.certFile, LANSHAN_TLS_KEY_FILE: certificate.keyFile, LANSHAN_APP_DIR: dir },
  })
  // Port 0 lets the system pick a free port; listen returns the full address with the port it got.
  origin = await server.app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(async () => {
  // close removes only the server's own data directory, so the certificate's directory is deleted
  // separately, after the server has stopped.
  await server.close()
  rmSync(dir, { recursive: true, force: true })
})

/** One HTTP/2 request: its status and body. */
function http2Request(path: string, body?: string): Promise<{ status: number; body: string }> {
  return new Promise((done, fail) => {
    const session = connect(origin, { ca })
    // A failed connection or a rejected certificate is reported on the session, a broken request
    // on the stream, so both must be able to fail the promise.
    session.on('error', fail)
    const stream = session.request({
      ':path': path,
      ':method': body === undefined ? 'GET' : 'POST',
      ...(body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
    })
    let status = 0
    let text = ''
    // Decodes across chunk borders: the page's title has characters of three bytes each, which a
    // chunk may cut in two.
    stream.setEncoding('utf8')
    stream.on('response', (headers) => (status = Number(headers[':status'])))
    stream.on('data', (chunk: string) => (text += chunk))
    stream.on('end', () => {
      // The session would otherwise stay open after its only request and keep the connection to
      // the server alive.
      session.close()
      done({ status, body: text })
    })
    stream.on('error', fail)
    stream.end(body)
  })
}

interface Answer {
  status: number
  /** without the date */
  headers: Record<string, string>
  body: string
}

/**
 * The date changes from one second to the next and would make equal answers differ. Values become
 * text so that numbers and lists compare alike.
 */
const withoutDate = (headers: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(headers).filter(([name]) => name !== 'date').map(([name, value]) => [name, String(value)]))

/** A form posted over HTTP/2 or HTTP/1.1, with its length declared as browsers declare it. */
function postForm(protocol: 'h2' | 'http/1.1', path: string, form: string): Promise<Answer> {
  const headers = { 'content-type': 'application/x-www-form-urlencoded', 'content-length': String(Buffer.byteLength(form)) }
  return new Promise((done, fail) => {
    // Node's https module speaks HTTP/1.1 only, so the choice of the module is the choice of the
    // protocol.
    if (protocol === 'http/1.1') {
      const call = request(`${origin}${path}`, { ca, method: 'POST', headers }, (response) => {
        let text = ''
        response.setEncoding('utf8')
        response.on('data', (chunk: string) => (text += chunk))
        response.on('end', () => done({ status: response.statusCode ?? 0, headers: withoutDate(response.headers), body: text }))
      })
      call.on('error', fail)
      call.end(form)
      return
    }
    const session = connect(origin, { ca })
    session.on('error', fail)
    const stream = session.request({ ':path': path, ':method': 'POST', ...headers })
    let answer: Pick<Answer, 'status' | 'headers'> = { status: 0, headers: {} }
    let text = ''
    stream.setEncoding('utf8')
    // HTTP/2 carries the status as a pseudo-header; it is taken out here so that `headers` holds
    // ordinary headers only, as in the HTTP/1.1 branch.
    stream.on('response', ({ ':status': status, ...rest }) => (answer = { status: Number(status), headers: withoutDate(rest) }))
    stream.on('data', (chunk: string) => (text += chunk))
    stream.on('end', () => {
      session.close()
      done({ ...answer, body: text })
    })
    stream.on('error', fail)
    stream.end(form)
  })
}

describe('HTTPS', () => {
  it('speaks HTTP/2 to a client that offers it: the page with its replies, and a signed operation', async () => {
    expect(origin).toMatch(/^https:\/\//)
    const page = await http2Request('/')
    expect(page.status).toBe(200)
    // the replies it brings name pictures at the origin the page was reached at
    const brought = new RegExp(`id="${BROUGHT_REPLIES_ELEMENT}">([^<]*)<`).exec(page.body)?.[1] ?? ''
    // If the element is missing, `brought` is empty and JSON.parse throws, which fails the test at
    // this point.
    expect(JSON.parse(brought)).toMatchObject({ replies: expect.arrayContaining([expect.objectContaining({ path: OPERATIONS.SERVER_GetHomeBannerData.path })]) })
    // Accepts http as well as https, so that an address with the wrong scheme is collected and
    // then fails the origin check. The length is checked first because every() is true for an
    // empty list.
    const pictures = [...brought.matchAll(/"(https?:\/\/[^"]+\/seed\/[^"]+)"/g)].map((match) => match[1])
    expect(pictures.length).toBeGreaterThan(0)
    expect(pictures.every((picture) => picture.startsWith(`${origin}/seed/`))).toBe(true)
    const form = new URLSearchParams(signedFields(server.app, 'SERVER_GetHomeBannerData', {})).toString()
    const reply = JSON.parse((await http2Request(`/${OPERATIONS.SERVER_GetHomeBannerData.path}`, form)).body) as { result: boolean; data: { banner_list: { image: string }[] } }
    expect(reply.result).toBe(true)
    // picture addresses name the origin the client reached
    expect(reply.data.banner_list[0].image.startsWith(`${origin}/seed/`)).toBe(true)
  })

  it.each(['h2', 'http/1.1'] as const)('answers a kept reply over %s in front of Fastify, as Fastify answers it', async (protocol) => {
    // A form takes its `ct` from this clock, so each protocol's run signs a form of its own. The
    // first post below must run the operation anew, not get the reply kept during the other
    // protocol's run.
    server.clock.advance(1000)
    const path = `/${OPERATIONS.SERVER_GetCostumeData.path}`
    const form = new URLSearchParams(
      signedFields(server.app, 'SERVER_GetCostumeData', { style_tag_id: '', listCount: 0, search_type: 'commend', page: 1, pageSize: 20 }),
    ).toString()
    // The spy still calls the real operation and only counts: one run for the first two posts
    // shows that the second was answered from the kept reply.
    const runs = vi.spyOn(server.app.keptOperations.get(path)!, 'run')
    try {
      const made = await postForm(protocol, path, form)
      // the kept reply is found under the origin the client reached (`:authority` in HTTP/2)
      const kept = await postForm(protocol, path, form)
      expect(runs).toHaveBeenCalledTimes(1)
      // Fastify's router takes the query to the same operation; the path in front answers exact paths only
      const byFastify = await postForm(protocol, `${path}?via=fastify`, form)
      expect(runs).toHaveBeenCalledTimes(2)
      // Compares status, body and all headers but the date, so a header that only one of the two
      // paths sets would fail here.
      expect(kept).toEqual(byFastify)
      expect(kept).toEqual(made)
      expect(kept.body).toContain(`"${origin}/seed/`)
    } finally {
      // Restores the operation even after a failure, so that the next protocol's run starts
      // counting from zero.
      runs.mockRestore()
    }
  })

  it('keeps HTTP/1.1 for a client without HTTP/2', async () => {
    const answer = await new Promise<{ status: number; protocol: string }>((done, fail) => {
      const call = request(`${origin}/`, { ca }, (response) => {
        // The body is not needed but has to be read off, or the response would stay paused and
        // hold its connection.
        response.resume()
        done({ status: response.statusCode ?? 0, protocol: `${response.httpVersion}` })
      })
      call.on('error', fail)
      call.end()
    })
    expect(answer).toEqual({ status: 200, protocol: '1.1' })
  })

  it('needs both files, and says which it cannot read', () => {
    // Calls serverConfig directly, as no server is needed to see the settings refused. In the
    // second case both names are set but the key file does not exist, and the pattern leaves the
    // rest of the message open.
    expect(() => serverConfig(testSettings({ LANSHAN_TLS_CERT_FILE: join(dir, 'cert.pem') }))).toThrow('LANSHAN_TLS_CERT_FILE and LANSHAN_TLS_KEY_FILE must be set together')
    expect(() => serverConfig(testSettings({ LANSHAN_TLS_CERT_FILE: join(dir, 'cert.pem'), LANSHAN_TLS_KEY_FILE: join(dir, 'none.pem') }))).toThrow(/^LANSHAN_TLS_KEY_FILE: cannot read/)
  })
})
