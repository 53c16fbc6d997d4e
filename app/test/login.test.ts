/*
 * Drives the login page, the WeChat login page and the application's follow-up to a login against
 * a fake platform. A test opens its page above a home tab, prepares server replies and provider
 * answers on the fake, calls the page's handlers as taps would, then reads the recorded requests,
 * account calls, toasts and page stack. Replies and provider data have to be set before the tap
 * that uses them. Timers are faked, so delays before a page closes or the bind page opens pass
 * only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OPERATIONS } from '../../protocol'
import type Login from '../src/pages/login/Login'
import type LoginPhone from '../src/pages/login/LoginPhone'
import type WechatLogin from '../src/pages/login/WechatLogin'
import { createWebAccounts } from '../src/platform/web/accounts'
import { Events } from '../src/runtime/events'
import { FakePlatform, ok, refuse } from './fakePlatform'
import { sessionUser } from './records'
import { createTestApp, flush, onlyPages, openAboveHome } from './testApp'
import type { PageAddress } from '../src/routes'

/**
 * The paths come from the shared protocol table, so a prepared reply and the later lookup of
 * recorded requests use the same key as the app's operation.
 */
const PHONE_LOGIN = OPERATIONS.SERVER_VerificationPhoneCodeLogin.path
const APPLE = OPERATIONS.SERVER_RegisterUserWithAppleAuthorizationByApp.path
const WEIXIN = OPERATIONS.SERVER_RegisterUserWithWxAuthorizationByApp.path
const WX_MINI = OPERATIONS.SERVER_LoginWithWxMini.path
const SUPPLEMENT = OPERATIONS.SERVER_SupplementUserInfoWithWxMini.path
const PUSH_ID = OPERATIONS.SERVER_SavePushId.path
const AGREEMENT = '请先勾选同意使用协议以及隐私协议'
/**
 * Field names here follow the provider's spelling; the requests are expected to carry the same
 * values under names such as union_id and avatar.
 */
const WEIXIN_USER = { unionId: 'u1', openId: 'o1', nickName: '小澜', avatarUrl: 'https://img.test/a.png', gender: 2 }

/** The login pages over a plain home tab, so that going back has somewhere to go. */
async function openPage<T>(path: PageAddress, options: Parameters<typeof createTestApp>[0] = {}) {
  // Controllers load for the login pages and for the web view that shows the agreements. Opening
  // the agreements needs the second prefix.
  const world = createTestApp({ ...options, loadController: onlyPages('/pages/login/', '/pages/WebViewPage') })
  const page = await openAboveHome<T>(world.app, path)
  // Opening the page starts the asynchronous pre-login check; flushing lets its result reach the
  // state before a test reads it.
  await flush()
  return { ...world, page }
}

/**
 * The flag has to be set before the page opens, because the first pre-login check runs on opening.
 * Changing it later takes effect at the next onShow.
 */
function withOneKey(): FakePlatform {
  const fake = new FakePlatform()
  fake.oneKeyAvailable = true
  return fake
}

// Real time would make the 800 ms and 2000 ms delays slow and their exact limits untestable. Real
// timers are restored afterwards so the fake clock doesn't leak into the next test.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('login page', () => {
  it('offers Apple on iOS and one-key login while the pre-login check passes, at every show', async () => {
    const android = await openPage<Login>('/pages/login/Login')
    expect(android.page.state).toMatchObject({ showAppleLogin: false, canOneKeyLogin: false, policyAgree: false })

    const { page, fake } = await openPage<Login>('/pages/login/Login', { platform: 'ios' })
    expect(page.state).toMatchObject({ showAppleLogin: true, canOneKeyLogin: false })
    fake.oneKeyAvailable = true
    // Changing the fake has no effect on the state by itself; the check is repeated by onShow and
    // its result arrives after the flush. The second round proves that the button can also be
    // withdrawn.
    page.onShow()
    await flush()
    expect(page.state.canOneKeyLogin).toBe(true)
    fake.oneKeyAvailable = false
    page.onShow()
    await flush()
    expect(page.state.canOneKeyLogin).toBe(false)
  })

  it('opens the agreements and replaces itself with the phone page', async () => {
    const { app, page } = await openPage<Login>('/pages/login/Login')
    page.openUserPolicy()
    await app.pages.settled()
    expect(app.pages.top?.query).toEqual({ title: '澜衫用户协议', url: 'https://www.test/app/user_policy.html' })
    // Going back puts the login page on top again, so the second agreement opens from the same
    // place as the first.
    await app.pages.navigateBack(1)
    page.openPrivacyPolicy()
    await app.pages.settled()
    expect(app.pages.top?.query).toEqual({ title: '澜衫隐私协议', url: 'https://www.test/app/private_policy.html' })
    await app.pages.navigateBack(1)

    page.openPhoneLogin()
    await app.pages.settled()
    // Two entries, not three: the phone page takes the login page's place, so going back from it
    // leads straight home.
    expect(app.pages.stack.map((entry) => entry.route.path)).toEqual(['/pages/tabbar/home', '/pages/login/LoginPhone'])
    expect((app.pages.top!.controller as LoginPhone).state.policyAgree).toBe(false)
  })

  it('does nothing at all on one-key login when the pre-login check failed', async () => {
    const { page, fake } = await openPage<Login>('/pages/login/Login')
    // The first tap comes before agreeing and the second after. Neither raises a toast, which
    // shows that the failed pre-login check is tested ahead of the agreement.
    void page.oneKeyLogin()
    page.togglePolicy()
    void page.oneKeyLogin()
    await flush()
    expect(fake.toasts).toEqual([])
    expect(fake.requests).toEqual([])
    // The single recorded call is the check made when the page opened; the taps themselves never
    // reach the provider.
    expect(fake.accountCalls.map((call) => call.name)).toEqual(['oneKey.preLogin'])
  })

  it('logs in with the one-key phone number and its MD5 code', async () => {
    const { app, page, fake } = await openPage<Login>('/pages/login/Login', { fake: withOneKey() })
    // With the check passed but the agreement unticked, the tap stops at a toast, so no reply
    // needs to be prepared yet.
    await page.oneKeyLogin()
    expect(fake.toastTitles()).toEqual([AGREEMENT])

    fake.respond(PHONE_LOGIN, ok(sessionUser()))
    page.togglePolicy()
    const announced: string[] = []
    app.bus.on(Events.refreshAllWardrobeData, (payload) => announced.push(`wardrobe ${JSON.stringify(payload)}`))
    app.bus.on(Events.refreshMineCountData, (payload) => announced.push(`mine ${JSON.stringify(payload)}`))
    await page.oneKeyLogin()
    // slice(1) drops the pre-login check made on opening. The token and openid returned by the
    // first call are what the second one trades for the phone number.
    expect(fake.accountCalls.slice(1)).toEqual([
      { name: 'oneKey.login', options: { logo: '/static/logo.png', buttonTitle: '登录' } },
      { name: 'oneKey.resolvePhone', options: { access_token: 'at', openid: 'oid' } },
    ])
    // MD5 of prefix "PREF" + number + suffix "SUF"
    expect(fake.requestsTo(PHONE_LOGIN)[0].fields).toMatchObject({ phone: '13800138000', code: 'fd9a21c2352128b457a0270dcfe867a1' })
    expect(fake.toastTitles()).toEqual([AGREEMENT, '登录成功'])
    expect(announced).toEqual(['wardrobe {}', 'mine {}'])
    // Both the provider's own view and the login page close after the success toast has been up
    // for 800 ms.
    await vi.advanceTimersByTimeAsync(800)
    expect(fake.accountCalls.at(-1)?.name).toBe('oneKey.closeAuthView')
    expect(app.pages.top?.route.path).toBe('/pages/tabbar/home')
  })

  it('keeps the one-key view open when the server refuses the number', async () => {
    const { app, page, fake } = await openPage<Login>('/pages/login/Login', { fake: withOneKey() })
    fake.respond(PHONE_LOGIN, refuse(20003, '登录失败'))
    page.togglePolicy()
    await page.oneKeyLogin()
    // 2000 ms is well past the 800 ms used after a success, so a wrongly scheduled close would
    // have shown up by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.toastTitles()).toEqual(['登录失败'])
    expect(fake.accountCalls.map((call) => call.name)).not.toContain('oneKey.closeAuthView')
    expect(app.pages.top?.route.path).toBe('/pages/login/Login')
  })

  // The separating space belongs to the family name: given name alone has no trailing space, while
  // family name alone keeps a leading one, as in ' Cook'. A missing name is sent as an empty
  // string.
  it.each([
    ['given and family name', { givenName: 'Tim', familyName: 'Cook' }, 'Tim Cook'],
    ['given name only', { givenName: 'Tim' }, 'Tim'],
    ['family name only', { familyName: 'Cook' }, ' Cook'],
    ['no name', undefined, ''],
  ])('registers an Apple account with %s', async (_case, fullName, nickName) => {
    const { app, page, fake } = await openPage<Login>('/pages/login/Login', { platform: 'ios' })
    fake.appleUser = { openId: 'apple-1', fullName }
    fake.respond(APPLE, ok(sessionUser({ phone: '' })))
    page.togglePolicy()
    await page.appleLogin()
    expect(fake.requestsTo(APPLE)[0].fields).toMatchObject({ open_id: 'apple-1', nick_name: nickName })
    // Exactly one show and one hide: the indicator must not be left open or closed twice.
    expect(fake.loadingLog).toEqual(['show', 'hide'])
    expect(fake.toastTitles()).toEqual(['登录成功'])
    await vi.advanceTimersByTimeAsync(800)
    expect(app.pages.top?.route.path).toBe('/pages/tabbar/home')
  })

  it('registers a WeChat account with the provider user unchanged', async () => {
    const { page, fake } = await openPage<Login>('/pages/login/Login')
    fake.weixinUser = WEIXIN_USER
    fake.respond(WEIXIN, ok(sessionUser()))
    // This first tap is refused for the missing agreement even though the provider user and the
    // reply are ready; the request looked up below comes from the second tap.
    await page.wechatLogin()
    expect(fake.toastTitles()).toEqual([AGREEMENT])
    page.togglePolicy()
    await page.wechatLogin()
    expect(fake.requestsTo(WEIXIN)[0].fields).toMatchObject({
      union_id: 'u1',
      open_id: 'o1',
      nick_name: '小澜',
      avatar: 'https://img.test/a.png',
      gender: 2,
    })
    expect(fake.toastTitles()).toEqual([AGREEMENT, '登录成功'])
  })

  it.each([
    ['without web sign-in ids offers neither WeChat nor Apple', { weixinAppId: '', appleClientId: '' }, false],
    ['with them offers both, whose failures are said in Chinese and never hang', { weixinAppId: 'wx1', appleClientId: 'cn.lanshan.web' }, true],
  ])('in a browser %s; the one-key button stays grey', async (_case, ids, offered) => {
    const fake = new FakePlatform('ios')
    // The browser implementations are laid over the fake's account methods before the page opens,
    // since the page decides on opening which buttons to offer. The platform is iOS, so an absent
    // Apple button is due to the empty client id and not to the platform.
    Object.assign(fake.accounts, createWebAccounts(ids))
    const { page } = await openPage<Login>('/pages/login/Login', { fake })
    // no browser has a one-key provider: its button is left out, and nothing asks it
    expect(page.state).toMatchObject({ showAppleLogin: offered, showWechatLogin: offered, showOneKeyLogin: false, canOneKeyLogin: false })
    page.togglePolicy()
    await page.oneKeyLogin()
    await page.wechatLogin()
    // Neither the one-key nor the WeChat tap says anything, even with the agreement ticked. This
    // is read before the Apple tap, which may add a toast.
    expect(fake.toasts).toEqual([])
    await page.appleLogin()
    if (offered) expect(fake.toastTitles()).toEqual(['苹果授权登录失败：当前浏览器暂不支持苹果登录'])
    // Whatever the providers do, nothing reaches the server and the loading indicator is down at
    // the end.
    expect(fake.requests).toEqual([])
    expect(fake.loading).toBe(false)
  })
})

describe('after a login the Application', () => {
  it.each([
    ['opens the bind page 2000 ms after a login without a phone', { phone: '' }, true],
    ['opens nothing after a login with a phone', { phone: '13800138000' }, false],
  ])('%s', async (_case, reply, binds) => {
    const { app, page, fake } = await openPage<LoginPhone>('/pages/login/LoginPhone')
    fake.clientId = 'cid-1'
    app.launch()
    await flush()
    // Launching may already have sent a push id, so the test counts from here and expects exactly
    // one more after the login.
    const pushIds = fake.requestsTo(PUSH_ID).length
    fake.respond(PHONE_LOGIN, ok(sessionUser({ token: 'tk', ...reply })))
    page.inputAccount('13800138000')
    page.inputCode('1234')
    page.togglePolicy()
    page.loginWithApp()
    await flush()
    expect(app.store.state).toMatchObject({ isLogin: true, token: 'tk' })
    expect(fake.requestsTo(PUSH_ID)).toHaveLength(pushIds + 1)
    await vi.advanceTimersByTimeAsync(800)
    expect(app.pages.top?.route.path).toBe('/pages/tabbar/home')
    // 800 + 1199 = 1999 ms after the login the stack still holds just the home tab; the next
    // millisecond completes the 2000 ms. By then the phone page has closed itself, so the bind
    // page opens above home.
    await vi.advanceTimersByTimeAsync(1199)
    expect(app.pages.stack).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await app.pages.settled()
    if (binds) {
      expect(app.pages.top?.route.path).toBe('/pages/login/BindPhone')
      expect(app.pages.top?.animation).toEqual({ animationType: 'pop-in', animationDuration: 200 })
    } else {
      // The wait goes far beyond 2000 ms to show that the bind page is not merely late when the
      // account has a phone.
      await vi.advanceTimersByTimeAsync(10000)
      expect(app.pages.stack).toHaveLength(1)
    }
  })
})

describe('WeChat login page', () => {
  // The server's status may come as a number or as a string. 0 and '0' ask for the profile and 1
  // and '1' do not, so a plain truthiness test would fail on '0'.
  it.each([
    [1, false],
    ['1', false],
    [0, true],
    ['0', true],
  ])('logs in with the WeChat code; status %j asks for the profile: %s', async (status, profile) => {
    const { app, page, fake } = await openPage<WechatLogin>('/pages/login/WechatLogin')
    fake.weixinCode = 'wx-code'
    fake.weixinUser = WEIXIN_USER
    fake.respond(WX_MINI, ok(sessionUser({ token: 'wt', phone: '', status })))
    // This reply is prepared in all four cases, so the empty supplement list for status 1 shows
    // that the page did not ask, not that an answer was lacking.
    fake.respond(SUPPLEMENT, ok(sessionUser({ token: 'wt', phone: '', nick_name: '小澜' })))
    const announced: string[] = []
    app.bus.on(Events.refreshAllWardrobeData, () => announced.push('wardrobe'))
    await page.wechatLogin()
    await flush()
    expect(fake.requestsTo(WX_MINI)[0].fields.code).toBe('wx-code')
    expect(app.store.state.token).toBe('wt')
    // The page has gone back without the test advancing the clock, unlike the logins that wait 800
    // ms.
    expect(app.pages.top?.route.path).toBe('/pages/tabbar/home')
    if (profile) {
      expect(fake.accountCalls.at(-1)).toEqual({ name: 'weixin.getUserProfile', options: { lang: 'zh_CN', desc: '登录平台' } })
      expect(fake.requestsTo(SUPPLEMENT)[0].fields).toMatchObject({ nick_name: '小澜', avatar: 'https://img.test/a.png', gender: 2 })
      expect(fake.toasts).toEqual([{ title: '授权登录成功', icon: 'none' }])
      // The wardrobe refresh is raised twice here against once without a profile: the supplemented
      // user is announced in addition to the login.
      expect(announced).toEqual(['wardrobe', 'wardrobe'])
    } else {
      expect(fake.requestsTo(SUPPLEMENT)).toEqual([])
      expect(fake.toasts).toEqual([{ title: '授权登录成功', icon: 'success', duration: 1000 }])
      expect(announced).toEqual(['wardrobe'])
    }
    expect(fake.loading).toBe(false)
  })

  it('asks a user who already has a token for the profile at once', async () => {
    const { app, page, fake } = await openPage<WechatLogin>('/pages/login/WechatLogin')
    // The token is set after the page opened, so the page has to look for it at the tap. A code is
    // available too, which shows that it is left alone on purpose once a token exists.
    app.helper.setToken('old')
    fake.weixinCode = 'wx-code'
    fake.weixinUser = WEIXIN_USER
    fake.respond(SUPPLEMENT, ok(sessionUser({ token: 'old' })))
    await page.wechatLogin()
    await flush()
    expect(fake.accountCalls.map((call) => call.name)).toEqual(['weixin.getUserProfile'])
    expect(fake.requestsTo(WX_MINI)).toEqual([])
    expect(fake.requestsTo(SUPPLEMENT)).toHaveLength(1)
    expect(app.pages.top?.route.path).toBe('/pages/tabbar/home')
  })

  // Without a code there is nothing to send, so the page's own message stands alone. A refused
  // login shows the server's message first and then the page's.
  it.each([
    ['no WeChat code', null, undefined, ['获取用户失败']],
    ['a refused login', 'wx-code', refuse(20004, '授权失败'), ['授权失败', '获取用户失败，重新获取']],
  ])('stays with a short toast after %s', async (_case, code, reply, toasts) => {
    const { app, page, fake } = await openPage<WechatLogin>('/pages/login/WechatLogin')
    fake.weixinCode = code
    if (reply) fake.respond(WX_MINI, reply)
    await page.wechatLogin()
    expect(fake.toastTitles()).toEqual(toasts)
    // This covers the last toast, the page's own message; the server's message before it is
    // checked by title alone.
    expect(fake.toasts.at(-1)).toMatchObject({ icon: 'none', duration: 1000 })
    expect(fake.loading).toBe(false)
    expect(app.pages.top?.route.path).toBe('/pages/login/WechatLogin')
  })

  it('stays when the profile is refused', async () => {
    const { app, page, fake } = await openPage<WechatLogin>('/pages/login/WechatLogin')
    app.helper.setToken('old')
    // No provider user was prepared, so the profile request is refused. With a token present the
    // page doesn't fall back to a code login; it stays open silently.
    await page.wechatLogin()
    expect(fake.requests).toEqual([])
    expect(fake.toasts).toEqual([])
    expect(app.pages.top?.route.path).toBe('/pages/login/WechatLogin')
  })
})
