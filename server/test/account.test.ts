/*
 * Runs login, account deletion, staff login as another user, phone binding and password login as
 * signed requests against a running test server, and reads the database where a reply can't show
 * the outcome. Each test starts a server into the shared variable and the hook closes it, so
 * accounts, clock and settings don't carry over from one test to the next. SMS codes are read from
 * the server's data directory by phone and purpose, after the request that sends them and before
 * the one that spends them. okData hands back the data of a reply, while injectSigned gives the
 * whole reply, for checks on its result, code and message.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ReplyCode } from '../../protocol'
import { injectSigned, lastSmsCode, loginNewUser, newPhone, okData, startTestServer, type TestServer } from './helpers'

let server: TestServer
// The variable is assigned inside the tests because several need their own settings at start. The
// optional call covers a first test that fails before its server is up.
afterEach(() => server?.close())

describe('account deletion', () => {
  it('sends the code to the bound phone, deletes the account, answers 10008 and frees the phone', async () => {
    server = await startTestServer()
    const { token, phone, user } = await loginNewUser(server)
    // A second login with the same phone opens another session on the same account, so the
    // deletion can be checked on a device that did not ask for it.
    const otherDevice = await loginNewUser(server, phone)
    const destroy = (code: string) =>
      injectSigned(server.app, 'SERVER_DestroyUserAccount', { reason_list: '["不安全","不想用了"]', description: '再见', code }, { token })

    server.clock.advance(60_000)
    // The reply shows seven stars and the last four digits: 13700001111 would come back as
    // *******1111.
    expect(await okData(server.app, 'SERVER_GetAccountDestroyCodeForUser', {}, { token })).toEqual({ phone: `*******${phone.slice(-4)}` })
    const code = lastSmsCode(server.dataDir, phone, 'destroy')
    // The wrong code is chosen against the real one: 123456 is sent unless that happens to be the
    // real code, and then 654321. The right code must still work after this one failure.
    expect(await destroy(code === '123456' ? '654321' : '123456')).toMatchObject({ result: false, code: ReplyCode.CODE_WRONG })
    expect((await destroy(code)).result).toBe(true)

    // Both old tokens must get the code for a deleted account, including the one whose device took
    // no part in the deletion.
    for (const t of [token, otherDevice.token]) {
      expect(await injectSigned(server.app, 'SERVER_GetMessageCenterRedPoint', {}, { token: t })).toMatchObject({
        result: false,
        code: ReplyCode.ACCOUNT_DELETED,
      })
    }
    // The phone is free again, so logging in with it makes a new account with another id instead
    // of reviving the old one.
    const reborn = await loginNewUser(server, phone)
    expect(reborn.user.id).not.toBe(user.id)
    // The row itself stays under its old id: the phone is nulled, the name replaced and the time
    // of deletion set. Anything that reads users has to expect such rows.
    const stored = await server.app.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow()
    expect(stored).toMatchObject({ phone: null, nick_name: '已注销用户' })
    expect(stored.deleted_at).not.toBeNull()
    // No filter is needed, as this server has seen a single deletion. The reasons are stored as
    // JSON text, hence the parse.
    const reasons = await server.app.db.selectFrom('account_deletions').selectAll().executeTakeFirstOrThrow()
    expect(JSON.parse(reasons.reason_list)).toEqual(['不安全', '不想用了'])
  })

  it('refuses without a bound phone, and needs at least one reason', async () => {
    server = await startTestServer()
    // Registering through WeChat gives an account with no bound phone, the one state in which
    // there is nowhere to send the deletion code.
    const wechat = await okData(server.app, 'SERVER_RegisterUserWithWxAuthorizationByApp', { union_id: 'u1', open_id: 'o1' })
    expect(wechat.phone).toBe('')
    const refused = await injectSigned(server.app, 'SERVER_GetAccountDestroyCodeForUser', {}, { token: wechat.token })
    expect(refused).toMatchObject({ result: false, code: ReplyCode.NOT_ALLOWED })
    expect(refused.msg).toContain('绑定手机号')
    const { token } = await loginNewUser(server)
    // No deletion code was asked for here, yet the answer is BAD_FIELD and not CODE_WRONG, so the
    // empty list of reasons is refused before the code counts.
    const noReason = await injectSigned(server.app, 'SERVER_DestroyUserAccount', { reason_list: '[]', description: '', code: '123456' }, { token })
    expect(noReason).toMatchObject({ result: false, code: ReplyCode.BAD_FIELD })
  })
})

describe('pioneer login', () => {
  it('lets only the staff account log in as another user', async () => {
    // The phone is drawn before the server starts because it goes in with the start settings.
    const staffPhone = newPhone()
    server = await startTestServer({ settings: { LANSHAN_STAFF_PHONE: staffPhone } })
    const target = await loginNewUser(server)
    const someone = await loginNewUser(server)
    // The token is valid and the target exists, so what is missing is staff rights alone.
    const refused = await injectSigned(server.app, 'SERVER_PioneerLogin', { other_user_id: target.user.id }, { token: someone.token })
    expect(refused).toMatchObject({ result: false, code: ReplyCode.NOT_ALLOWED })

    const staff = await loginNewUser(server, staffPhone)
    // The nickname tells that this phone reached the staff account and not an ordinary new one.
    expect(staff.user.nick_name).toBe('澜衫运营')
    const as = await okData(server.app, 'SERVER_PioneerLogin', { other_user_id: target.user.id }, { token: staff.token })
    expect(as).toMatchObject({ id: target.user.id, phone: target.phone })
    // Logging in as someone opens a session of its own; the target's token is neither handed out
    // nor replaced.
    expect(as.token).not.toBe(target.token)
    expect((await okData(server.app, 'SERVER_GetMessageCenterRedPoint', {}, { token: as.token, source: 'pioneer' })).count).toBe(2)
    // The same staff token gets NOT_FOUND for an id without a user, so a refusal for lack of
    // rights and a missing target stay distinct.
    expect((await injectSigned(server.app, 'SERVER_PioneerLogin', { other_user_id: 999999 }, { token: staff.token })).code).toBe(ReplyCode.NOT_FOUND)
  })

  it('gives staff rights to the phone of the setting alone, so a replaced or cleared phone loses them at the next start', async () => {
    const [first, second] = [newPhone(), newPhone()]
    server = await startTestServer({ settings: { LANSHAN_STAFF_PHONE: first } })
    const target = await loginNewUser(server)
    // Reduces an attempt to log in as the target to true or false, so the same question can be put
    // to different tokens after each restart.
    const pioneer = async (token: string) =>
      (await injectSigned(server.app, 'SERVER_PioneerLogin', { other_user_id: target.user.id }, { token })).result
    const before = await loginNewUser(server, first)
    expect(await pioneer(before.token)).toBe(true)
    // sessions opened as someone else end with the rights of the staff member who opened them
    const stillIn = async (token: string) => (await injectSigned(server.app, 'SERVER_GetUserMineDataCount', {}, { token })).result
    const opened = await okData(server.app, 'SERVER_PioneerLogin', { other_user_id: target.user.id }, { token: before.token })
    expect(await stillIn(opened.token)).toBe(true)

    // The restart keeps the data and changes the setting. That is why tokens from before it can be
    // tried again.
    await server.restart({ LANSHAN_STAFF_PHONE: second })
    expect(await stillIn(opened.token)).toBe(false)
    // The target's own session is the counterpart: it belongs to the same user as the opened one
    // but depends on no staff member, so it must survive.
    expect(await stillIn(target.token)).toBe(true)
    expect(await pioneer(before.token)).toBe(false)
    // A fresh login with the replaced phone doesn't bring the rights back either, so they can't
    // hang on the old session alone.
    expect(await pioneer((await loginNewUser(server, first)).token)).toBe(false)
    const staff = await loginNewUser(server, second)
    expect(staff.user.nick_name).toBe('澜衫运营')
    expect(await pioneer(staff.token)).toBe(true)

    // a member's own phone named in the setting makes that member staff, until the setting changes
    const member = await loginNewUser(server)
    // Opened before the next change, so that the restart has a session of the outgoing staff
    // member to end.
    const openedByStaff = await okData(server.app, 'SERVER_PioneerLogin', { other_user_id: target.user.id }, { token: staff.token })
    await server.restart({ LANSHAN_STAFF_PHONE: member.phone })
    expect(await stillIn(openedByStaff.token)).toBe(false)
    expect(await pioneer(staff.token)).toBe(false)
    expect(await pioneer(member.token)).toBe(true)

    const openedByMember = await okData(server.app, 'SERVER_PioneerLogin', { other_user_id: target.user.id }, { token: member.token })
    // Restarting with the same phone is the control: the opened session lives on, which shows that
    // the change of setting ends such sessions and not the restart.
    await server.restart({ LANSHAN_STAFF_PHONE: member.phone })
    expect(await stillIn(openedByMember.token)).toBe(true)
    await server.restart({ LANSHAN_STAFF_PHONE: '' })
    expect(await stillIn(openedByMember.token)).toBe(false)
    // The member loses the staff rights and the sessions opened with them, but the member's own
    // login goes on as an ordinary one.
    expect(await stillIn(member.token)).toBe(true)
    expect(await pioneer(member.token)).toBe(false)
    // Each phone that held the rights during this test is tried with a new login, in case one of
    // the earlier changes left something behind.
    for (const phone of [first, second, member.phone]) expect(await pioneer((await loginNewUser(server, phone)).token)).toBe(false)
  })
})

describe('provider logins and phone binding', () => {
  it('refuses provider ids it cannot verify unless the operator trusts them', async () => {
    // Turns off the acceptance of provider ids. The other tests here leave the setting out, and
    // their WeChat logins succeed.
    server = await startTestServer({ settings: { LANSHAN_TRUST_PROVIDER_IDS: '0' } })
    const users = () => server.app.db.selectFrom('users').select('id').execute()
    // Compared with a snapshot instead of an empty list, because the demo world already has users
    // of its own.
    const before = await users()
    // The const assertion keeps the operation names as literal types, which the typed request
    // helper needs to match them with their fields.
    for (const [operation, fields] of [
      ['SERVER_RegisterUserWithWxAuthorizationByApp', { union_id: 'u', open_id: 'o' }],
      ['SERVER_RegisterUserWithAppleAuthorizationByApp', { open_id: 'apple' }],
      ['SERVER_LoginWithWxMini', { code: 'c' }],
    ] as const) {
      const reply = await injectSigned(server.app, operation, fields)
      expect(reply).toMatchObject({ result: false, code: ReplyCode.UNAVAILABLE })
      expect(reply.msg).toMatch(/暂不支持/)
    }
    // A refusal must not leave a half-made account behind.
    expect(await users()).toEqual(before)
  })

  it('registers a WeChat account once, binds a free phone by code and refuses a taken one', async () => {
    server = await startTestServer()
    const fields = { union_id: 'union-9', open_id: 'open-9', nick_name: '小澜', avatar: 'https://example.com/a.png', gender: '2' }
    const first = await okData(server.app, 'SERVER_RegisterUserWithWxAuthorizationByApp', fields)
    expect(first).toMatchObject({ phone: '', status: 1, nick_name: '小澜', gender: '2' })
    const second = await okData(server.app, 'SERVER_RegisterUserWithWxAuthorizationByApp', fields)
    // The same provider ids a second time lead to the first account, so repeating the registration
    // is a login.
    expect(second.id).toBe(first.id)

    const taken = await loginNewUser(server)
    // A phone that belongs to another account is refused when the code is asked for, before any
    // binding is tried.
    const conflict = await injectSigned(server.app, 'SERVER_GetBindPhoneVerificationCode', { phone: taken.phone }, { token: first.token })
    expect(conflict).toMatchObject({ result: false, code: ReplyCode.CONFLICT })

    const phone = newPhone()
    await okData(server.app, 'SERVER_GetBindPhoneVerificationCode', { phone }, { token: first.token })
    const bound = await okData(server.app, 'SERVER_BindPhoneToUser', { phone, code: lastSmsCode(server.dataDir, phone, 'bind') }, { token: first.token })
    // Binding changes the account in place: the id stays and so does the token, so the app needn't
    // log in again.
    expect(bound).toMatchObject({ id: first.id, phone, token: first.token })
    // and the phone now logs in to the same account
    expect((await loginNewUser(server, phone)).user.id).toBe(first.id)
  })

  it('makes a mini-program account with status 0 until its WeChat profile arrives', async () => {
    server = await startTestServer()
    const mini = await okData(server.app, 'SERVER_LoginWithWxMini', { code: 'mini-open-id' })
    expect(mini).toMatchObject({ status: 0, phone: '' })
    const check = await okData(server.app, 'SERVER_CheckNeedCompleteUserDetail', {}, { token: mini.token })
    // A mini-program account starts incomplete, and this check names the step at which the app has
    // to go on.
    expect(check).toMatchObject({ status: true, step: 1 })
    const full = await okData(server.app, 'SERVER_SupplementUserInfoWithWxMini', { nick_name: '澜', avatar: '', gender: '1' }, { token: mini.token })
    // The profile lifts the status from 0 to 1 on the same account and session.
    expect(full).toMatchObject({ id: mini.id, status: 1, nick_name: '澜', token: mini.token })
    // The same code must find the same account once its profile is filled in, not create a second
    // one.
    expect((await okData(server.app, 'SERVER_LoginWithWxMini', { code: 'mini-open-id' })).id).toBe(mini.id)

    // The payload is JSON under base64, and the number inside it comes back as the account's
    // phone.
    const encryptedData = Buffer.from(JSON.stringify({ phoneNumber: '13700001111' })).toString('base64')
    const withPhone = await okData(server.app, 'SERVER_HandlerUserPhoneNumberByWxMiniEncryptedData', { encryptedData, iv: 'x' }, { token: mini.token })
    expect(withPhone.phone).toBe('13700001111')
  })
})

describe('password accounts', () => {
  it('registers with an SMS code, logs in by password and locks after five failures', async () => {
    server = await startTestServer()
    const phone = newPhone()
    await okData(server.app, 'SERVER_GetVerificationCodeForRegister', { phone })
    const code = lastSmsCode(server.dataDir, phone, 'register')
    // The short password is refused with the right code, and the next request spends that same
    // code. A refused field must therefore not use the code up.
    const short = await injectSigned(server.app, 'SERVER_RegisterByPhoneAndPassword', { phone, code, password: 'short' })
    expect(short).toMatchObject({ result: false, code: ReplyCode.BAD_FIELD })
    // Chinese characters and spaces are part of the password on purpose; they have to come through
    // the signed request and the hashing unchanged for the login below to work.
    const created = await okData(server.app, 'SERVER_RegisterByPhoneAndPassword', { phone, code, password: '澜衫 secret 1' })
    expect(created.phone).toBe(phone)
    const stored = await server.app.db.selectFrom('users').select('password_hash').where('id', '=', created.id).executeTakeFirstOrThrow()
    expect(stored.password_hash).toMatch(/^scrypt\$/)
    expect(stored.password_hash).not.toContain('secret')

    const byPassword = (password: string, p = phone) => injectSigned(server.app, 'SERVER_LoginByPassword', { phone: p, password })
    expect((await byPassword('澜衫 secret 1')).data?.id).toBe(created.id)
    // An unregistered phone gets the same message as a wrong password, so the reply doesn't tell
    // which phones have accounts.
    expect(await byPassword('whatever', newPhone())).toMatchObject({ result: false, msg: '手机号或密码错误' })
    for (let i = 0; i < 5; i++) expect((await byPassword('wrong')).msg).toBe('手机号或密码错误')
    // Five wrong tries have used up the budget, so the sixth is turned away although its password
    // is right.
    expect(await byPassword('澜衫 secret 1')).toMatchObject({ result: false, code: ReplyCode.TOO_MANY })
    // 16 minutes are 960,000 ms on the server's clock, enough for the lock to have ended without
    // any real waiting.
    server.clock.advance(16 * 60_000)
    expect((await byPassword('澜衫 secret 1')).result).toBe(true)
    expect((await injectSigned(server.app, 'SERVER_GetVerificationCodeForRegister', { phone })).code).toBe(ReplyCode.CONFLICT)
  })

  it('locks the account under a burst of parallel guesses, so the right password never gets in during the lock', async () => {
    server = await startTestServer()
    const phone = newPhone()
    await okData(server.app, 'SERVER_GetVerificationCodeForRegister', { phone })
    const code = lastSmsCode(server.dataDir, phone, 'register')
    await okData(server.app, 'SERVER_RegisterByPhoneAndPassword', { phone, code, password: '澜衫 secret 1' })
    const byPassword = (password: string) => injectSigned(server.app, 'SERVER_LoginByPassword', { phone, password })

    // All 50 guesses are under way together. If a try were counted only after its password check,
    // many could pass the count before the first failure was recorded, so each has to be counted
    // before its check.
    const burst = await Promise.all(Array.from({ length: 50 }, (_, i) => byPassword(`wrong guess ${i}`)))
    expect(burst.every((r) => r.result === false)).toBe(true)
    // only the five tries of the budget reach the password check
    expect(burst.filter((r) => r.code === ReplyCode.NOT_ALLOWED)).toHaveLength(5)
    // The 5 that were checked and these 45 make up the whole burst of 50, so no guess ended in any
    // other way.
    expect(burst.filter((r) => r.code === ReplyCode.TOO_MANY)).toHaveLength(45)
    // The lock set off by parallel guesses has to hold against the right password just as one set
    // off by tries in sequence does.
    expect(await byPassword('澜衫 secret 1')).toMatchObject({ result: false, code: ReplyCode.TOO_MANY })
    server.clock.advance(16 * 60_000)
    expect((await byPassword('澜衫 secret 1')).result).toBe(true)
  })
})
