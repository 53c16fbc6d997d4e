/*
 * Checks that replies answered in front of Fastify equal those that Fastify sends, down to header
 * order and body bytes. The servers listen on a local port and receive forms over real HTTP; the
 * same form goes once to the exact path and once with a query added, and the two answers are
 * compared whole. A spy on the operation's `run` tells which path did the work. The kept-reply
 * tests share one server and its clock, while those for limits and checks start a server of their
 * own and close it.
 */
import { request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { OPERATIONS, ReplyCode, type OperationName } from '../../protocol'
import type { Settings } from '../../scripts/settings'
import { ApiError } from '../src/errors'
import type { AdmissionCheck } from '../src/operations/admission'
import { loginNewUser, signedFields, startTestServer, type SignOptions, type TestServer } from './helpers'

// kept replies are answered in front of Fastify on a listening server (app.inject never passes there)
let server: TestServer
/**
 * The default target of `post`, read at each call, so `beforeAll` must have set it before a post
 * that names no port.
 */
let port: number
/** both request limits on, far above what a test sends: the path is in place with them */
const LIMITS_ON = { LANSHAN_REQUESTS_PER_MINUTE: '10000', LANSHAN_SESSION_REQUESTS_PER_MINUTE: '10000' }
async function listening(settings: Partial<Settings>, admissionChecks?: AdmissionCheck[]): Promise<TestServer> {
  const started = await startTestServer({ settings, admissionChecks })
  // Port 0 has the system pick a free port, so several servers can listen side by side; `portOf`
  // reads which one it was.
  await started.app.listen({ port: 0, host: '127.0.0.1' })
  return started
}
/**
 * Valid only after `listen`: before that `address()` is null. The cast also rules out the string
 * form, which belongs to pipes and not to a TCP port.
 */
const portOf = (started: TestServer) => (started.app.server.address() as AddressInfo).port
beforeAll(async () => {
  server = await listening(LIMITS_ON)
  port = portOf(server)
})
afterAll(() => server.close())

interface Answer {
  status: number
  /** as sent, in order, without the date */
  headers: string[]
  /**
   * Kept as bytes, still compressed if the reply was: `httpRequest` doesn't decode, so equal
   * bodies mean equal encoding too.
   */
  body: Buffer
}

/**
 * Posts a raw form. `viaFastify` adds a query to the path: Fastify's router takes it to the same
 * operation, while the path in front of Fastify answers exact paths only.
 */
function post(path: string, form: string, headers: Record<string, string> = {}, viaFastify = false, to = port): Promise<Answer> {
  return new Promise((done, fail) => {
    const call = httpRequest(
      { host: '127.0.0.1', port: to, method: 'POST', path: viaFastify ? `${path}?via=fastify` : path, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } },
      (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () => {
          // `rawHeaders` holds names and values by turns, so `['vary', 'x', 'date', 'y']` becomes
          // `['vary: x']`. It keeps the spelling and order that `response.headers` would lose. The
          // date goes because two equal answers may be sent in different seconds.
          const headers = response.rawHeaders.flatMap((value, i, all) => (i % 2 === 0 && value.toLowerCase() !== 'date' ? [`${value}: ${all[i + 1]}`] : []))
          done({ status: response.statusCode!, headers, body: Buffer.concat(chunks) })
        })
      },
    )
    call.on('error', fail)
    call.end(form)
  })
}

const FEED = { style_tag_id: '', listCount: 0, search_type: 'commend', page: 1, pageSize: 20 }
const pathOf = (operation: OperationName) => `/${OPERATIONS[operation].path}`
/**
 * `ct` comes from the shared server's clock at the moment of the call, so make the form after
 * moving the clock.
 */
const formOf = (operation: OperationName, fields: Record<string, string | number>, options: SignOptions = {}) =>
  new URLSearchParams(signedFields(server.app, operation, fields, options)).toString()

/** Counts the calls that reached the operation's handling in Fastify's request cycle. */
function fastifyCalls(operation: OperationName) {
  // The spy still calls the real `run`. Restore it after each use, or the next case goes on
  // counting from the old total.
  return vi.spyOn(server.app.keptOperations.get(pathOf(operation))!, 'run')
}

describe('kept replies in front of Fastify', () => {
  it('go out exactly as Fastify sends them, in every encoding, and the first call is made by Fastify from the body read in front', async () => {
    const cases: Array<[OperationName, Record<string, string | number>, string]> = [
      ['SERVER_GetCostumeData', FEED, ''],
      ['SERVER_GetCostumeData', FEED, 'gzip, deflate, br'],
      ['SERVER_GetCostumeData', FEED, 'gzip'],
      // a short reply: no compression and no vary
      ['SERVER_GetCostumeData', { ...FEED, pageSize: 1 }, 'br'],
      ['SERVER_GetSystemConfig', {}, 'br'],
    ]
    for (const [operation, fields, acceptEncoding] of cases) {
      // Without this step the first post of a case could be answered from a reply kept for the
      // case before, and `run` wouldn't be called.
      server.clock.advance(1000)
      const runs = fastifyCalls(operation)
      const form = formOf(operation, fields)
      const headers: Record<string, string> = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}
      // Calls of `run` over the three posts: the first makes the reply (1), the same form is then
      // answered in front (still 1), and the query takes it through Fastify (2).
      const made = await post(pathOf(operation), form, headers)
      expect(runs).toHaveBeenCalledTimes(1)
      const kept = await post(pathOf(operation), form, headers)
      expect(runs).toHaveBeenCalledTimes(1)
      const keptByFastify = await post(pathOf(operation), form, headers, true)
      expect(runs).toHaveBeenCalledTimes(2)
      runs.mockRestore()

      // Compares the two paths with each other; the next line compares the kept reply with the one
      // it was kept from.
      expect(kept).toEqual(keptByFastify)
      expect(kept).toEqual(made)
      expect(kept.headers).toContain('x-content-type-options: nosniff')
      expect(kept.body.length).toBeGreaterThan(0)
    }
  })

  it('leave refusals and replies that are not kept to Fastify, which answers as it does without them', async () => {
    server.clock.advance(1000)
    const user = await loginNewUser(server)
    const path = pathOf('SERVER_GetCostumeData')
    // Puts a kept reply for these fields in place, so the refusals below are given although one is
    // at hand.
    await post(path, formOf('SERVER_GetCostumeData', FEED))
    // the operation runs in Fastify for each, but for the form that its parser refuses
    const cases: Array<[string, string, number, number]> = [
      ['wrong signature', formOf('SERVER_GetCostumeData', FEED, { signature: 'f'.repeat(32) }), ReplyCode.BAD_SIGNATURE, 1],
      ['no signature', formOf('SERVER_GetCostumeData', FEED, { signature: null }), ReplyCode.BAD_SIGNATURE, 1],
      ['stale ct', formOf('SERVER_GetCostumeData', FEED, { ct: server.clock.now - 11 * 60 * 1000 }), ReplyCode.STALE_REQUEST, 1],
      ['a field twice', `page=1&${formOf('SERVER_GetCostumeData', FEED)}`, ReplyCode.BAD_FIELD, 0],
      ['an unknown token', formOf('SERVER_GetCostumeData', FEED, { token: 'not-a-session' }), ReplyCode.LOGIN_EXPIRED, 1],
      ['a logged-in caller, answered afresh', formOf('SERVER_GetCostumeData', FEED, { token: user.token }), ReplyCode.OK, 1],
    ]
    for (const [name, form, code, runsInFastify] of cases) {
      const runs = fastifyCalls('SERVER_GetCostumeData')
      const answer = await post(path, form)
      expect(runs, name).toHaveBeenCalledTimes(runsInFastify)
      // Restored first, since the comparison post below can reach `run` as well and isn't part of
      // the count.
      runs.mockRestore()
      expect(JSON.parse(answer.body.toString()), name).toMatchObject({ code })
      // The clock hasn't moved, so even the feed made afresh for the logged-in caller is expected
      // to come out the same twice.
      expect(answer, name).toEqual(await post(path, form, {}, true))
    }
  })
})

describe('the request limits on both paths', () => {
  it.each([
    // the limit, its settings, the caller's token, and what the operation answers below the limit
    ['address', { LANSHAN_REQUESTS_PER_MINUTE: '3', LANSHAN_SESSION_REQUESTS_PER_MINUTE: '0' }, '', { signature: 'f'.repeat(32) }, ReplyCode.BAD_SIGNATURE],
    ['session', { LANSHAN_REQUESTS_PER_MINUTE: '0', LANSHAN_SESSION_REQUESTS_PER_MINUTE: '3' }, 'not-a-session', {}, ReplyCode.LOGIN_EXPIRED],
  ])('per %s: count a request once, whichever path it takes, and refuse it alike on both', async (_, settings, token, sign, below) => {
    // Each row gets a new server, so counting starts from nothing. The limit not under test is set
    // to '0', which leaves one that can refuse.
    const limited = await listening(settings)
    try {
      const path = pathOf('SERVER_GetCostumeData')
      // One form serves all five posts, so nothing but the count can change the answer.
      const form = new URLSearchParams(signedFields(limited.app, 'SERVER_GetCostumeData', FEED, { token, ...sign })).toString()
      const codes = []
      // each is read and counted in front of Fastify, which then answers it
      for (let i = 0; i < 3; i++) codes.push(JSON.parse((await post(path, form, {}, false, portOf(limited))).body.toString()).code)
      expect(codes).toEqual([below, below, below])
      // Three requests have used up the limit of 3: this fourth is refused in front, the fifth by
      // Fastify. Had each counted twice, the second would have reached 4 and been refused inside
      // the loop.
      const inFront = await post(path, form, {}, false, portOf(limited))
      const byFastify = await post(path, form, {}, true, portOf(limited))
      expect(JSON.parse(inFront.body.toString())).toEqual({ result: false, code: ReplyCode.TOO_MANY, msg: '操作太频繁，请稍后再试', data: null })
      expect(inFront).toEqual(byFastify)
      // the test clock stands at the start of a minute
      expect(inFront.headers).toContain('retry-after: 60')
    } finally {
      // In `finally`, so that a failed expectation doesn't leave the port open and the data
      // directory behind.
      await limited.close()
    }
  })
})

describe('a check added to the admission list', () => {
  it('runs on both paths, sees the same request there, and refuses alike', async () => {
    const seen: string[] = []
    const checks: AdmissionCheck[] = [
      { name: 'a fixed header', stage: 'arrival', headers: { 'x-every': 'yes' } },
      {
        name: 'a header of its own',
        stage: 'arrival',
        // Returning undefined lets the request go on. The header set here is expected on refusals
        // too, as the last part of the test shows.
        admit(arrival) {
          arrival.header('x-checked', arrival.method)
          return undefined
        },
      },
      {
        name: 'one caller refused',
        stage: 'form',
        // Runs once the form has been read, so the token is there to look at; a returned
        // `ApiError` becomes the refusal.
        admit(arrival) {
          seen.push(`${arrival.operation?.name} ${arrival.address} ${arrival.origin}`)
          return arrival.form?.token === 'refused-caller' ? new ApiError(ReplyCode.NOT_ALLOWED, '不行') : undefined
        },
      },
    ]
    const checked = await listening({}, checks)
    try {
      const to = portOf(checked)
      const path = pathOf('SERVER_GetSystemConfig')
      // `formOf` would sign by the shared server's clock, which earlier tests have moved ahead of
      // this server's.
      const form = (token: string) => new URLSearchParams(signedFields(checked.app, 'SERVER_GetSystemConfig', {}, { token })).toString()
      const runs = vi.spyOn(checked.app.keptOperations.get(path)!, 'run')

      const made = await post(path, form(''), {}, false, to)
      const kept = await post(path, form(''), {}, false, to)
      // made by Fastify, then answered in front
      expect(runs).toHaveBeenCalledTimes(1)
      expect(kept).toEqual(made)
      expect(kept.headers).toEqual(expect.arrayContaining(['x-every: yes', 'x-checked: POST']))

      // The form is validly signed, so the added check alone decides: its token is the one that it
      // turns away.
      const refusedInFront = await post(path, form('refused-caller'), {}, false, to)
      const refusedByFastify = await post(path, form('refused-caller'), {}, true, to)
      expect(JSON.parse(refusedInFront.body.toString())).toEqual({ result: false, code: ReplyCode.NOT_ALLOWED, msg: '不行', data: null })
      expect(refusedInFront).toEqual(refusedByFastify)
      expect(refusedInFront.headers).toEqual(expect.arrayContaining(['x-every: yes', 'x-checked: POST']))
      // Still the one call from the first post: a `form` check refuses before `run` on either
      // path, whereas a wrong signature is refused inside it.
      expect(runs).toHaveBeenCalledTimes(1)
      // once per request, whichever path it took
      expect(seen).toEqual(Array(4).fill(`SERVER_GetSystemConfig 127.0.0.1 http://127.0.0.1:${to}`))
    } finally {
      await checked.close()
    }
  })
})
