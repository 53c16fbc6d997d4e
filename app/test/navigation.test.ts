/*
 * Checks how data from outside becomes a page move: banner records, scanned texts and web
 * addresses go in, and the top page's address shows the outcome. world() gives a fresh app that
 * rests on the home tab, so a refused input is recognised by home still being on top. Moves finish
 * after the helper has returned, which is why tests wait for pages.settled() before reading the
 * stack, and call flush() first where a scanner, modal or server must answer. The functions that
 * build, check and split addresses are also tested directly.
 */
import { describe, expect, it } from 'vitest'
import type { NotificationNavigation } from '../src/runtime/events'
import { RandomNumBoth, Url2Params, Url2Path } from '../src/utils/tools'
import { bannerTracking, cellTracking, detailAddress } from '../src/utils/detailPages'
import { safePageRoute, safeWebAddress } from '../src/utils/safeUrl'
import { ok, refuse } from './fakePlatform'
import { createTestApp, exceptPages, flush } from './testApp'

async function world() {
  // the home tab only lies under the pages these tests open
  const w = createTestApp({ loadController: exceptPages('/pages/tabbar/home') })
  // Awaited so that home already lies on the stack when a test acts; otherwise its own late
  // opening could be mistaken for the result.
  await w.app.pages.switchTab('/pages/tabbar/home')
  return w
}

/**
 * The whole address with its query, unlike route.path, so a wrong or extra key fails the
 * comparison.
 */
const topUrl = (w: Awaited<ReturnType<typeof world>>) => w.app.pages.top?.url

describe('navigateToByBanner', () => {
  // Columns: record, ad, subject, expected address. A type may be a number or text, and leading
  // digits are enough, so '8abc' counts as 8. An ad or subject of 0 leaves its key out: type 4
  // with ad 2 and subject 7 gives ad=2&adr=7, while type 1 with 5 and 0 gives only ad=5. Type 7
  // takes the route as it stands, query included.
  it.each([
    [{ type: '2', relation_id: 9 }, 0, 0, '/pages/costume/CostumeDetail?id=9'],
    [{ type: 1, relation_id: 12 }, 5, 0, '/pages/goods/GoodsDetail?id=12&ad=5'],
    [{ type: 3, relation_id: 'd1' }, 0, '4', '/pages/designer/DesignerDetail?designer_id=d1&adr=4'],
    [{ type: 4, relation_id: 2 }, 2, 7, '/pages/merchant/MerchantDetail?id=2&ad=2&adr=7'],
    [{ type: 8, relation_id: 3 }, 2, 7, '/pages/SubjectDetail?id=3&ad=2&adr=7'],
    [{ type: '8abc', relation_id: 3 }, 0, 0, '/pages/SubjectDetail?id=3'],
    [{ type: 7, relation_url: '/pages/user/AboutUs' }, 0, 0, '/pages/user/AboutUs'],
    [{ type: 7, relation_url: '/pages/SubjectDetail?id=5&ad=1' }, 0, 0, '/pages/SubjectDetail?id=5&ad=1'],
  ])('%j (ad %s, subject %s) opens %s', async (record, ad, subject, url) => {
    const w = await world()
    w.app.pageHelper.navigateToByBanner(record, ad, subject)
    await w.app.pages.settled()
    expect(topUrl(w)).toBe(url)
  })

  // Reasons for staying put: a type that is missing, unknown or has no leading digit, an id of 0
  // or an empty one, an empty web address, and a route that the app does not have.
  it.each([
    [{ type: 0, relation_id: 1 }],
    [{ type: 1, relation_id: 0 }],
    [{ type: 2, relation_id: '' }],
    [{ type: 5, relation_url: '' }],
    [{ type: 9, relation_id: 1 }],
    [{ type: 'x2', relation_id: 1 }],
    [{ relation_id: 1 }],
    [{ type: 7, relation_url: '/pages/not/There' }],
  ])('%j does nothing', async (record) => {
    const w = await world()
    w.app.pageHelper.navigateToByBanner(record as NotificationNavigation)
    await w.app.pages.settled()
    expect(topUrl(w)).toBe('/pages/tabbar/home')
  })

  it('switches to a tab named by type 7', async () => {
    const w = await world()
    w.app.pageHelper.navigateToByBanner({ type: 7, relation_url: '/pages/tabbar/message' })
    await w.app.pages.settled()
    // The tab takes home's place instead of lying above it, so the stack holds one page.
    expect(w.app.pages.stack.map((page) => page.route.path)).toEqual(['/pages/tabbar/message'])
  })

  it('opens a web address in the viewer with its whole query', async () => {
    const w = await world()
    // The address has its own query, so it must be escaped inside the viewer's address; otherwise
    // c=2 would arrive as a separate key of the viewer page.
    w.app.pageHelper.navigateToByBanner({ type: 5, relation_url: 'https://shop.example/a?b=1&c=2' })
    await w.app.pages.settled()
    const top = w.app.pages.top!
    expect(top.route.path).toBe('/pages/WebViewPage')
    expect(top.query).toEqual({ title: '', url: 'https://shop.example/a?b=1&c=2' })
    // The title in the query is empty, and the bar shows this name instead.
    expect(top.bar.title).toBe('澜衫')
    expect((top.controller as unknown as { state: { url: string } }).state.url).toBe('https://shop.example/a?b=1&c=2')
  })

  it('opens the scanner for type 6 and dispatches what it reads', async () => {
    const w = await world()
    // Queued before the helper runs, because the scanner answers from this queue.
    w.fake.scanResults.push({ scanType: 'QR_CODE', result: 'https://h.example/costume_view/?id=8' })
    w.app.pageHelper.navigateToByBanner({ type: 6 })
    // Lets the scanner's answer arrive and start the move, which settled() then waits for.
    await flush()
    await w.app.pages.settled()
    expect(topUrl(w)).toBe('/pages/costume/CostumeDetail?id=8')
  })
})

describe('detail page addresses', () => {
  // A key that is left out differs from one given as undefined: cellTracking('') adds no adr at
  // all, whereas adr: undefined still writes an empty adr=. bannerTracking drops values that are
  // not above 0, so ('0', 7) leaves only adr=7 and (5, -1) leaves only ad=5.
  it.each([
    ['a cell in a subject', detailAddress('costume', 12, cellTracking('7')), '/pages/costume/CostumeDetail?id=12&adr=7'],
    ['a cell outside a subject leaves adr out', detailAddress('costume', 12, cellTracking('')), '/pages/costume/CostumeDetail?id=12'],
    [
      'a garment link always sends adr',
      detailAddress('goods', 3, { costume_id: 9, option_id: 4, adr: undefined }),
      '/pages/goods/GoodsDetail?id=3&costume_id=9&option_id=4&adr=',
    ],
    ['a banner sends ad only above 0', detailAddress('merchant', 2, bannerTracking('0', 7)), '/pages/merchant/MerchantDetail?id=2&adr=7'],
    ['the designer page reads designer_id', detailAddress('designer', 'd1', bannerTracking(5, -1)), '/pages/designer/DesignerDetail?designer_id=d1&ad=5'],
  ])('%s: %s', (_name, address, expected) => {
    expect(address).toBe(expected)
  })

  it('hands a server id to the page exactly as it came, without letting it add keys', async () => {
    const w = await world()
    // The id holds an ampersand, a space and a percent sequence. Escaping and decoding must each
    // happen exactly once: with no escape, ad=9 would become a key, and with a second decode, %41
    // would turn into A.
    w.app.pageHelper.navigateToByBanner({ type: 8, relation_id: '3&ad=9 澜%41' }, 0, 0)
    await w.app.pages.settled()
    expect(w.app.pages.top?.query).toEqual({ id: '3&ad=9 澜%41' })
  })
})

describe('outside addresses', () => {
  // Beside other schemes and values that are not text, the list holds addresses that a standard
  // URL parser would quietly repair: it strips leading blanks and control characters, drops
  // newlines, reads backslashes as slashes and turns http:/evil.example into a host. The check
  // therefore has to judge the raw text, not the parsed result. A name before @ is refused as
  // well, since the real host comes after it.
  it.each([
    'javascript:alert(1)',
    'JAVASCRIPT:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:x',
    'file:///etc/passwd',
    '//evil.example/x',
    '/\\evil.example',
    'https:\\\\evil.example',
    'https://ok.example@evil.example/',
    'https://user:pw@evil.example/',
    ' https://ok.example/',
    '\u0000https://ok.example/',
    'https://ok.example/\nx',
    'https:///path',
    'http:/evil.example',
    42,
    null,
  ])('%j is refused as a web address, without a crash', async (address) => {
    expect(safeWebAddress(address)).toBeNull()
    const w = await world()
    // Runs the same value through the banner path too, so that a number or null neither opens the
    // viewer nor throws.
    w.app.pageHelper.navigateToByBanner({ type: 5, relation_url: address })
    await w.app.pages.settled()
    expect(topUrl(w)).toBe('/pages/tabbar/home')
  })

  // A port and a scheme in capitals are allowed.
  it.each(['https://ok.example/a?b=1', 'http://ok.example:8080/', 'HTTPS://OK.example/'])('%s is a web address', (address) => {
    expect(safeWebAddress(address)).not.toBeNull()
  })

  it.each(['//evil.example', '/\\evil', 'https://evil.example', ' /pages/user/AboutUs', '/pages/user/AboutUs\n', 'pages/user/AboutUs', '/pages/../evil', 'javascript:x'])(
    '%j is refused as a route',
    async (route) => {
      // The predicate accepts any route, so the refusal can only come from the form of the text.
      // The banner call below then goes through the app's own check.
      expect(safePageRoute(route, () => true)).toBeNull()
      const w = await world()
      w.app.pageHelper.navigateToByBanner({ type: 7, relation_url: route })
      await w.app.pages.settled()
      expect(topUrl(w)).toBe('/pages/tabbar/home')
    },
  )

  it('the web view shows nothing for an unsafe address opened by route', async () => {
    const w = await world()
    // Opened by its route, the page never passes the banner's check, so it has to check the
    // address itself and keep an empty url.
    await w.app.pages.navigateTo('/pages/WebViewPage?url=javascript:alert(1)')
    expect((w.app.pages.top!.controller as unknown as { state: { url: string } }).state.url).toBe('')
  })
})

describe('explainScanContent', () => {
  // The first path segment after the host chooses the page, and the id comes from the query; what
  // follows the segment, like the x in the second case, plays no part. If a key occurs twice, the
  // last value wins: id=4&id=5 opens 5.
  it.each([
    ['https://h.example/qr/?qvguc=ABC', '/pages/wardrobe/AddByGuc?guc=ABC'],
    ['https://h.example/subject_preview/x?id=3', '/pages/SubjectDetail?id=3'],
    ['https://h.example/merchant_view/?id=4&id=5', '/pages/merchant/MerchantDetail?id=5'],
    ['https://h.example/costume_view/?id=6', '/pages/costume/CostumeDetail?id=6'],
    ['https://h.example/goods_view/?a=1&id=7', '/pages/goods/GoodsDetail?id=7'],
  ])('%s opens %s', async (text, url) => {
    const w = await world()
    expect(w.app.pageHelper.explainScanContent(text)).toBe(true)
    await w.app.pages.settled()
    expect(topUrl(w)).toBe(url)
  })

  // The first case lacks the slash after qr: split at slashes it gives 'https:', an empty piece,
  // the host and 'qr?qvguc=ABC', four pieces where five are needed. In the third case the 7 is
  // part of the path, and only the query can supply an id.
  it.each([
    ['four pieces', 'https://h.example/qr?qvguc=ABC'],
    ['no id', 'https://h.example/goods_view/?x=1'],
    ['no query', 'https://h.example/goods_view/7'],
    ['unknown kind', 'https://h.example/other/?id=1'],
    ['not a URL', 'hello'],
  ])('%s: the unsupported modal', async (_name, text) => {
    const w = await world()
    expect(w.app.pageHelper.explainScanContent(text)).toBe(false)
    expect(w.fake.lastModal()?.options).toMatchObject({ title: '提示', content: '不支持此二维码内容', showCancel: false, confirmText: '确定' })
  })

  it('looks a channel up with the loading indicator and opens what it names', async () => {
    const w = await world()
    w.fake.respond('client/merchant/get-costume-channel-data.html', ok({ costume_id: 77 }))
    // True means that the text was recognised, not that a page is open: the lookup is still
    // running at this point, as the loading indicator shows.
    expect(w.app.pageHelper.explainScanContent('https://h.example/costume_channel_view/?id=c1')).toBe(true)
    expect(w.fake.loading).toBe(true)
    await flush()
    await w.app.pages.settled()
    // The scanned id goes to the server as channel_id; the id of the page to open comes only from
    // the reply.
    expect(w.fake.requests[0].fields.channel_id).toBe('c1')
    // the lookup's indicator closed before the page opened (which shows its own while it loads)
    expect(w.fake.loadingLog.slice(0, 2)).toEqual(['show', 'hide'])
    expect(topUrl(w)).toBe('/pages/costume/CostumeDetail?id=77')
  })

  it('stays put with the server message when a channel lookup fails', async () => {
    const w = await world()
    w.fake.respond('client/merchant/get-goods-channel-data.html', refuse(10004, '渠道不存在'))
    w.app.pageHelper.explainScanContent('https://h.example/goods_channel_view/?id=c1')
    await flush()
    await w.app.pages.settled()
    // The server's own message is shown as a toast, the indicator is closed, and the home page
    // stays on top.
    expect(w.fake.lastToast()).toBe('渠道不存在')
    expect(w.fake.loading).toBe(false)
    expect(topUrl(w)).toBe('/pages/tabbar/home')
  })
})

describe('gates', () => {
  it('asks for a login and opens the login page on confirm', async () => {
    const w = await world()
    // The gate answers false at once and leaves the rest to the modal; the login page opens only
    // when confirm is pressed.
    expect(w.app.pageHelper.checkLoginAndContinue()).toBe(false)
    expect(w.fake.lastModal()?.options).toMatchObject({ title: '提示', content: '登陆后可体验完整版功能～', confirmText: '立即登录', cancelText: '稍后再说' })
    w.fake.lastModal()!.confirm()
    await flush()
    await w.app.pages.settled()
    expect(topUrl(w)).toBe('/pages/login/Login')
  })

  it('passes the login gate on the stored record, and asks for a phone when none is bound', async () => {
    const w = await world()
    w.app.helper.setToken('t')
    // A record with an empty phone passes the login gate and fails the phone gate, which shows
    // that the two are judged separately.
    w.app.helper.setUserInfo({ status: 1, phone: '' })
    expect(w.app.pageHelper.checkLoginAndContinue()).toBe(true)
    // The text given here replaces the default one, which the next test checks.
    expect(w.app.pageHelper.checkBindPhoneAndContinue('帮我搭功能需要先绑定手机号码哦～')).toBe(false)
    expect(w.fake.lastModal()?.options).toMatchObject({ content: '帮我搭功能需要先绑定手机号码哦～', confirmText: '立即绑定' })
    w.fake.lastModal()!.confirm()
    await flush()
    await w.app.pages.settled()
    expect(w.app.pages.top?.route.path).toBe('/pages/login/BindPhone')
    expect(w.app.pages.top?.animation).toEqual({ animationType: 'pop-in', animationDuration: 200 })
  })

  it('asks for the phone when no user record is stored', async () => {
    const w = await world()
    // A missing record counts as having no phone, so the gate asks instead of failing.
    expect(w.app.pageHelper.checkBindPhoneAndContinue()).toBe(false)
    expect(w.fake.lastModal()?.options.content).toBe('请先绑定手机号码～')
  })

  it('offers the profile wizard at the step the server names', async () => {
    const w = await world()
    // A status of true is what brings up the question, and the step in the reply becomes the step
    // in the wizard's address.
    w.fake.respond('client/user/check-need-complete-user-detail.html', ok({ status: true, message: '请完善', step: 2 }))
    w.app.pageHelper.checkUserDetailStatus()
    await flush()
    // The check runs on its own, so its request carries the flag for silencing errors.
    expect(w.fake.requests[0].fields.silenceError).toBe(true)
    expect(w.fake.lastModal()?.options).toMatchObject({ title: '信息完善提示', content: '请完善', confirmText: '立即完善', cancelText: '稍后再说' })
    w.fake.lastModal()!.confirm()
    await flush()
    await w.app.pages.settled()
    expect(topUrl(w)).toBe('/pages/user/UserInfoComplete?step=2')
  })
})

describe('URL tools', () => {
  it('RandomNumBoth covers both ends inclusively, the ends half as often', () => {
    expect(RandomNumBoth(0, 0)).toBe(0)
    const counts = [0, 0, 0]
    // The third argument replaces the random source with 1000 even steps from 0 to 0.999. Doubled
    // and rounded, those below 0.25 give 0, those below 0.75 give 1 and the rest give 2, hence
    // 250, 500 and 250.
    for (let i = 0; i < 1000; i++) counts[RandomNumBoth(0, 2, () => i / 1000)]++
    expect(counts).toEqual([250, 500, 250])
  })

  // Values stay as written (%20 is not decoded), a repeated key keeps its last value, and a key
  // without an equals sign gets an empty text. Url2Path needs the slash after the segment: without
  // it the result is false, which is why scanned texts of four pieces are turned away.
  it('splits scanned texts without decoding', () => {
    expect(Url2Params('https://h/k/?a=1&b=%20&a=3&c')).toEqual({ a: '3', b: '%20', c: '' })
    expect(Url2Params('https://h/k/')).toEqual({})
    expect(Url2Path('https://h/k/x')).toBe('k')
    expect(Url2Path('https://h/k')).toBe(false)
  })
})
