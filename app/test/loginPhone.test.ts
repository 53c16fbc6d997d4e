/*
 * Exercises the phone login page and the bind-phone page, which share the same handlers for typing
 * a number, asking for a code and submitting. Tests fill in the inputs, tap the buttons and
 * compare toasts, requests, raised events and the countdown in the page state. The order of the
 * checks matters, since the first one that fails decides the toast. The clock is fake, so the 60 s
 * countdown and the 800 ms before a page closes are stepped by hand. Handlers are often called
 * without waiting, which lets a second tap land while the first request is still running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OPERATIONS } from '../../protocol'
import type BindPhone from '../src/pages/login/BindPhone'
import type LoginPhone from '../src/pages/login/LoginPhone'
import { Events } from '../src/runtime/events'
import { ok, refuse } from './fakePlatform'
import { sessionUser } from './records'
import { createTestApp, flush, onlyPages, openAboveHome } from './testApp'
import type { PageAddress } from '../src/routes'

/**
 * Login and binding use separate operations both for sending a code and for submitting it, so a
 * page calling the wrong pair finds no matching request in these tests.
 */
const SEND_CODE = OPERATIONS.SERVER_SendVerificationPhoneCode.path
const PHONE_LOGIN = OPERATIONS.SERVER_VerificationPhoneCodeLogin.path
const BIND_CODE = OPERATIONS.SERVER_GetBindPhoneVerificationCode.path
const BIND = OPERATIONS.SERVER_BindPhoneToUser.path
const AGREE_FIRST = '请阅读并同意《澜衫用户协议》以及《澜衫隐私协议》'

/** The login pages over a plain home tab, so that going back has somewhere to go. */
async function openPage<T>(path: PageAddress, options: Parameters<typeof createTestApp>[0] = {}) {
  const world = createTestApp({ ...options, loadController: onlyPages('/pages/login/') })
  // The page is opened above home because a successful login or binding ends by going back one
  // page.
  return { ...world, page: await openAboveHome<T>(world.app, path) }
}

// The countdown ticks once a second; with a fake clock the whole minute can be walked through
// second by second.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('phone login page', () => {
  // A valid number has 11 digits, starts with 1 and has a second digit of at least 2. Valid rows
  // are recognised by the next complaint, the missing code. An empty number gets its own message
  // rather than the one for a wrong number.
  it.each([
    ['', '请输入手机号码'],
    ['12345678901', '请输入验证码'], // second digit 2 is the lowest valid one
    ['19999999999', '请输入验证码'],
    ['11345678901', '手机号码不正确'],
    ['1381234567', '手机号码不正确'],
    ['138123456789', '手机号码不正确'],
  ])('checks the number %j: %s', async (account, toast) => {
    const { page, fake } = await openPage<LoginPhone>('/pages/login/LoginPhone')
    page.inputAccount(account)
    // The login button is used because it checks the number before the agreement; the code button
    // would stop at the unticked agreement.
    page.loginWithApp()
    expect(fake.lastToast()).toBe(toast)
    expect(fake.requests).toHaveLength(0)
  })

  it('keeps only the digits of what is typed or pasted', async () => {
    const { page } = await openPage<LoginPhone>('/pages/login/LoginPhone')
    page.inputAccount('+86 138-0013 8000')
    page.inputCode(' 12a34 ')
    // The country code is not removed: '+86 138-0013 8000' becomes 13 digits, which the 11-digit
    // rule would then reject.
    expect(page.state).toMatchObject({ account: '8613800138000', verification_code: '1234' })
    page.clearAccount()
    expect(page.state.account).toBe('')
  })

  it('asks for the agreement first on the code button and last on the login button', async () => {
    const { page, fake } = await openPage<LoginPhone>('/pages/login/LoginPhone')
    page.sendPhoneCode()
    page.loginWithApp()
    // With everything empty the two buttons already differ: the code button complains about the
    // agreement, the login button about the number.
    expect(fake.toastTitles()).toEqual([AGREE_FIRST, '请输入手机号码'])

    page.inputAccount('13800138000')
    page.loginWithApp()
    page.inputCode('1234')
    page.loginWithApp()
    page.togglePolicy()
    page.inputAccount('')
    page.sendPhoneCode()
    // slice(2) skips the two toasts checked above. The login button then asks for the code and,
    // once that is typed, for the agreement; the code button, with the agreement ticked and the
    // number cleared, asks for the number.
    expect(fake.toastTitles().slice(2)).toEqual(['请输入验证码', '请先勾选同意使用协议以及隐私协议', '请输入手机号码'])
    expect(fake.requests).toHaveLength(0)
  })

  it('counts 60 s down after a sent code and refuses new codes meanwhile', async () => {
    const { page, fake } = await openPage<LoginPhone>('/pages/login/LoginPhone')
    fake.respond(SEND_CODE, ok(null))
    page.togglePolicy()
    page.inputAccount('13800138000')
    page.sendPhoneCode()
    page.sendPhoneCode() // a second tap while the request runs sends no second SMS
    expect(fake.loading).toBe(true)
    await flush()
    expect(fake.requestsTo(SEND_CODE).map((request) => request.fields.phone)).toEqual(['13800138000'])
    expect(fake.lastToast()).toBe('发送成功')
    expect(fake.loading).toBe(false)
    // The countdown begins at 60 once the server has accepted, not at the tap.
    expect(page.state.time_count).toBe(60)

    const labels: string[] = []
    // Seconds 1 to 59 are stepped one at a time with a tap after each, so a refusal is tested at
    // every value the countdown shows.
    for (let second = 1; second < 60; second++) {
      await vi.advanceTimersByTimeAsync(1000)
      labels.push(page.state.code_button_text)
      page.sendPhoneCode()
    }
    expect(labels).toEqual(Array.from({ length: 59 }, (_, i) => `${String(59 - i).padStart(2, '0')}s`))
    // Entry i shows 59 - i, so entry 48 is '11s'. This stretch covers the change to one-digit
    // values, which keep a leading zero.
    expect(labels.slice(48)).toEqual(['11s', '10s', '09s', '08s', '07s', '06s', '05s', '04s', '03s', '02s', '01s'])
    expect(fake.requestsTo(SEND_CODE)).toHaveLength(1)
    // The single toast is still the one for the sent code: taps during the countdown are ignored
    // without a message.
    expect(fake.toasts).toHaveLength(1)
    // the agreement is checked even before the running countdown
    page.togglePolicy()
    page.sendPhoneCode()
    expect(fake.lastToast()).toBe(AGREE_FIRST)
    page.togglePolicy()

    // This is the 60th second. The count reaches 0, the label returns to its first text without
    // showing '00s', and the next tap sends again.
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state).toMatchObject({ time_count: 0, code_button_text: '获取验证码' })
    page.sendPhoneCode()
    await flush()
    expect(fake.requestsTo(SEND_CODE)).toHaveLength(2)
  })

  it('starts no countdown when the server refuses to send', async () => {
    const { page, fake } = await openPage<LoginPhone>('/pages/login/LoginPhone')
    fake.respond(SEND_CODE, refuse(20001, '发送太频繁'))
    page.togglePolicy()
    page.inputAccount('13800138000')
    page.sendPhoneCode()
    await flush()
    expect(fake.toastTitles()).toEqual(['发送太频繁'])
    expect(page.state).toMatchObject({ time_count: 0, code_button_text: '获取验证码' })
    // The refused request must release the page: this tap sends a second one at once, with no wait
    // and no countdown in the way.
    page.sendPhoneCode()
    expect(fake.requestsTo(SEND_CODE)).toHaveLength(2)
  })

  it('logs in, announces the login and goes back 800 ms after "登录成功"', async () => {
    const { app, page, fake } = await openPage<LoginPhone>('/pages/login/LoginPhone')
    const events: Array<[string, unknown]> = []
    // The three events share one array so that their order is checked along with their payloads.
    // The first carries the logged-in user, the two refreshes an empty record.
    for (const name of [Events.refreshUserLoginDataByNvue, Events.refreshAllWardrobeData, Events.refreshMineCountData]) {
      app.bus.on(name, (payload) => events.push([name, payload]))
    }
    fake.respond(PHONE_LOGIN, ok(sessionUser()))
    page.inputAccount('13800138000')
    page.inputCode('123456')
    page.togglePolicy()
    page.loginWithApp()
    page.loginWithApp() // a second tap while the first runs logs in once
    expect(fake.loading).toBe(true)
    await flush()
    page.loginWithApp() // nor once the page is closing
    await flush()
    expect(fake.requestsTo(PHONE_LOGIN)).toHaveLength(1)
    expect(fake.requestsTo(PHONE_LOGIN)[0].fields).toMatchObject({ phone: '13800138000', code: '123456' })
    expect(fake.loadingLog).toEqual(['show', 'hide'])
    expect(fake.lastToast()).toBe('登录成功')
    expect(events).toEqual([
      [Events.refreshUserLoginDataByNvue, sessionUser()],
      [Events.refreshAllWardrobeData, {}],
      [Events.refreshMineCountData, {}],
    ])
    // 799 ms and then 1 ms more pin the delay to exactly 800 ms, leaving the success toast
    // readable before the page goes.
    await vi.advanceTimersByTimeAsync(799)
    expect(app.pages.top?.route.path).toBe('/pages/login/LoginPhone')
    await vi.advanceTimersByTimeAsync(1)
    expect(app.pages.top?.route.path).toBe('/pages/tabbar/home')
  })

  it('keeps the inputs and the countdown when the login is refused', async () => {
    const { app, page, fake } = await openPage<LoginPhone>('/pages/login/LoginPhone')
    fake.respond(SEND_CODE, ok(null))
    fake.respond(PHONE_LOGIN, refuse(20002, '验证码错误'))
    page.togglePolicy()
    page.inputAccount('13800138000')
    page.sendPhoneCode()
    await flush()
    // Five seconds take the countdown from 60 to 55, a value that would expose either a restart or
    // a reset caused by the failed login.
    await vi.advanceTimersByTimeAsync(5000)
    page.inputCode('0000')
    page.loginWithApp()
    await flush()
    expect(fake.lastToast()).toBe('验证码错误')
    expect(fake.loading).toBe(false)
    expect(page.state).toMatchObject({ account: '13800138000', verification_code: '0000', time_count: 55, code_button_text: '55s' })
    // One more second must still count, which proves that the timer itself is running and the
    // label was not just left behind.
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.code_button_text).toBe('54s')
    expect(app.pages.top?.route.path).toBe('/pages/login/LoginPhone')
  })

  it('ends the loading indicator when no reply comes', async () => {
    const { page, fake } = await openPage<LoginPhone>('/pages/login/LoginPhone')
    page.togglePolicy()
    page.inputAccount('13800138000')
    page.sendPhoneCode()
    // No reply was prepared, so the request is still open and can be failed by hand, as a lost
    // connection would. The page must then hide the indicator and start no countdown.
    fake.requestsTo(SEND_CODE)[0].fail()
    await flush()
    expect(fake.loading).toBe(false)
    expect(page.state.time_count).toBe(0)
  })
})

describe('bind-phone page', () => {
  it('sends the code without any agreement and binds with "绑定成功"', async () => {
    const { app, page, fake } = await openPage<BindPhone>('/pages/login/BindPhone')
    fake.respond(BIND_CODE, ok(null))
    fake.respond(BIND, ok(sessionUser({ token: 't2' })))
    const announced: string[] = []
    app.bus.on(Events.refreshAllWardrobeData, () => announced.push(Events.refreshAllWardrobeData))
    app.bus.on(Events.refreshMineCountData, () => announced.push(Events.refreshMineCountData))

    // The agreement is never ticked in this test, so the first complaint is about the number,
    // where the phone login page would ask for the agreement.
    page.sendPhoneCode()
    expect(fake.lastToast()).toBe('请输入手机号码')
    page.inputAccount('13800138000')
    page.sendPhoneCode()
    await flush()
    expect(fake.requestsTo(BIND_CODE)[0].fields.phone).toBe('13800138000')
    await vi.advanceTimersByTimeAsync(1000)
    // One second into the countdown this tap is ignored: the label stays at 59s and the request
    // count at one.
    page.sendPhoneCode()
    expect(page.state.code_button_text).toBe('59s')
    expect(fake.requestsTo(BIND_CODE)).toHaveLength(1)

    // The submit handler has the same name as on the login page, but here it sends the bind
    // operation. It first insists on a code.
    page.loginWithApp()
    expect(fake.lastToast()).toBe('请输入验证码')
    page.inputCode('654321')
    page.loginWithApp()
    await flush()
    expect(fake.requestsTo(BIND)[0].fields).toMatchObject({ phone: '13800138000', code: '654321' })
    expect(fake.lastToast()).toBe('绑定成功')
    // The wardrobe refresh comes before the count refresh, both raised by the time the success
    // toast is up and before the page closes 800 ms later.
    expect(announced).toEqual([Events.refreshAllWardrobeData, Events.refreshMineCountData])
    await vi.advanceTimersByTimeAsync(800)
    expect(app.pages.top?.route.path).toBe('/pages/tabbar/home')
  })
})
