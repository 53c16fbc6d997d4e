import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { md5Hex, signFields } from '../../protocol'
import { leadOperation } from '../src/api/api'
import { LEAD_KEPT_MS } from '../src/utils/request'
import { createTestApp, flush, TEST_BASE, TEST_SETTINGS, untypedApi } from './testApp'
import { ok, refuse } from './fakePlatform'
import { NO_COUNTS } from './records'

const CONFIG = 'client/default/get-system-config.html' as const
const COUNT = 'client/user/get-user-mine-data-count.html' as const
/** a reply of the count operation, told apart by `follow` */
const counts = (follow: number) => ({ ...NO_COUNTS, follow })

describe('request envelope', () => {
  beforeEach(() => {
    // Only Date is faked, because ct is taken from the clock; real timers keep running for the
    // asynchronous work.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(1650000000000)
  })
  afterEach(() => vi.useRealTimers())

  it('adds token, source, version, ct and signature after the caller fields, in order', async () => {
    const { app, fake } = createTestApp({ platform: 'android' })
    fake.respond(COUNT, ok(counts(1)))
    await untypedApi(app).SERVER_GetUserMineDataCount({ remark: '四个汉字', skip: undefined, gone: null })
    const { fields } = fake.requests[0]
    expect(Object.keys(fields)).toEqual(['remark', 'token', 'source', 'version', 'ct', 'signature'])
    expect(fields).toMatchObject({ remark: '四个汉字', token: '', source: 'android', version: '2.0.1', ct: 1650000000000 })
    const { signature, ...signed } = fields
    expect(signature).toBe(signFields(signed, TEST_SETTINGS.sign))
    expect(fake.requests[0].url).toBe(TEST_BASE + COUNT)
  })

  it.each([
    ['ios', 'ios', '2.0.1'],
    ['develop', 'develop', undefined],
  ] as const)('on %s sends source %s and version %s', async (platform, source, version) => {
    const { app, fake } = createTestApp({ platform })
    fake.respond(COUNT, ok(NO_COUNTS))
    await app.api.SERVER_GetUserMineDataCount()
    expect(fake.requests[0].fields.source).toBe(source)
    expect(fake.requests[0].fields.version).toBe(version)
  })

  it('sends source "pioneer" while the flag is set, but never in uploads', async () => {
    const { app, fake } = createTestApp({ platform: 'ios' })
    app.helper.setIsPioneer(1)
    fake.respond(COUNT, ok(NO_COUNTS))
    await app.api.SERVER_GetUserMineDataCount()
    expect(fake.requests[0].fields).toMatchObject({ source: 'pioneer', version: '2.0.1' })
    app.uploader.upload('blob:x')
    const form = fake.uploads[0].options.formData
    expect(Object.keys(form)).toEqual(['token', 'source', 'ct', 'signature'])
    expect(form.source).toBe('ios')
    const { signature, ...signed } = form
    expect(signature).toBe(signFields(signed, TEST_SETTINGS.sign))
    expect(fake.uploads[0].options.url).toBe(TEST_BASE + 'client/file/upload-image.html')
  })
})

describe('response cache', () => {
  it('serves the stored data first, replaces it on success and keeps it on failure', async () => {
    const { app, fake } = createTestApp()
    const seen: unknown[] = []
    fake.respond(COUNT, ok(counts(1)))
    await app.api.SERVER_GetUserMineDataCount({}, (data) => seen.push(['cache', data]))
    expect(seen).toEqual([])
    fake.respond(COUNT, ok(counts(2)))
    const fresh = app.api.SERVER_GetUserMineDataCount({}, (data) => seen.push(['cache', data]))
    expect(seen).toEqual([['cache', counts(1)]])
    expect(await fresh).toEqual(counts(2))
    fake.respond(COUNT, refuse(1, 'x'))
    await app.api.SERVER_GetUserMineDataCount({}, (data) => seen.push(['cache', data])).catch(() => {})
    await app.api.SERVER_GetUserMineDataCount({}, (data) => seen.push(['cache', data])).catch(() => {})
    expect(seen.slice(-2)).toEqual([['cache', counts(2)], ['cache', counts(2)]])
  })

  it('keys entries by URL and the MD5 of the fields without ct and signature', async () => {
    const { app, fake } = createTestApp({ platform: 'android' })
    fake.respond(COUNT, ok(counts(1)))
    await untypedApi(app).SERVER_GetUserMineDataCount({ page: 1 }, () => {})
    const key = TEST_BASE + COUNT + md5Hex('{"page":1,"token":"","source":"android","version":"2.0.1"}')
    expect(app.helper.getServerCacheFromInterfaceName(key)).toEqual(counts(1))
    const seen: unknown[] = []
    app.helper.setToken('other-user')
    await untypedApi(app).SERVER_GetUserMineDataCount({ page: 1 }, (data) => seen.push(data))
    await untypedApi(app).SERVER_GetUserMineDataCount({ page: 2 }, (data) => seen.push(data))
    expect(seen).toEqual([])
  })

  // what an older build left in the device's storage under the same key
  it.each([
    ['stored under another contract', { revision: 'older', data: { list: 'an older shape' } }],
    ['stored before copies carried a revision', { list: 'an older shape' }],
  ])('serves no copy %s, and the next success replaces it', async (_name, left) => {
    const { app, fake } = createTestApp({ platform: 'android', contractRevision: 'this' })
    fake.storage.set(TEST_BASE + COUNT + md5Hex('{"token":"","source":"android","version":"2.0.1"}'), left)
    const seen: unknown[] = []
    fake.respond(COUNT, ok(counts(2)))
    expect(await app.api.SERVER_GetUserMineDataCount({}, (data) => seen.push(data))).toEqual(counts(2))
    expect(seen).toEqual([])
    await app.api.SERVER_GetUserMineDataCount({}, (data) => seen.push(data))
    expect(seen).toEqual([counts(2)])
  })

  it('goes on when the cache callback throws', async () => {
    const { app, fake } = createTestApp()
    fake.respond(COUNT, ok(counts(1)))
    await app.api.SERVER_GetUserMineDataCount({}, () => {})
    const result = await app.api.SERVER_GetUserMineDataCount({}, () => {
      throw new Error('boom')
    })
    expect(result).toEqual(counts(1))
    expect(String(fake.logs.at(-1)?.[0])).toBe('获取cache报错:' + TEST_BASE + COUNT)
  })
})

describe('a request made ahead of its page', () => {
  afterEach(() => vi.useRealTimers())

  it('answers the page\'s identical request once, a page showing the stored copy too, and no other: another login, other fields, a late one', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const { app, fake } = createTestApp()
    app.helper.setToken('t1')
    const ahead = () => leadOperation(app.client, TEST_BASE, 'SERVER_GetUserMineDataCount')
    fake.respond(COUNT, ok(counts(1)))
    ahead()
    fake.respond(COUNT, ok(counts(2)))
    expect(await app.api.SERVER_GetUserMineDataCount()).toEqual(counts(1))
    expect(fake.requestsTo(COUNT)).toHaveLength(1)
    // taken once: the next is the page's own
    expect(await app.api.SERVER_GetUserMineDataCount()).toEqual(counts(2))

    const ownRequests = async (page: () => Promise<unknown>) => {
      const before = fake.requestsTo(COUNT).length
      ahead()
      await page()
      return fake.requestsTo(COUNT).length - before
    }
    // a page that shows the stored copy first is answered by it too, the copy the last lead stored shown first
    fake.respond(COUNT, ok(counts(3)))
    const shown: unknown[] = []
    let answered: unknown
    expect(await ownRequests(async () => (answered = await app.api.SERVER_GetUserMineDataCount({}, (stored) => shown.push(stored))))).toBe(1)
    expect([shown, answered]).toEqual([[counts(1)], counts(3)])
    expect(await ownRequests(() => untypedApi(app).SERVER_GetUserMineDataCount({ page: 2 }))).toBe(2)
    expect(
      await ownRequests(async () => {
        app.helper.setToken('t2')
        await app.api.SERVER_GetUserMineDataCount()
      }),
    ).toBe(2)
    expect(
      await ownRequests(async () => {
        vi.setSystemTime(Date.now() + LEAD_KEPT_MS)
        await app.api.SERVER_GetUserMineDataCount()
      }),
    ).toBe(2)
  })

  it('stays quiet when its page never comes, and tells a failure when the page takes it', async () => {
    const { app, fake } = createTestApp()
    fake.respond(COUNT, refuse(10002, '参数有误'))
    leadOperation(app.client, TEST_BASE, 'SERVER_GetUserMineDataCount')
    await flush()
    expect(fake.toasts.map((t) => t.title)).toEqual(['参数有误'])
    leadOperation(app.client, TEST_BASE, 'SERVER_GetUserMineDataCount')
    await expect(app.api.SERVER_GetUserMineDataCount()).rejects.toMatchObject({ code: 10002 })
  })
})

describe('failures', () => {
  // The path decides whether the operation is silent: CONFIG is, COUNT is not. Code 10006
  // overrides that and shows its msg anyway, while 10008 shows no toast here although it has a
  // msg. In every case the promise rejects with the whole reply, so callers can read the code.
  it.each([
    ['a failure with msg', COUNT, refuse(10001, '签名错误'), '签名错误'],
    ['a silent failure', CONFIG, refuse(10001, '签名错误'), undefined],
    ['an empty msg', COUNT, refuse(10001, ''), undefined],
    ['10006 without a token, even silent', CONFIG, refuse(10006, '请登录'), '请登录'],
    ['10008 without a token', COUNT, refuse(10008, '已注销'), undefined],
  ])('%s', async (_name, path, reply, toast) => {
    const { app, fake } = createTestApp()
    fake.respond(path, reply)
    const name = path === CONFIG ? 'SERVER_GetSystemConfig' : 'SERVER_GetUserMineDataCount'
    await expect(app.api[name]()).rejects.toEqual(reply)
    expect(fake.lastToast()).toBe(toast)
    // Style and duration are checked only where a toast is expected, since the other rows have
    // none to look at.
    if (toast) expect(fake.toasts.at(-1)).toMatchObject({ icon: 'none', duration: 3000 })
  })

  it('counts a reply that is not JSON as a failure without a toast', async () => {
    // A plain text body, such as a gateway's error page, has no result or msg; it is passed to the
    // caller unchanged as the rejection.
    const { app, fake } = createTestApp()
    fake.respond(COUNT, '<html>502</html>')
    await expect(app.api.SERVER_GetUserMineDataCount()).rejects.toBe('<html>502</html>')
    expect(fake.toasts).toEqual([])
  })

  it('accepts any true result', async () => {
    const { app, fake } = createTestApp()
    // a server other than this one may say yes with 1
    fake.respond(COUNT, JSON.stringify({ result: 1, data: counts(3) }))
    expect(await app.api.SERVER_GetUserMineDataCount()).toEqual(counts(3))
  })
})

describe('network failures', () => {
  const NETWORK = '网络不给力，请检查网络后重试'
  const lost = { errMsg: 'request:fail timeout' }

  /** Sends one request per entry (true: silent), and returns them in order with their settled results. */
  function send(app: ReturnType<typeof createTestApp>['app'], silent: boolean[]) {
    return silent.map((quiet, i) => {
      const result = quiet ? app.api.SERVER_GetSystemConfig() : untypedApi(app).SERVER_GetUserMineDataCount({ n: i })
      // Marks the rejection as handled, so a request that fails before the test awaits it does not
      // surface as an unhandled rejection. The original promise is still returned.
      result.catch(() => {})
      return result
    })
  }

  it('tells a lost connection once for the requests out together, and again for a request sent after the toast', async () => {
    const { app, fake } = createTestApp()
    const [first, second, third] = send(app, [false, false, false])
    fake.requests[1].fail(lost)
    await expect(second).rejects.toEqual(lost)
    expect(fake.toastTitles()).toEqual([NETWORK])
    expect(fake.toasts[0]).toMatchObject({ icon: 'none', duration: 3000 })
    fake.requests[0].fail(lost)
    fake.requests[2].reply(ok(NO_COUNTS))
    await Promise.allSettled([first, third])
    expect(fake.toastTitles()).toEqual([NETWORK])
    // a tap after the toast is a new attempt: its failure is said again
    const [later] = send(app, [false])
    fake.requests[3].fail(lost)
    await expect(later).rejects.toEqual(lost)
    expect(fake.toastTitles()).toEqual([NETWORK, NETWORK])
  })

  it('keeps silent operations silent, and lets them not use up the toast of the others', async () => {
    const { app, fake } = createTestApp()
    const [quiet, loud] = send(app, [true, false])
    // The silent request fails first on purpose: if it counted as having told the user, the
    // failure of the loud one would go unannounced.
    fake.requests[0].fail(lost)
    await expect(quiet).rejects.toEqual(lost)
    expect(fake.toasts).toEqual([])
    fake.requests[1].fail(lost)
    await expect(loud).rejects.toEqual(lost)
    expect(fake.toastTitles()).toEqual([NETWORK])
  })
})

describe('session expiry', () => {
  it('keeps the user where they are and asks once when two 10006 replies arrive together; the login returns there', async () => {
    const { app, fake } = createTestApp()
    app.helper.setToken('t')
    app.helper.setUserInfo({ status: 1, token: 't' })
    fake.storage.set('show_guideV2', 'hello')
    fake.respond(CONFIG, ok([]))
    app.launch()
    const loggedOut = vi.fn()
    app.bus.on('logoutCallback', loggedOut)
    await app.pages.switchTab('/pages/tabbar/message')
    await app.pages.navigateTo('/pages/user/AboutUs')
    fake.feedback.showLoading()
    const first = untypedApi(app).SERVER_GetUserMineDataCount({ a: 1 })
    const second = untypedApi(app).SERVER_GetUserMineDataCount({ a: 2 })
    const results: string[] = []
    first.then(() => results.push('first ok'), () => results.push('first failed'))
    second.then(() => results.push('second ok'), () => results.push('second failed'))
    const [one, two] = fake.requestsTo(COUNT)
    one.reply(refuse(10006, '登录过期'))
    two.reply(refuse(10006, '登录过期'))
    await flush()
    await app.pages.settled()
    await flush()
    expect(fake.loading).toBe(false)
    expect(app.pages.stack.map((page) => page.route.path)).toEqual(['/pages/tabbar/message', '/pages/user/AboutUs'])
    expect(app.store.state.isLogin).toBe(false)
    expect(loggedOut).toHaveBeenCalledTimes(1)
    const asks = fake.modals.filter((modal) => modal.options.content === '登录已过期，请重新登录')
    expect(asks).toHaveLength(1)
    expect(asks[0].options).toMatchObject({ title: '提示', confirmText: '重新登录', cancelText: '稍后再说' })
    // the callers fail, so nothing of theirs waits for good; the message is the modal alone
    expect(results).toEqual(['first failed', 'second failed'])
    expect(fake.toasts).toEqual([])
    asks[0].confirm()
    await flush()
    await app.pages.settled()
    expect(app.pages.top?.route.path).toBe('/pages/login/Login')
    await app.pages.navigateBack(1)
    expect(app.pages.top?.route.path).toBe('/pages/user/AboutUs')
    // once the message is answered, a later reply of the ended session is a visitor's: its toast
    const later = untypedApi(app).SERVER_GetUserMineDataCount({ a: 3 })
    later.catch(() => {})
    fake.requestsTo(COUNT)[2].reply(refuse(10006, '登录过期'))
    await flush()
    expect(fake.toastTitles()).toEqual(['登录过期'])
  })

  it('words 10008 as a deleted account', async () => {
    const { app, fake } = createTestApp()
    app.helper.setToken('t')
    app.launch()
    fake.respond(COUNT, refuse(10008, ''))
    await expect(app.api.SERVER_GetUserMineDataCount()).rejects.toMatchObject({ code: 10008 })
    await flush()
    await app.pages.settled()
    await flush()
    expect(fake.lastModal()?.options.content).toBe('帐号已注销，请重新登录')
  })
})
