/*
 * Drives a test app on a fake platform through launch, update offers, login and logout, push
 * messages and a sequential loop helper. The checks look at what leaves the app or stays in it:
 * requests, storage, modals, badges and the page stack. Tests set the fake's replies and stored
 * values first, then launch, emit or call, then wait with flush and pages.settled, because
 * requests and page changes finish asynchronously. What is checked without such a wait is expected
 * to happen within the call itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PlatformName } from '../src/platform/types'
import { ok, refuse, type Answer } from './fakePlatform'
import { NO_COUNTS, sessionUser } from './records'
import { createTestApp, flush } from './testApp'

/**
 * This path's literal type is the parameter of Answer below, so it must not widen to a plain
 * string.
 */
const CONFIG = 'client/default/get-system-config.html' as const
const PUSH_ID = 'client/push/save-push-id.html'

/**
 * Builds a configuration of one version record. The memo becomes the modal's content and the url
 * is what confirming opens. The limit decides how strict the offer is: version 2.1.0 with limit
 * 2.0.0 can be declined, with limit 2.1.0 it cannot.
 */
function versionConfig(version: string, limit: string, key = 'android_app_version') {
  return [{ key, value: { version, limit_version: limit, memo: '新功能', url: 'https://dl.example/app' } }]
}

/**
 * Runs a whole launch and returns once it has come to rest. The reply is set before launch() so
 * the configuration request finds it. Home is opened as the page underneath, and the last two
 * waits let a guide page that launch opens reach the stack.
 */
async function launched(config: Answer<typeof CONFIG>, platform: PlatformName = 'android') {
  const w = createTestApp({ platform })
  w.fake.respond(CONFIG, config)
  w.app.launch()
  await w.app.pages.switchTab('/pages/tabbar/home')
  await w.app.launchPromise
  await flush()
  await w.app.pages.settled()
  return w
}

// The bind page test swaps in fake timers. Restoring them here, even after a failed check, keeps
// later tests that wait on a real setTimeout from hanging.
afterEach(() => vi.useRealTimers())

describe('launch', () => {
  it('asks for the configuration once, silently, and settles the launch promise on failure', async () => {
    // The helper awaits launchPromise, so this line would throw if a refused configuration
    // rejected it.
    const w = await launched(refuse(500, '服务器开小差了'))
    expect(w.fake.requestsTo(CONFIG)).toHaveLength(1)
    expect(w.fake.requestsTo(CONFIG)[0].fields.silenceError).toBe(true)
    expect(w.fake.toasts).toEqual([])
    expect(w.fake.modals).toEqual([])
    expect(w.app.pages.top?.route.path).toBe('/pages/tabbar/home')
  })

  it('stores the configuration and opens the guide on the first run only', async () => {
    const first = await launched(ok([{ key: 'home_subject_select', value: 3 }]))
    expect(first.app.helper.getSystemConfigByKey('home_subject_select')).toBe(3)
    expect(first.app.pages.top?.route.path).toBe('/pages/guide/UserGuide')
    // The test writes the guide's mark itself. The second app is built on the same fake, so it
    // finds this storage as a restarted app would.
    first.fake.storage.set('show_guideV2', 'hello')
    const next = createTestApp({ fake: first.fake })
    next.app.launch()
    await next.app.launchPromise
    await flush()
    await next.app.pages.settled()
    // Looks through the whole stack, since a guide lying under another page would escape a check
    // of the top one.
    expect(next.app.pages.stack.map((page) => page.route.path)).not.toContain('/pages/guide/UserGuide')
  })

  it('closes the launch screen on phones only', async () => {
    expect((await launched(ok([]), 'ios')).fake.splashClosed).toBe(true)
    expect((await launched(ok([]), 'develop')).fake.splashClosed).toBe(false)
  })

  it('sends the push client id when there is one, and never "null"', async () => {
    const w = createTestApp()
    w.fake.clientId = 'cid-1'
    w.fake.respond(CONFIG, ok([]))
    w.app.launch()
    await flush()
    expect(w.fake.requestsTo(PUSH_ID).map((r) => r.fields.push_id)).toEqual(['cid-1'])
    // These promises are not awaited, so the test does not depend on how a skipped call settles.
    // The count staying at 1 shows that neither the text "null" nor an empty id reaches the
    // server.
    void w.app.api.SERVER_SavePushId({ push_id: 'null' })
    void w.app.api.SERVER_SavePushId({ push_id: '' })
    await flush()
    expect(w.fake.requestsTo(PUSH_ID)).toHaveLength(1)
  })
})

describe('update check', () => {
  // Both rows offer the same version and differ only in the limit. Declining leaves the app
  // running in the first row and quits it in the second.
  it.each([
    ['optional update', '2.1.0', '2.0.0', '取消', false],
    ['forced update', '2.1.0', '2.1.0', '关闭应用', true],
  ])('%s', async (_name, version, limit, cancelText, forced) => {
    const w = await launched(ok(versionConfig(version, limit)))
    // Picks the modal by its title, so another modal shown during launch cannot be taken for the
    // update offer.
    const modal = w.fake.modals.find((m) => m.options.title === '发现新版本')!
    expect(modal.options).toMatchObject({ content: '新功能', confirmText: '更新', cancelText })
    modal.cancel()
    await flush()
    expect(w.fake.exited).toBe(forced)
    expect(w.fake.opened).toEqual([])
  })

  it('opens the address first, then quits, when a forced update is confirmed', async () => {
    const w = await launched(ok(versionConfig('2.1.0', '2.1.0')))
    // Confirming a forced update still quits the app, but unlike cancelling it also opens the
    // download address.
    w.fake.modals.find((m) => m.options.title === '发现新版本')!.confirm()
    await flush()
    expect(w.fake.opened).toEqual(['https://dl.example/app'])
    expect(w.fake.exited).toBe(true)
  })

  it('compares digit texts as texts: 10.0.0 is not newer than 2.0.1', async () => {
    // The first characters already decide: "1" sorts before "2", so 10.0.0 counts as older and
    // nothing is offered.
    const w = await launched(ok(versionConfig('10.0.0', '10.0.0')))
    expect(w.fake.modals.filter((m) => m.options.title === '发现新版本')).toEqual([])
  })

  it('uses the iOS record on every platform when both are present', async () => {
    // Only the Android record, 9.0.0, would lead to an offer. No modal on Android therefore shows
    // that the iOS record, 2.0.1, was the one compared.
    const config = [...versionConfig('2.0.1', '2.0.0', 'ios_app_version'), ...versionConfig('9.0.0', '9.0.0')]
    const w = await launched(ok(config), 'android')
    expect(w.fake.modals.filter((m) => m.options.title === '发现新版本')).toEqual([])
  })

  it('shows the update offer while the guide opens too', async () => {
    // The fake's storage is fresh and holds no guide mark, so the guide opens as well; neither may
    // suppress the other.
    const w = await launched(ok(versionConfig('2.1.0', '2.0.0')))
    expect(w.fake.modals.some((m) => m.options.title === '发现新版本')).toBe(true)
    expect(w.app.pages.top?.route.path).toBe('/pages/guide/UserGuide')
  })
})

describe('login and logout data', () => {
  it.each([
    ['"" opens the bind page 2 s later', sessionUser({ token: 't', phone: '' }), true],
    ['bound does not', sessionUser({ token: 't', phone: '13800138000' }), false],
  ])('a login record whose phone is %s', async (_name, record, opens) => {
    // Fake timers have to be in place before the login record starts its delay, or advancing the
    // clock would not move it.
    vi.useFakeTimers()
    const w = createTestApp()
    w.fake.respond(CONFIG, ok([]))
    // Marks the guide as seen, so it does not cover home and spoil the checks of the top page.
    w.fake.storage.set('show_guideV2', 'hello')
    w.app.launch()
    await w.app.pages.switchTab('/pages/tabbar/home')
    w.app.bus.emit('refreshUserLoginDataByNvue', record)
    // Read straight after emit with no wait: the token and both login flags must be set before the
    // event call returns.
    expect(w.fake.storage.get('token')).toBe('t')
    expect(w.app.store.state).toMatchObject({ isLogin: true, isRealLogin: true })
    // Steps to 1 ms before the 2000 ms delay ends, then over it, so an early opening fails as
    // surely as a missing one.
    await vi.advanceTimersByTimeAsync(1999)
    expect(w.app.pages.top?.route.path).toBe('/pages/tabbar/home')
    await vi.advanceTimersByTimeAsync(1)
    await w.app.pages.settled()
    expect(w.app.pages.top?.route.path).toBe(opens ? '/pages/login/BindPhone' : '/pages/tabbar/home')
  })

  it('logout clears the session before the caller sees the success, then raises logoutCallback', async () => {
    const w = createTestApp()
    w.app.launch()
    w.app.helper.setToken('t')
    w.app.helper.setUserInfo({ status: 1 })
    const seen: string[] = []
    // Each entry records the state at the moment it runs. "logoutCallback false" means the store
    // was already logged out when the event fired, and "success false" that the token was gone
    // when the caller's then ran.
    w.app.bus.on('logoutCallback', () => seen.push(`logoutCallback ${w.app.store.state.isLogin}`))
    w.fake.respond('client/user/logout.html', ok(null))
    await w.app.api.SERVER_LogoutAccount().then(() => seen.push(`success ${w.app.helper.hasToken()}`))
    expect(seen).toEqual(['logoutCallback false', 'success false'])
  })

  it('keeps the session when logout fails, silently', async () => {
    const w = createTestApp()
    w.app.launch()
    w.app.helper.setToken('t')
    w.fake.respond('client/user/logout.html', refuse(1, '失败'))
    // The refusal still rejects for the caller. It is swallowed here so the test can go on to look
    // at the kept token.
    await w.app.api.SERVER_LogoutAccount().catch(() => {})
    expect(w.app.helper.hasToken()).toBe(true)
    expect(w.fake.toasts).toEqual([])
  })

  it('sets the pioneer flag before the login data, so the next request says "pioneer"', async () => {
    const w = createTestApp({ platform: 'ios' })
    w.app.launch()
    w.fake.respond('client/login/pioneer-login.html', ok(sessionUser({ token: 'p' })))
    await w.app.api.SERVER_PioneerLogin({ other_user_id: 5 })
    expect(w.app.helper.hasToken()).toBe(true)
    w.fake.respond('client/user/get-user-mine-data-count.html', ok(NO_COUNTS))
    await w.app.api.SERVER_GetUserMineDataCount()
    // The newest request carries both the token from the login reply and the pioneer source in
    // place of the platform name.
    expect(w.fake.requests.at(-1)?.fields).toMatchObject({ token: 'p', source: 'pioneer' })
    // Logging out also drops the pioneer flag, so the next request names the platform again.
    w.app.bus.emit('refreshUserLogoutDataByNvue')
    await w.app.api.SERVER_GetUserMineDataCount()
    expect(w.fake.requests.at(-1)?.fields.source).toBe('ios')
  })

  it('stores the motto change and the saved profile step', async () => {
    const w = createTestApp()
    w.app.launch()
    w.app.helper.setUserInfo({ status: 1, motto: 'a' })
    w.app.bus.emit('setUserInfoByMotto', 'b')
    // The motto event changes one field of the stored record and leaves status alone, whereas the
    // save reply further down replaces the record whole.
    expect(w.fake.storage.get('userInfo')).toEqual({ status: 1, motto: 'b' })
    const saved = sessionUser({ nick_name: 'n' })
    w.fake.respond('client/user/save-user-step-info.html', ok(saved))
    await w.app.api.SERVER_SaveUserStepInfo({ nick_name: 'n' })
    expect(w.fake.storage.get('userInfo')).toEqual(saved)
  })
})

describe('notifications', () => {
  const payload = { click_type: 2, click_data: '15', message_id: 8 }

  it('iOS: a tap lowers the badge by one and opens the target, marking the message read', async () => {
    const w = createTestApp({ platform: 'ios' })
    w.app.launch()
    await w.app.pages.switchTab('/pages/tabbar/home')
    const refreshed = vi.fn()
    w.app.bus.on('onMessageChangeToRefresh', refreshed)
    w.fake.respond('client/message-center/set-message-reading.html', ok(null))
    w.fake.badge = 3
    // The payload comes as JSON text here and as an object in the next test; the handler has to
    // accept both.
    w.fake.firePushClick({ hasAlert: false, type: 'click', payload: JSON.stringify(payload) })
    // Checked before any wait: the system badge and the push SDK's own count must go from 3 to 2
    // together, within the click handler.
    expect([w.fake.badge, w.fake.sdkBadge]).toEqual([2, 2])
    await flush()
    await w.app.pages.settled()
    expect(w.app.pages.top?.url).toBe('/pages/costume/CostumeDetail?id=15&ad=5')
    expect(w.fake.requestsTo('client/message-center/set-message-reading.html').at(-1)?.fields.message_id).toBe(8)
    expect(refreshed).toHaveBeenCalledTimes(1)
  })

  it('iOS: badge 0 stays 0; a message id 0 marks nothing read', async () => {
    const w = createTestApp({ platform: 'ios' })
    w.app.launch()
    // Lowering a badge of 0 must stop at 0 and not give -1, and id 0 counts as no message, so no
    // read request is sent.
    w.fake.firePushClick({ hasAlert: true, type: 'click', payload: { ...payload, message_id: 0 } })
    await flush()
    expect(w.fake.badge).toBe(0)
    expect(w.fake.requestsTo('client/message-center/set-message-reading.html')).toEqual([])
  })

  it('iOS: a message that arrives while the app runs becomes a local notification', () => {
    const w = createTestApp({ platform: 'ios' })
    w.app.launch()
    w.fake.firePushReceive({ hasAlert: false, type: 'receive', payload: { ...payload, messageTitle: '标题', messageContent: '内容' } })
    expect(w.fake.localNotifications).toHaveLength(1)
    expect(w.fake.localNotifications[0]).toMatchObject({ title: '标题', content: '内容' })
    // The local notification carries the original fields as JSON text, the same form the tap test
    // above feeds in.
    expect(JSON.parse(w.fake.localNotifications[0].payload)).toMatchObject(payload)
  })

  it('Android: a received message opens its target at once; a tap does nothing', async () => {
    const w = createTestApp({ platform: 'android' })
    w.app.launch()
    await w.app.pages.switchTab('/pages/tabbar/home')
    // The roles are the reverse of iOS: this tap leaves home on top, and the receive event below
    // is what navigates. With click_type 7 the click_data is itself the page path.
    w.fake.firePushClick({ hasAlert: true, type: 'click', payload })
    await w.app.pages.settled()
    expect(w.app.pages.top?.route.path).toBe('/pages/tabbar/home')
    w.fake.firePushReceive({ hasAlert: true, type: 'receive', payload: { click_type: 7, click_data: '/pages/tabbar/mine' } })
    await w.app.pages.settled()
    expect(w.app.pages.top?.route.path).toBe('/pages/tabbar/mine')
  })

  it('sets the iOS icon badge from the red point count, and leaves Android alone', async () => {
    for (const [platform, badge] of [['ios', 7], ['android', 0]] as const) {
      const w = createTestApp({ platform })
      // The reply gives the count as text, while the badge has to become the number 7.
      w.fake.respond('client/message-center/get-message-center-red-point.html', ok({ count: '7' }))
      await w.app.api.SERVER_GetMessageCenterRedPoint()
      expect(w.fake.badge).toBe(badge)
    }
  })
})

describe('CustomForeach', () => {
  it('runs the steps in order, waiting for each, skipping holes, and stops at a failure', async () => {
    const { app } = createTestApp()
    const seen: string[] = []
    const list = ['a', 'b', 'c', 'd']
    // Deleting leaves a hole and keeps the length at 4, so "c" is still passed with index 2.
    delete list[1]
    await expect(
      app.CustomForeach(list, async (element, index) => {
        // Later steps wait less: 3 ms at index 0, 1 ms at index 2. If the steps ran side by side,
        // "c" would finish before "a" and the order would show it.
        await new Promise((resolve) => setTimeout(resolve, 3 - index))
        seen.push(`${index}${element}`)
        if (element === 'c') throw new Error('stop')
      }),
    ).rejects.toThrow('stop')
    // "c" is recorded before it throws, so it appears; "d" never starts.
    expect(seen).toEqual(['0a', '2c'])
    await expect(app.CustomForeach([], () => seen.push('never'))).resolves.toBeUndefined()
  })
})
