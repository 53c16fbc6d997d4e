/*
 * Pins down the operation catalogue and the route table, so that a change in either shows up as a
 * failing test. The operations are called through a test app whose fake platform records the
 * requests, and the tests compare addresses, fields, bus events and stored session data. The route
 * tests read the tables alone and need no app.
 */
import { describe, expect, it } from 'vitest'
import { OPERATIONS, type OperationName } from '../../protocol'
import { ROUTES, TAB_BAR } from '../src/routes'
import { ok } from './fakePlatform'
import { NO_COUNTS, sessionUser } from './records'
import { createTestApp, flush, TEST_BASE, untypedApi } from './testApp'

describe('catalogue', () => {
  it('posts every operation to its path, silent ones with silenceError', async () => {
    const { app, fake } = createTestApp()
    const names = Object.keys(OPERATIONS) as OperationName[]
    // Adding or removing an operation means changing this count as well.
    expect(names).toHaveLength(123)
    // The marker carries the operation's name into the request, which is how the loop below finds
    // it. Outcomes do not matter here, so rejections are swallowed.
    for (const name of names) void untypedApi(app)[name]({ push_id: 'cid', marker: name }).catch(() => {})
    await flush()
    for (const name of names) {
      const request = fake.requests.find((r) => r.fields.marker === name)
      expect(request?.url, name).toBe(TEST_BASE + OPERATIONS[name].path)
      // An operation that is not silent must leave the field out altogether, not send false.
      expect(request?.fields.silenceError, name).toBe(OPERATIONS[name].silent ? true : undefined)
    }
  })

  it('uses the production server on separately rendered pages', async () => {
    const { app, fake } = createTestApp({ settings: { api: { production: 'https://prod.test/', development: 'https://dev.test/', local: 'x', mode: 'development' } } })
    expect(app.getDomainUrl()).toBe('https://dev.test/')
    expect(app.getDomainUrl('other')).toBe('https://prod.test/')
    fake.respond('client/user/get-user-mine-data-count.html', ok(NO_COUNTS))
    await app.api.SERVER_GetUserMineDataCount()
    // The same operation goes to production through separateApi although the mode is development.
    await app.separateApi.SERVER_GetUserMineDataCount()
    expect(fake.requests.map((r) => r.url.split('/client')[0])).toEqual(['https://dev.test', 'https://prod.test'])
  })

  it.each([
    ['SERVER_RegisterUserWithWxAuthorizationByApp', ['login', 'mine']],
    ['SERVER_LoginByPassword', ['login', 'mine']],
    ['SERVER_BindPhoneToUser', ['login']],
    ['SERVER_DestroyUserAccount', ['logout']],
    ['SERVER_LoginWithWxMini', ['mine']],
    ['SERVER_GetCostumeData', []],
  ] as const)('%s raises %j on success, in that order', async (name, expected) => {
    const { app, fake } = createTestApp()
    // One shared list for the three events makes their order visible, not just that they were
    // raised.
    const seen: string[] = []
    app.bus.on('refreshUserLoginDataByNvue', () => seen.push('login'))
    app.bus.on('refreshUserLogoutDataByNvue', () => seen.push('logout'))
    app.bus.on('refreshMineCountData', () => seen.push('mine'))
    fake.respond(OPERATIONS[name].path, ok(sessionUser({ token: 'w', status: 0, phone: '1' })))
    // Called without fields, since only the reply set above decides the outcome.
    await app.api[name]()
    expect(seen).toEqual(expected)
  })

  it('stores a mini-program login directly, without the login-data event', async () => {
    const { app, fake } = createTestApp()
    const user = sessionUser({ token: 'w', status: 0, phone: '' })
    fake.respond(OPERATIONS.SERVER_LoginWithWxMini.path, ok(user))
    await app.api.SERVER_LoginWithWxMini({ code: 'c' })
    expect(fake.storage.get('token')).toBe('w')
    expect(fake.storage.get('userInfo')).toEqual(user)
    // only the phone of the reply is taken: the rest of the stored user stays
    fake.respond(OPERATIONS.SERVER_HandlerUserPhoneNumberByWxMiniEncryptedData.path, ok(sessionUser({ phone: '13800000000', nick_name: 'other' })))
    await app.api.SERVER_HandlerUserPhoneNumberByWxMiniEncryptedData({ encryptedData: 'e', iv: 'i' })
    // The reply also carries the nick name "other", which must not overwrite the stored one.
    expect(fake.storage.get('userInfo')).toEqual({ ...user, phone: '13800000000' })
  })
})

describe('route table', () => {
  it('holds the 55 routes in order, the home tab first, and the five tabs', () => {
    expect(ROUTES).toHaveLength(55)
    // The set drops repeated paths, so a size equal to the length proves that each path occurs
    // once.
    expect(new Set(ROUTES.map((route) => route.path)).size).toBe(55)
    expect(ROUTES[0].path).toBe('/pages/tabbar/home')
    // Comparing lists also fixes the order: tab routes must stand in ROUTES in the same order as
    // in TAB_BAR.
    expect(ROUTES.filter((route) => route.tab).map((route) => route.path)).toEqual(TAB_BAR.map((tab) => tab.path))
    expect(ROUTES.filter((route) => route.separate).map((route) => route.path)).toEqual([
      '/pages/tabbar/mine',
      '/pages/login/Login',
      '/pages/login/LoginPhone',
      '/pages/WebViewPage',
      '/pages/login/BindPhone',
      '/pages/costume/RequestCostume',
      '/pages/wardrobe/CameraPage',
    ])
    expect(TAB_BAR.map((tab) => tab.text)).toEqual(['首页', '潮流', '搭配', '消息', '我的'])
  })
})
