/*
 * Drives phone login through signed requests against a server that each test starts for itself. A
 * test asks for a code, reads it back from the outbox file in the server's data directory and
 * sends it to the login operation. Limits in time are crossed by moving the server's own clock, so
 * nothing waits in real time. Where the answer alone does not prove enough, a test also looks at
 * the database rows, or at the raw database files.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { md5Hex, ReplyCode } from '../../protocol'
import { DATABASE_FILE } from '../src/db'
import {
  injectSigned,
  lastSmsCode,
  loginNewUser,
  newPhone,
  okData,
  readSmsOutbox,
  startTestServer,
  TEST_ENGINE,
  type TestServer,
} from './helpers'

const MINUTE = 60_000
/**
 * `send` and `login` read this variable when they are called, so a test must assign its server
 * before using them. The hook closes whichever server was assigned last.
 */
let server: TestServer
afterEach(() => server?.close())

const send = (phone: string) => injectSigned(server.app, 'SERVER_SendVerificationPhoneCode', { phone })
const login = (phone: string, code: string) => injectSigned(server.app, 'SERVER_VerificationPhoneCodeLogin', { phone, code })

describe('SMS code limits', () => {
  it('allows one code per phone a minute and ten a day', async () => {
    server = await startTestServer()
    const phone = newPhone()
    expect((await send(phone)).result).toBe(true)
    server.clock.advance(30_000)
    // the seconds to wait travel as a number beside the message
    expect(await send(phone)).toMatchObject({ result: false, code: ReplyCode.SMS_TOO_SOON, msg: '验证码发送太频繁，请30秒后再试', data: { wait_seconds: 30 } })
    // 59.5 seconds after the first send half a second is left, and the answer rounds it up to 1,
    // so a client is never told to wait 0 seconds.
    server.clock.advance(29_500)
    expect(await send(phone)).toMatchObject({ code: ReplyCode.SMS_TOO_SOON, data: { wait_seconds: 1 } })
    server.clock.advance(500)
    // Sends two to ten. The clock already stands at one minute, so they fall at minutes 2 to 10,
    // clear of the one-minute limit.
    for (let i = 1; i < 10; i++) {
      server.clock.advance(MINUTE)
      expect((await send(phone)).result).toBe(true)
    }
    server.clock.advance(MINUTE)
    // At minute 11 the last send is a minute old, so the refusal can only come from the daily
    // count of ten.
    expect(await send(phone)).toMatchObject({ result: false, code: ReplyCode.SMS_DAILY_LIMIT })
    // a day after the first send, codes flow again; another phone was never limited
    server.clock.advance(24 * 60 * MINUTE - 10 * MINUTE)
    // The clock now stands 24 hours and 1 minute after the first send. That one is more than a day
    // old, while the second, sent at minute 2, is still inside the day.
    expect((await send(phone)).result).toBe(true)
    expect((await send(newPhone())).result).toBe(true)
    // One first send, nine in the loop and one a day later make 11: the refused requests wrote
    // nothing to the outbox.
    expect(readSmsOutbox(server.dataDir).filter((e) => e.phone === phone)).toHaveLength(11)
  })

  it('caps the codes requested from one address', async () => {
    server = await startTestServer({ settings: { LANSHAN_SMS_PER_ADDRESS_HOUR: '3' } })
    // Each request names a new phone, so the limits per phone stay out of play and only the
    // address is counted.
    for (let i = 0; i < 3; i++) expect((await send(newPhone())).result).toBe(true)
    const refused = await send(newPhone())
    expect(refused).toMatchObject({ result: false, code: ReplyCode.SMS_ADDRESS_LIMIT })
    expect(refused.msg).toMatch(/[\u4e00-\u9fff]/)
    server.clock.advance(61 * MINUTE)
    expect((await send(newPhone())).result).toBe(true)
  })

  it('writes codes in the clear only to the outbox: six random digits, hashed in the database', async () => {
    server = await startTestServer()
    // The write-ahead log is read along with the main file, because recent rows may still be only
    // there. Latin-1 turns each byte into one character, so binary content can be searched for the
    // digits.
    const storedText = () =>
      TEST_ENGINE === 'sqlite'
        ? [DATABASE_FILE, `${DATABASE_FILE}-wal`].map((file) => readFileSync(join(server.dataDir, file)).toString('latin1')).join('\n')
        : ''
    // the seeded files hold many digits: a code that happens to be among them already proves nothing, so take another
    let entry: ReturnType<typeof readSmsOutbox>[number] | undefined
    let phone = ''
    for (let tries = 0; tries < 5; tries++) {
      // Taken before the code exists, so that a later match can only come from storing this code.
      const before = storedText()
      phone = newPhone()
      server.clock.advance(61_000)
      await send(phone)
      entry = readSmsOutbox(server.dataDir).find((message) => message.phone === phone)
      if (entry && !before.includes(entry.code)) break
    }
    expect(entry).toMatchObject({ phone, purpose: 'login' })
    expect(entry!.code).toMatch(/^\d{6}$/)
    // Compares the full list of keys, so a field added to the outbox entry fails here until it is
    // accepted on purpose.
    expect(Object.keys(entry!).sort()).toEqual(['at', 'code', 'phone', 'purpose'])
    const rows = await server.app.db.selectFrom('sms_codes').selectAll().execute()
    // Serialising whole rows covers every column of the table; the file search below also covers
    // the other tables and the log.
    expect(JSON.stringify(rows)).not.toContain(entry!.code)
    expect(storedText()).not.toContain(entry!.code)
  })
})

describe('SMS code checks', () => {
  it('allows five checks of a code, then refuses even the right one', async () => {
    server = await startTestServer()
    const phone = newPhone()
    await send(phone)
    const code = lastSmsCode(server.dataDir, phone)
    // The code is random, so the wrong one is picked to differ from it in every run.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) expect(await login(phone, wrong)).toMatchObject({ result: false, code: ReplyCode.CODE_WRONG })
    expect(await login(phone, code)).toMatchObject({ result: false, code: ReplyCode.CODE_LOCKED })
    // a new code starts a new budget
    server.clock.advance(MINUTE)
    // The minute that passed is needed as well: sooner, the request would be refused as too soon
    // and the outbox would still end with the locked code.
    await send(phone)
    expect((await login(phone, lastSmsCode(server.dataDir, phone))).result).toBe(true)
  })

  it('uses a code once, for five minutes, and only its latest copy', async () => {
    server = await startTestServer()
    const phone = newPhone()
    await send(phone)
    const first = lastSmsCode(server.dataDir, phone)
    server.clock.advance(MINUTE)
    await send(phone)
    const second = lastSmsCode(server.dataDir, phone)
    // Two random codes can come out equal, and then the first would rightly be accepted, so the
    // check is skipped.
    if (first !== second) expect(await login(phone, first)).toMatchObject({ result: false, code: ReplyCode.CODE_WRONG })
    // sent together, the right code still logs in once
    const together = await Promise.all(Array.from({ length: 4 }, () => login(phone, second)))
    // Exactly one of the four requests may use up the code. The other three find it spent and get
    // the same answer as for an expired code.
    expect(together.filter((r) => r.result)).toHaveLength(1)
    expect(together.filter((r) => r.code === ReplyCode.CODE_EXPIRED)).toHaveLength(3)

    server.clock.advance(MINUTE)
    await send(phone)
    // One millisecond past the five minutes.
    server.clock.advance(5 * MINUTE + 1)
    expect(await login(phone, lastSmsCode(server.dataDir, phone))).toMatchObject({ result: false, code: ReplyCode.CODE_EXPIRED })
  })

  it('keeps codes to their purpose', async () => {
    server = await startTestServer()
    const { token } = await loginNewUser(server)
    const phone = newPhone()
    await okData(server.app, 'SERVER_GetBindPhoneVerificationCode', { phone }, { token })
    // The code is fresh and correct but was sent for binding a phone. Login answers as if no code
    // were waiting, not that the code is wrong.
    expect(await login(phone, lastSmsCode(server.dataDir, phone, 'bind'))).toMatchObject({ result: false, code: ReplyCode.CODE_EXPIRED })
  })
})

describe('phone login', () => {
  it('registers a phone once and logs it in later with a fresh token each time', async () => {
    server = await startTestServer()
    const first = await loginNewUser(server)
    expect(first.user).toMatchObject({ phone: first.phone, status: 1, gender: '0', motto: '' })
    // 43 characters is the length of 32 bytes in base64url without padding.
    expect(first.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const again = await loginNewUser(server, first.phone)
    expect(again.user.id).toBe(first.user.id)
    expect(again.token).not.toBe(first.token)
    const users = await server.app.db.selectFrom('users').select('id').where('phone', '=', first.phone).execute()
    expect(users).toHaveLength(1)
    // sessions are stored as hashes only
    const sessions = await server.app.db.selectFrom('sessions').selectAll().where('user_id', '=', first.user.id).execute()
    expect(sessions).toHaveLength(2)
    expect(JSON.stringify(sessions)).not.toContain(first.token)
  })

  it('accepts the one-key code only when the operator turned it on', async () => {
    const phone = newPhone()
    // Computed from the phone alone, so no code is requested in this test.
    const oneKey = md5Hex(`oKpr${phone}sfx`)
    server = await startTestServer()
    expect((await login(phone, oneKey)).result).toBe(false)
    // The hook closes only the server held in the variable at the end, so the first one is closed
    // here before it is replaced.
    await server.close()
    server = await startTestServer({ settings: { LANSHAN_ONEKEY_LOGIN: '1' } })
    expect(await login(phone, oneKey)).toMatchObject({ result: true, data: { phone } })
    // A code made from another phone's number does not fit this one, even with the setting on.
    expect((await login(phone, md5Hex(`oKpr${newPhone()}sfx`))).result).toBe(false)
  })
})

describe('sessions', () => {
  it('expires after the idle time unless used, and after the absolute time in any case', async () => {
    server = await startTestServer({ settings: { LANSHAN_SESSION_IDLE_DAYS: '2', LANSHAN_SESSION_MAX_DAYS: '5' } })
    const DAY = 24 * 60 * MINUTE
    const { token } = await loginNewUser(server)
    const redPoint = () => injectSigned(server.app, 'SERVER_GetMessageCenterRedPoint', {}, { token })
    // Requests come at 1.5, 3, 4.5 and 6 days. Each gap is under the 2 idle days, so the first
    // three succeed and renew the session; the fourth fails because 6 days exceed the maximum of
    // 5.
    for (let day = 0; day < 4; day++) {
      server.clock.advance(1.5 * DAY)
      expect((await redPoint()).result, `after ${1.5 * (day + 1)} days`).toBe(day < 3)
    }
    expect(await redPoint()).toMatchObject({ code: ReplyCode.LOGIN_EXPIRED, msg: '登录已过期，请重新登录' })

    // a session is written at most once a minute, not on every request
    const idle = await loginNewUser(server)
    const lastUsed = async () =>
      (await server.app.db.selectFrom('sessions').select('last_used_at').where('user_id', '=', idle.user.id).executeTakeFirstOrThrow()).last_used_at
    const loggedInAt = await lastUsed()
    server.clock.advance(30_000)
    await injectSigned(server.app, 'SERVER_GetMessageCenterRedPoint', {}, { token: idle.token })
    expect(await lastUsed()).toBe(loggedInAt)
    // More than two idle days after both the login and the last request, yet well under the
    // maximum of five, so idleness is what ends this session.
    server.clock.advance(2 * DAY + MINUTE)
    expect((await injectSigned(server.app, 'SERVER_GetMessageCenterRedPoint', {}, { token: idle.token })).code).toBe(ReplyCode.LOGIN_EXPIRED)
  })

  it('ends at logout, and logging out again is still a success', async () => {
    server = await startTestServer()
    const { token } = await loginNewUser(server)
    const other = await loginNewUser(server)
    expect((await injectSigned(server.app, 'SERVER_LogoutAccount', {}, { token })).result).toBe(true)
    // The token is already dead here. A client that repeats its logout, say after a lost answer,
    // must not be shown an error.
    expect((await injectSigned(server.app, 'SERVER_LogoutAccount', {}, { token })).result).toBe(true)
    expect((await injectSigned(server.app, 'SERVER_GetMessageCenterRedPoint', {}, { token })).code).toBe(ReplyCode.LOGIN_EXPIRED)
    // Logout ends one session and leaves another user's alone.
    expect((await injectSigned(server.app, 'SERVER_GetMessageCenterRedPoint', {}, { token: other.token })).result).toBe(true)
  })
})
