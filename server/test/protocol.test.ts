/*
 * Tests the rules that hold for requests whatever the operation: signature and time checks, the
 * shape of replies, rate limits, body types, logins and awkward field values, plus the two
 * agreement pages. Signed forms go through injectSigned, while a raw helper sends field pairs for
 * the cases that alter a form after signing. Refusals are read from reply records with a code and
 * a Chinese message. One server is shared; tests that need other settings start and close their
 * own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OPERATIONS, ReplyCode, type ReplyRecord } from '../../protocol'
import { injectSigned, loginNewUser, signedFields, startTestServer, type SignOptions, type TestServer } from './helpers'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * Takes a list of pairs instead of an object, as a list can repeat a field and fixes the order,
 * and the signature tests need both.
 */
async function post(path: string, entries: [string, string][]) {
  const response = await server.app.inject({
    method: 'POST',
    url: `/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(entries).toString(),
  })
  return { status: response.statusCode, headers: response.headers, body: response.json<ReplyRecord>() }
}

const STYLE_TAGS = OPERATIONS.SERVER_GetUserStyleTagList.path

describe('signature', () => {
  it('accepts what the client signs, with or without version and with the silent flag', async () => {
    expect((await injectSigned(server.app, 'SERVER_GetUserStyleTagList')).result).toBe(true)
    expect((await injectSigned(server.app, 'SERVER_GetSystemConfig', {}, { source: 'develop', version: null })).result).toBe(true)
    // Quotes, a slash, brackets, a backslash and an emoji must come out of the form encoding just
    // as they were signed.
    const fields = { area_id: '100000', note: '汉字/[引号"]\\😀' }
    expect((await injectSigned(server.app, 'SERVER_GetMapData', fields)).result).toBe(true)
  })

  // The table is built before beforeAll has started the server, so its times are written out
  // instead of read from the clock. Date.UTC counts months from 0, which makes 4 May; 03:49 and
  // 04:11 lie eleven minutes either side of 04:00.
  it.each<[string, SignOptions, number]>([
    ['missing', { signature: null }, ReplyCode.BAD_SIGNATURE],
    ['wrong', { signature: '0'.repeat(32) }, ReplyCode.BAD_SIGNATURE],
    ['made with other texts', { signature: 'd41d8cd98f00b204e9800998ecf8427e' }, ReplyCode.BAD_SIGNATURE],
    ['11 minutes old', { ct: Date.UTC(2026, 4, 20, 3, 49, 0) }, ReplyCode.STALE_REQUEST],
    ['11 minutes ahead', { ct: Date.UTC(2026, 4, 20, 4, 11, 0) }, ReplyCode.STALE_REQUEST],
  ])('refuses a request whose signature is %s', async (_case, options, code) => {
    // Cases without a ct of their own get the server's current time, so they are refused for the
    // signature and not for their age.
    const reply = await injectSigned(server.app, 'SERVER_GetUserStyleTagList', {}, { ...options, ct: options.ct ?? server.clock.now })
    expect(reply).toMatchObject({ result: false, code, data: null })
    expect(reply.msg).toMatch(/[\u4e00-\u9fff]/)
  })

  it('accepts a ct within ten minutes either way', async () => {
    // Nine minutes either way pass here, while eleven are refused above.
    for (const offset of [-9 * 60_000, 9 * 60_000]) {
      expect((await injectSigned(server.app, 'SERVER_GetUserStyleTagList', {}, { ct: server.clock.now + offset })).result).toBe(true)
    }
  })

  it('signs the fields in their posted order, so a changed field or order is refused', async () => {
    // The signature is made once here and reused, so the altered copies below carry one that no
    // longer fits them.
    const entries = signedFields(server.app, 'SERVER_GetMapData', { area_id: '110000', x: 'a' })
    expect((await post(OPERATIONS.SERVER_GetMapData.path, entries)).body.result).toBe(true)
    const changed = entries.map(([k, v]): [string, string] => [k, k === 'x' ? 'ab' : v])
    expect((await post(OPERATIONS.SERVER_GetMapData.path, changed)).body.code).toBe(ReplyCode.BAD_SIGNATURE)
    // An unsigned field put in front is enough to break the signature, even with the signed pairs
    // unchanged.
    const added = [['extra', 'zz'] as [string, string], ...entries]
    expect((await post(OPERATIONS.SERVER_GetMapData.path, added)).body.code).toBe(ReplyCode.BAD_SIGNATURE)
  })

  it('refuses a repeated field, which could be signed as one value and read as another', async () => {
    const entries = signedFields(server.app, 'SERVER_GetMapData', { area_id: '110000' })
    // The extra pair goes ahead of the signed one. The code is BAD_FIELD and not BAD_SIGNATURE, so
    // the repeat itself is reported, even when the signature is what repeats.
    for (const repeated of ['area_id', 'signature']) {
      const body = (await post(OPERATIONS.SERVER_GetMapData.path, [[repeated, '120000'], ...entries])).body
      expect(body).toMatchObject({ result: false, code: ReplyCode.BAD_FIELD })
    }
  })
})

describe('reply records', () => {
  it('answers operations that nobody mounted, and unknown paths, with a record', async () => {
    // Needs a server of its own: without families the operation is part of the protocol but has no
    // handler.
    const bare = await startTestServer({ families: [] })
    try {
      const reply = await injectSigned(bare.app, 'SERVER_GetUserInfo', { step: 1 })
      expect(reply).toEqual({ result: false, code: ReplyCode.NOT_FOUND, msg: '暂不支持此功能', data: null })
    } finally {
      await bare.close()
    }
    const unknown = await post('client/nothing/here.html', [])
    // The status is 200 even for an unknown path; the record tells the outcome.
    expect(unknown.status).toBe(200)
    expect(unknown.body.msg).toBe('暂不支持此功能')
  })

  it('limits requests per address and, finer, per session, and answers either limit with a record', async () => {
    const TOO_MANY = { result: false, code: ReplyCode.TOO_MANY, msg: '操作太频繁，请稍后再试' }
    const results = async (app: TestServer['app'], tokens: string[]) => {
      const replies = []
      // Sent one after another, so it is certain which request goes over the limit. Sent together,
      // the refused index could vary.
      for (const token of tokens) replies.push(await injectSigned(app, 'SERVER_GetUserStyleTagList', {}, { token }))
      return replies
    }
    // Three requests a minute per address, with 0 turning the session limit off. The tokens all
    // differ, so only the shared address explains why the fourth is refused.
    const byAddress = await startTestServer({ settings: { LANSHAN_REQUESTS_PER_MINUTE: '3', LANSHAN_SESSION_REQUESTS_PER_MINUTE: '0' } })
    try {
      const replies = await results(byAddress.app, ['', 'one', 'two', 'three'])
      expect(replies.map((r) => r.result)).toEqual([true, true, true, false])
      expect(replies[3]).toMatchObject(TOO_MANY)
    } finally {
      await byAddress.close()
    }
    const bySession = await startTestServer({ settings: { LANSHAN_REQUESTS_PER_MINUTE: '0', LANSHAN_SESSION_REQUESTS_PER_MINUTE: '2' } })
    try {
      // one session's third request is refused; other sessions and visitors on the same address go on
      const replies = await results(bySession.app, ['mine', 'mine', 'mine', 'yours', '', '', ''])
      // The third request of mine goes over the limit of 2. Empty tokens are not counted as one
      // session, or the last of the three would be refused too.
      expect(replies.map((r) => r.result)).toEqual([true, true, false, true, true, true, true])
      expect(replies[2]).toMatchObject(TOO_MANY)
    } finally {
      await bySession.close()
    }
  })

  it('lets any origin call, since requests are signed and use no cookies', async () => {
    const response = await post(STYLE_TAGS, signedFields(server.app, 'SERVER_GetUserStyleTagList', {}))
    expect(response.headers['access-control-allow-origin']).toBe('*')
  })

  it('refuses bodies that are not forms, or too big, with a record', async () => {
    // The second body has the right type but runs to about 300 KB, which is over the accepted
    // size.
    for (const [type, payload] of [
      ['application/json', '{"token":""}'],
      ['application/x-www-form-urlencoded', `remark=${'a'.repeat(300 * 1024)}`],
      ['text/plain', 'hello'],
    ]) {
      const response = await server.app.inject({ method: 'POST', url: `/${STYLE_TAGS}`, headers: { 'content-type': type }, payload })
      expect(response.statusCode).toBe(200)
      expect(response.json()).toMatchObject({ result: false, data: null })
    }
    // only the upload reads multipart: to an operation it is a form without a signature
    const multipart = await server.app.inject({
      method: 'POST',
      url: `/${STYLE_TAGS}`,
      headers: { 'content-type': 'multipart/form-data; boundary=b' },
      payload: '--b\r\ncontent-disposition: form-data; name="token"\r\n\r\n\r\n--b--\r\n',
    })
    expect(multipart.json()).toMatchObject({ result: false, code: ReplyCode.BAD_SIGNATURE, data: null })
  })

  it('needs a live session where an operation needs a login', async () => {
    // An empty token is a visitor, who is told to log in; a token without a session, even one of
    // 5000 characters, is told that the login has expired. The code is the same for both, so the
    // text alone tells them apart.
    for (const [token, msg] of [['', '请先登录'], ['not-a-token', '登录已过期，请重新登录'], ['x'.repeat(5000), '登录已过期，请重新登录']]) {
      const reply = await injectSigned(server.app, 'SERVER_GetMessageCenterList', {}, { token })
      expect(reply).toEqual({ result: false, code: ReplyCode.LOGIN_EXPIRED, msg, data: null })
    }
    // visitors see an empty badge rather than a refusal; a dead token still is one
    expect(await injectSigned(server.app, 'SERVER_GetMessageCenterRedPoint')).toMatchObject({ result: true, data: { count: 0 } })
    expect((await injectSigned(server.app, 'SERVER_GetMessageCenterRedPoint', {}, { token: 'gone' })).code).toBe(ReplyCode.LOGIN_EXPIRED)
  })
})

describe('hostile field values', () => {
  // SQL fragments, markup, control and direction characters, an emoji, a very long text, a special
  // object key, a path and odd numbers. 2147483648 is one more than a signed 32-bit integer can
  // hold, and 1e309 becomes Infinity as a JavaScript number.
  const HOSTILE = [
    `' OR '1'='1`,
    `"; DROP TABLE users; --`,
    `Robert'); DELETE FROM messages;--`,
    '<script>alert(1)</script>',
    '\u0000\u0007\u001b[31m',
    '\u202e\u202dabc',
    '😀澜衫\u{10FFFF}',
    'x'.repeat(20_000),
    '__proto__',
    '../../etc/passwd',
    '1e309',
    '-1',
    '99999999999999999999999',
    '2147483648',
    '[]',
    '{"a":1}',
  ]
  // Pairs and not a map, since an operation may be listed with several fields. The type takes the
  // operation names from the second parameter of injectSigned, so a misspelt one does not compile.
  const FIELDS: [Parameters<typeof injectSigned>[1], string][] = [
    ['SERVER_SaveUserMotto', 'motto'],
    ['SERVER_FeedbackSubmit', 'remark'],
    ['SERVER_FeedbackSubmit', 'photo_list'],
    ['SERVER_SaveUserStepInfo', 'nick_name'],
    ['SERVER_SaveUserStepInfo', 'live_photo'],
    ['SERVER_SaveUserStepInfo', 'live_province_code'],
    ['SERVER_SaveUserStepInfo', 'main_color'],
    ['SERVER_GetUserInfo', 'step'],
    ['SERVER_GetMapData', 'area_id'],
    ['SERVER_SetMessageReading', 'message_id'],
    ['SERVER_GetMessageCenterList', 'page'],
    ['SERVER_ApplyToMerchant', 'name'],
    ['SERVER_SendVerificationPhoneCode', 'phone'],
    ['SERVER_PioneerLogin', 'other_user_id'],
  ]

  it('answers every one with a readable record, never a server error, and stores texts literally', async () => {
    const { token } = await loginNewUser(server)
    for (const [operation, field] of FIELDS) {
      for (const value of HOSTILE) {
        const reply = await injectSigned(server.app, operation, { [field]: value, phone: '13912345678', name: '王', step: 1 }, { token })
        // The label cuts the value to 30 characters, or the text of 20,000 would fill the failure
        // message.
        expect(typeof reply.result, `${operation} ${field}=${JSON.stringify(value.slice(0, 30))}`).toBe('boolean')
        expect(reply.code).not.toBe(ReplyCode.SERVER_ERROR)
        // A value may be accepted or refused, but a refusal must hold at least one Chinese
        // character.
        if (!reply.result) expect(reply.msg).toMatch(/[\u4e00-\u9fff]/)
      }
    }
    // the envelope's texts are stored too (with devices, sessions and feedback)
    for (const value of HOSTILE) {
      const reply = await injectSigned(server.app, 'SERVER_SavePushId', { push_id: 'cid-hostile' }, { token, source: value, version: value })
      expect(reply.code, `source=${JSON.stringify(value.slice(0, 30))}`).not.toBe(ReplyCode.SERVER_ERROR)
    }
    // the database survived, and a quote-laden motto reads back as written
    const motto = `a'b"c; DROP--`
    // Replaces whatever motto the loop left for this user. It is then read back through a save
    // that sends only the gender, so that save must return the motto as stored.
    expect((await injectSigned(server.app, 'SERVER_SaveUserMotto', { motto }, { token })).result).toBe(true)
    const record = (await injectSigned(server.app, 'SERVER_SaveUserInfo', { gender: '1' }, { token })).data
    expect(record?.motto).toBe(motto)
  })
})

describe('site', () => {
  it('serves the two agreement pages as Chinese HTML', async () => {
    for (const [path, title] of [['/app/user_policy.html', '澜衫用户协议'], ['/app/private_policy.html', '澜衫隐私协议']]) {
      const response = await server.app.inject({ method: 'GET', url: path })
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-type']).toContain('text/html')
      expect(response.body).toContain(`<title>${title}</title>`)
      // A left-over {{ would mean that a placeholder in the page was not filled in.
      expect(response.body).not.toContain('{{')
    }
  })
})
