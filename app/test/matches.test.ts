/*
 * Exercises the wardrobe's match screens on a fake platform: list rows and their targets, paging
 * and tabs, the match result with its candidates, rejection and correction. Most tests open a page
 * by its address, answer its requests, call the page's methods and compare its state, the fields
 * sent and the page left on top. A reply is either registered by path with fake.respond or given
 * by hand to one recorded request, which keeps a load pending for as long as a test needs.
 * Awaiting flush lets a reply reach the page before its effects are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OPERATIONS, type Loose, type MatchGoodsInfo, type MatchRecord } from '../../protocol'
import { matchItemLines, matchItemTarget } from '../src/components/wardrobe/MessageItemView'
import type CorrectionClothes from '../src/pages/wardrobe/CorrectionClothes'
import type MatchDenyPage from '../src/pages/wardrobe/MatchDenyPage'
import type MatchFailPage from '../src/pages/wardrobe/MatchFailPage'
import type MatchList from '../src/pages/wardrobe/MatchList'
import type MatchSuccessPage from '../src/pages/wardrobe/MatchSuccessPage'
import { matchTypeText } from '../src/pages/wardrobe/MatchSuccessPage'
import type { PageAddress } from '../src/routes'
import { FakePlatform, ok, refuse } from './fakePlatform'
import { createTestApp, flush, onlyPages, openAboveHome, TEST_SETTINGS } from './testApp'

const MATCHES = OPERATIONS.SERVER_GetMatchList.path
const RESULT = OPERATIONS.SERVER_GetGoodsInfoByNotification.path
const EXISTS = OPERATIONS.SERVER_CheckMyWardrobeExistClothing.path
const ADD = OPERATIONS.SERVER_AddClothingToWardrobeWithNotification.path
const REJECT = OPERATIONS.SERVER_RejectClothingToWardrobeWithNotification.path
const CORRECT = OPERATIONS.SERVER_CorrectionWardrobeInfo.path

/**
 * The link holds a question mark, an ampersand and a hash, so it survives a trip through a page
 * address only if it is encoded there.
 */
const TAOBAO = 'https://item.taobao.com/item.htm?id=6523&spm=a1z10.1#detail'

/**
 * The login sits in storage before the app is created, with the same token under both keys and
 * status 1.
 */
function loggedIn(): FakePlatform {
  const fake = new FakePlatform()
  fake.storage.set('token', 't1')
  fake.storage.set('userInfo', { token: 't1', phone: '13800138000', status: 1 })
  return fake
}

/**
 * The configuration is saved before the page opens, since the reason lists are expected right
 * after opening. Pages in between lie under the opened one and give it somewhere to go back to.
 * Nothing is flushed here, so a request without a registered reply is still pending when the
 * caller gets the page.
 */
async function open<T>(path: PageAddress, options: { fake?: FakePlatform; config?: Array<{ key: string; value: unknown }>; between?: PageAddress[] } = {}) {
  const fake = options.fake ?? loggedIn()
  const world = createTestApp({ fake, loadController: onlyPages('/pages/wardrobe/') })
  world.app.helper.saveSystemConfig(options.config ?? [])
  const page = await openAboveHome<T>(world.app, path, options.between)
  return { ...world, page }
}

/**
 * The given fields are spread last and win over the defaults, so a test names only what it is
 * about.
 */
function record(fields: Partial<MatchRecord>): MatchRecord {
  return { id: 1, match_clothes_id: 0, status: '0', type: '0', add_time: '2026-03-01 10:20:30', reason: '', image_url: '', link_url: '', option_album: '', ...fields }
}

// Fake timers are set up afresh for each test and the real ones restored after it, so a timer left
// waiting in one test cannot fire in the next.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('a match list item', () => {
  // Status and type come as numbers in some rows and as strings in others, and both forms must
  // give the same result. In the waiting row the icon is the record's own option_album instead of
  // a fixed picture. Keys a row leaves out, such as the subtitle of the second, are not compared.
  it.each([
    [{ status: '0', type: '0' }, { icon: 'https://img.test/element/icon/match_message_progress_icon.png', title: '照片上传 - 处理中', subtitle: '照片', reason: '' }],
    [{ status: 1, type: '0', option_album: 'https://img.test/o.jpg' }, { icon: 'https://img.test/o.jpg', title: '照片上传 - 待确认' }],
    [{ status: '2', type: 1, link_url: TAOBAO }, { icon: 'https://img.test/element/icon/match_message_success_icon.png', title: '链接上传 - 完成', subtitle: TAOBAO }],
    [
      { status: '3', type: '1', link_url: TAOBAO, reason: '未找到商品' },
      { icon: 'https://img.test/element/icon/match_message_fail_icon.png', title: '链接上传 - 匹配失败', subtitle: TAOBAO, reason: '原因：未找到商品' },
    ],
  ])('%o shows %o', (fields, lines) => {
    expect(matchItemLines(record(fields), TEST_SETTINGS)).toMatchObject({ time: '2026-03-01', ...lines })
  })

  // The default add_time gives its first ten characters, 2026-03-01; a value of exactly ten
  // characters gives an empty string, so the limit is strict.
  it('shows the date only of a time longer than ten characters', () => {
    expect(matchItemLines(record({ add_time: '2026-03-01' }), TEST_SETTINGS).time).toBe('')
  })

  it('opens only waiting and failed records; a failed link arrives whole on the fail screen', async () => {
    expect(matchItemTarget(record({ status: '0' }))).toBeNull()
    expect(matchItemTarget(record({ status: '2' }))).toBeNull()
    // The address carries match_clothes_id, 42 here, and not the record's own id, which is 1.
    expect(matchItemTarget(record({ status: '1', match_clothes_id: 42 }))).toBe('/pages/wardrobe/MatchSuccessPage?id=42')
    // Both the reason and the link contain an ampersand. Unencoded, each would be cut at that sign
    // when the fail screen reads its parameters.
    const failed = record({ status: '3', type: '1', link_url: TAOBAO, reason: '短链接 & 口令' })
    const { app, page } = await open<MatchFailPage>(matchItemTarget(failed)!)
    expect(page.state).toEqual({ type: '1', image_url: '', reason: '短链接 & 口令', link_url: TAOBAO })
    expect(page.picture).toBe('https://img.test/element/icon/icon_match_fail_link.png')
    expect(app.pages.top!.route.path).toBe('/pages/wardrobe/MatchFailPage')
  })
})

describe('the match list', () => {
  // Builds a reply with ids counting from 1. The total is separate from the number of rows, so a
  // count below the total means that more pages follow.
  const page1 = (count: number, total: number) => ok({ list: Array.from({ length: count }, (_, i) => record({ id: i + 1 })), listCount: total, page: 1, pageSize: 20 })

  // An unknown tab such as 9 falls back to the empty status, the same as no tab at all.
  it.each([
    ['', ''],
    ['1', '1'],
    ['9', ''],
  ])('opened with tabbar_current %j asks for status %j', async (tab, status) => {
    const { page, fake } = await open<MatchList>(`/pages/wardrobe/MatchList?tabbar_current=${tab}` as PageAddress)
    expect(page.state.tabbar_current).toBe(status)
    expect(fake.requestsTo(MATCHES)[0].fields).toMatchObject({ listCount: 0, page: 1, pageSize: 20, status })
  })

  it('ignores a tab tap while a page loads, then switches and starts again from page 1', async () => {
    const { page, fake } = await open<MatchList>('/pages/wardrobe/MatchList')
    // The first request is still unanswered, so this tap must not send a second one.
    page.onClickTab('3')
    expect(fake.requestsTo(MATCHES)).toHaveLength(1)
    // With 20 of 45 records loaded there is more to fetch, so reaching the end asks for page 2.
    fake.requestsTo(MATCHES)[0].reply(page1(20, 45))
    await flush()
    // The promise is not awaited because its request gets its reply only on the next line;
    // awaiting it here could block the test.
    void page.list.reachEnd()
    fake.requestsTo(MATCHES)[1].reply(ok({ list: [record({ id: 30 })], listCount: 45, page: 2, pageSize: 20 }))
    await flush()
    expect(page.state.matches.list).toHaveLength(21)
    page.onClickTab('3')
    // Checked without a flush: the switch empties the 21 rows and shows the loading footer at
    // once, before the new tab's reply.
    expect(page.state).toMatchObject({ tabbar_current: '3', matches: { list: [], bottomViewData: { type: 'loading' } } })
    expect(fake.requestsTo(MATCHES)[2].fields).toMatchObject({ page: 1, status: '3' })
  })

  // A refused load has to end the loading state as well. Otherwise the guard that ignores taps
  // during a load would block the tabs for good.
  it('takes a tab tap after a failed load, rather than staying stuck on its tab', async () => {
    const { page, fake } = await open<MatchList>('/pages/wardrobe/MatchList')
    fake.requestsTo(MATCHES)[0].reply(refuse(1, '网络异常'))
    await flush()
    page.onClickTab('1')
    expect(fake.requestsTo(MATCHES)).toHaveLength(2)
  })

  // Count and total are equal in both rows, so the list is complete after one page, and only the
  // number of records decides between the two footers.
  it.each([
    [0, 'empty', '没有匹配数据哦，上传更多的服饰匹配吧！'],
    [3, 'text', '到底了，上传更多的服饰匹配吧～'],
  ])('with %i records complete shows the footer %s "%s"', async (count, type, text) => {
    const { page, fake } = await open<MatchList>('/pages/wardrobe/MatchList')
    fake.requestsTo(MATCHES)[0].reply(page1(count, count))
    await flush()
    expect(page.state.matches).toMatchObject({ showBottomView: true, bottomViewData: { type, text } })
  })

  it('reloads from page 1 on a pull and on refreshMatchListData, and stops listening once closed', async () => {
    const { page, fake, app } = await open<MatchList>('/pages/wardrobe/MatchList?tabbar_current=1')
    fake.respond(MATCHES, page1(20, 40))
    // This request went out when the page opened, before the reply was registered, so it is
    // answered by hand; the later ones are answered by the registered reply.
    fake.requestsTo(MATCHES)[0].reply(page1(20, 40))
    await flush()
    void page.list.reachEnd()
    await flush()
    page.onPullDownRefresh()
    await flush()
    app.bus.emit('refreshMatchListData', {})
    await flush()
    // The four requests are the opening, the end of the list, the pull and the event. Both reloads
    // go back to page 1 and keep status 1 of the chosen tab.
    expect(fake.requestsTo(MATCHES).map((r) => [r.fields.page, r.fields.status])).toEqual([
      [1, '1'],
      [2, '1'],
      [1, '1'],
      [1, '1'],
    ])
    // A reload replaces the rows: 20 remain, with nothing added to those held before.
    expect(page.state.matches.list).toHaveLength(20)
    // Closing the page has to remove its listener on the bus, or this second event would send a
    // fifth request.
    await app.pages.navigateBack(1)
    app.bus.emit('refreshMatchListData', {})
    expect(fake.requestsTo(MATCHES)).toHaveLength(4)
  })
})

describe('the match success screen', () => {
  const option = (id: number) => ({ option_id: id, option_relation_id: 5, thumb: `https://img.test/o${id}.jpg`, attribute_string: `色${id}` })
  // The preselected variant is the second one, so a test can tell it from a mere first entry.
  // Photo and link are filled for every event type, which shows that the page picks by type and
  // not by what is present. Only type 2 carries an order number.
  const result = (event_type: Loose): MatchGoodsInfo => ({
    goods_id: 5,
    goods_name: '外套',
    options_list: [option(1), option(2)],
    select_options: option(2),
    season_spring: 1,
    season_summer: 1,
    season_autumn: 0,
    season_winter: 0,
    event_type,
    upload_image: 'https://api.test/uploads/p.jpg',
    link_url: TAOBAO,
    tripartite_order_sn: event_type === '2' ? 'TB2026' : '',
    event_object_id: 77,
  })

  // The replies are registered before opening, so one flush brings the page to its loaded state.
  // The match list lies underneath because adding the clothes returns to it.
  async function openResult(eventType: Loose) {
    const fake = loggedIn()
    fake.respond(RESULT, ok({ goods_info: result(eventType) }))
    fake.respond(EXISTS, ok({ isExist: 0 }))
    fake.respond(ADD, ok({ wardrobe_id: 3 }))
    const world = await open<MatchSuccessPage>('/pages/wardrobe/MatchSuccessPage?id=42', { fake, between: ['/pages/wardrobe/MatchList'] })
    await flush()
    return world
  }

  // Types 1, 4 and the unlisted 7 all add with source 11, while 2 gives 12 and 3 gives 9. The
  // photo is shown for type 1 alone and the link for type 4 alone. Type 7 stands for the fallback,
  // with an empty text.
  it.each([
    ['1', 11, '', '照片智能匹配：', { photo: 'https://api.test/uploads/p.jpg', link: '' }],
    ['2', 12, 'TB2026', '淘宝订单同步：TB2026', { photo: '', link: '' }],
    ['3', 9, '', '澜衫智能盒子识别', { photo: '', link: '' }],
    ['4', 11, '', '链接匹配', { photo: '', link: TAOBAO }],
    ['7', 11, '', '', { photo: '', link: '' }],
  ])('event type %s adds with add_source %i and union_code %j', async (eventType, source, union, typeText, shown) => {
    const { page, fake, app } = await openResult(eventType)
    expect(fake.requestsTo(RESULT)[0].fields.notification_id).toBe('42')
    expect(matchTypeText(page.state.goods_info!)).toBe(typeText)
    expect(page.submitted).toEqual(shown)
    // addClothes ends only after its dialog is answered, so the promise is kept, the dialog
    // confirmed and the promise awaited last. Awaiting it straight away would hang.
    const adding = page.addClothes()
    await flush()
    // The add request is already out before the dialog is confirmed, so the confirm only leads
    // back to the list.
    expect(fake.requestsTo(ADD)[0].fields).toMatchObject({ notification_id: '42', option_id: 2, option_relation_id: 5, add_source: source, union_code: union })
    fake.lastModal()!.confirm()
    await adding
    expect(app.pages.top!.route.path).toBe('/pages/wardrobe/MatchList')
  })

  it('closes when the result cannot be read, and says "查询失败" without an id', async () => {
    const failed = await open<MatchSuccessPage>('/pages/wardrobe/MatchSuccessPage?id=9')
    failed.fake.requestsTo(RESULT)[0].reply(refuse(1, '记录不存在'))
    await flush()
    await failed.app.pages.settled()
    // A single page left on the stack is the home page, so the result screen has closed itself.
    expect(failed.app.pages.stack).toHaveLength(1)
    expect(failed.page.state.loaded).toBe(false)

    // Without an id in the address the page reports the failure by its own toast and closes too.
    const none = await open<MatchSuccessPage>('/pages/wardrobe/MatchSuccessPage')
    await none.app.pages.settled()
    expect(none.fake.toastTitles()).toEqual(['查询失败'])
    expect(none.app.pages.stack).toHaveLength(1)
  })

  it('"不是这件" offers a new link match or the rejection screen with the result’s ids', async () => {
    const { page, fake, app } = await openResult('1')
    // The call waits for the dialog's answer, so it is left running while the test presses a
    // button.
    void page.notThis()
    await flush()
    expect(fake.lastModal()!.options).toEqual({
      title: '不是这件',
      content: '非常抱歉「阿澜」可能猜错了，您可以通过其他链接重新发起匹配！',
      confirmText: '重新匹配',
      cancelText: '放弃匹配',
    })
    fake.lastModal()!.cancel()
    await flush()
    await app.pages.settled()
    // notification_id is the id of this page's address, 42, and object_id is the result's
    // event_object_id, 77.
    expect(app.pages.top!.url).toBe('/pages/wardrobe/MatchDenyPage?notification_id=42&object_id=77')
    // Back on the result screen the same question is asked again, this time to take the other
    // button.
    await app.pages.navigateBack(1)
    void page.notThis()
    await flush()
    fake.lastModal()!.confirm()
    await flush()
    await app.pages.settled()
    expect(app.pages.top!.route.path).toBe('/pages/wardrobe/AddByUrl')
  })

  it('offers the other goods the photo may show: choosing one shows its variants and adding confirms that goods', async () => {
    const fake = loggedIn()
    // Each variant's option_relation_id is set to its goods' id, so the add request shows which
    // goods was confirmed.
    const other = (goodsId: number, ids: number[]) => {
      const options = ids.map((id) => ({ ...option(id), option_relation_id: goodsId }))
      return { goods_id: goodsId, goods_name: `外套${goodsId}`, options_list: options, select_options: options[0], season_spring: 0, season_summer: 0, season_autumn: 1, season_winter: 1 }
    }
    fake.respond(RESULT, ok({ goods_info: { ...result('1'), alternatives: [other(8, [81, 82]), other(9, [91])] } }))
    fake.respond(EXISTS, ok({ isExist: 0 }))
    fake.respond(ADD, ok({ wardrobe_id: 3 }))
    const { page } = await open<MatchSuccessPage>('/pages/wardrobe/MatchSuccessPage?id=42', { fake, between: ['/pages/wardrobe/MatchList'] })
    await flush()
    // The goods found comes first and the alternatives follow in the order of the reply, so index
    // 0 is goods 5.
    expect(page.candidates.map((g) => g.goods_id)).toEqual([5, 8, 9])
    expect(page.shown?.goods_id).toBe(5)

    // Index 1 is goods 8, whose second variant is 82.
    page.chooseCandidate(1)
    page.selectOption(page.shown!.options_list[1])
    expect(page.shown?.select_options.option_id).toBe(82)
    // the goods found keeps its own choice for a way back
    expect(page.state.goods_info?.select_options.option_id).toBe(2)
    const adding = page.addClothes()
    await flush()
    expect(fake.requestsTo(EXISTS)[0].fields.goods_option_id).toBe(82)
    // Relation and seasons come from the chosen goods 8, with autumn 1 and spring 0; the goods
    // found would have sent spring 1 and autumn 0. The source still follows the event type of the
    // result as a whole.
    expect(fake.requestsTo(ADD)[0].fields).toMatchObject({ notification_id: '42', option_id: 82, option_relation_id: 8, season_autumn: 1, season_spring: 0, add_source: 11 })
    fake.lastModal()!.confirm()
    await adding

    // There are three candidates, so index 7 is out of range and the earlier choice stays.
    page.chooseCandidate(7)
    expect(page.state.chosen).toBe(1)
  })

  it('has the goods found alone as its candidate when the match is clear', async () => {
    const { page } = await openResult('1')
    expect(page.candidates.map((g) => g.goods_id)).toEqual([5])
  })

  it('opens the submitted photo full screen', async () => {
    const { page, fake } = await openResult('1')
    page.previewPhoto()
    expect(fake.previews).toEqual([{ urls: ['https://api.test/uploads/p.jpg'], current: 0 }])
  })
})

describe('the rejection screen', () => {
  // A missing setting and an empty list both fall back to the five built-in reasons, so the screen
  // offers something to choose in either case.
  it.each([
    [[], ['完全不是这件', '类似，但不同', '没有对应规格', '图片不清晰', '图片杂乱']],
    [[{ key: 'clothes_match_deny_reason', value: ['颜色不对', '款式不对'] }], ['颜色不对', '款式不对']],
    [[{ key: 'clothes_match_deny_reason', value: [] }], ['完全不是这件', '类似，但不同', '没有对应规格', '图片不清晰', '图片杂乱']],
  ])('with the configuration %j offers %j, none chosen', async (config, reasons) => {
    const { page } = await open<MatchDenyPage>('/pages/wardrobe/MatchDenyPage?notification_id=42&object_id=7', { config })
    expect(page.state.reason_list).toEqual(reasons.map((text) => ({ text, selected: false })))
  })

  it('needs a reason beyond the free text, sends the reasons in list order, and goes back past the result', async () => {
    const world = await open<MatchDenyPage>('/pages/wardrobe/MatchDenyPage?notification_id=42&object_id=7', {
      between: ['/pages/wardrobe/MatchList', '/pages/wardrobe/MatchSuccessPage?id=42'],
    })
    const { page, fake, app } = world
    fake.respond(REJECT, ok(null))
    // The text alone is not enough here, unlike on the correction screen: the submit ends in a
    // toast and sends nothing.
    page.state.reason_remark = '颜色差很多'
    await page.submit()
    expect(fake.toastTitles()).toEqual(['请至少选择一个原因哦～'])
    expect(fake.requestsTo(REJECT)).toHaveLength(0)
    // Reason 1 is switched on and off again, which leaves 3 and 0. They are sent as 0 then 3, in
    // list order and not in the order of the taps.
    page.toggleReason(3)
    page.toggleReason(0)
    page.toggleReason(1)
    page.toggleReason(1)
    const events: unknown[] = []
    app.bus.on('refreshMatchListData', (payload) => events.push(payload))
    await page.submit()
    expect(fake.requestsTo(REJECT)[0].fields).toMatchObject({ notification_id: '42', reason_list: '["完全不是这件","图片不清晰"]', reason_remark: '颜色差很多' })
    expect(events).toEqual([{}])
    // The page goes back two steps, past the result that has just been rejected.
    expect(app.pages.top!.route.path).toBe('/pages/wardrobe/MatchList')
  })
})

describe('the correction screen', () => {
  // The setting may be an array or an object. An object gives its values in key order as written,
  // b before a, with no sorting. Without a setting a single built-in reason remains.
  it.each([
    [[], ['数据错误']],
    [[{ key: 'correction_my_wardrobe', value: ['图片错误', '分类错误'] }], ['图片错误', '分类错误']],
    [[{ key: 'correction_my_wardrobe', value: { b: '名称错误', a: '规格错误' } }], ['名称错误', '规格错误']],
  ])('with the configuration %j offers %j', async (config, reasons) => {
    const { page } = await open<CorrectionClothes>('/pages/wardrobe/CorrectionClothes?wardrobe_id=3&cover_url=x', { config })
    expect(page.state.reasons).toEqual(reasons)
  })

  // The address has its own query with an ampersand, so it is encoded for the page address and
  // must come out whole.
  it('decodes the picture address, sends the reasons in the order chosen, and thanks the user once back', async () => {
    const cover = 'https://img.test/a.jpg?x=1&y=2'
    const config = [{ key: 'correction_my_wardrobe', value: ['图片错误', '名称错误', '分类错误'] }]
    const { page, fake, app } = await open<CorrectionClothes>(`/pages/wardrobe/CorrectionClothes?wardrobe_id=3&cover_url=${encodeURIComponent(cover)}` as PageAddress, {
      config,
      between: ['/pages/wardrobe/WardrobeDetail?wardrobe_id=3&options_id=1'],
    })
    expect(page.state.cover_url).toBe(cover)
    fake.respond(CORRECT, ok(null))
    // The first picture reason is taken back by the second tap on it. What remains keeps the order
    // of the taps, although the configured list has the name before the category.
    page.toggleReason('分类错误')
    page.toggleReason('图片错误')
    page.toggleReason('名称错误')
    page.toggleReason('图片错误')
    await page.submit()
    expect(fake.requestsTo(CORRECT)[0].fields).toMatchObject({ user_wardrobe: '3', reason: '["分类错误","名称错误"]', remark: '' })
    expect(app.pages.top!.route.path).toBe('/pages/wardrobe/WardrobeDetail')
    // The thanks must be the last toast once the detail page is on top again.
    expect(fake.lastToast()).toBe('提交成功，请耐心等待处理结果')
  })

  it('needs a reason or a text: nothing sent without either, an empty list with the text alone; a failure keeps the screen', async () => {
    const { page, fake, app } = await open<CorrectionClothes>('/pages/wardrobe/CorrectionClothes?wardrobe_id=3&cover_url=x')
    await page.submit()
    expect(fake.toastTitles()).toEqual(['请选择原因或者填写原因'])
    expect(fake.requestsTo(CORRECT)).toHaveLength(0)
    fake.respond(CORRECT, refuse(1, '提交失败'))
    page.state.remark = '颜色不对'
    await page.submit()
    // With only a text given, the reason field is still sent, as an empty JSON list.
    expect(fake.requestsTo(CORRECT)[0].fields.reason).toBe('[]')
    // The same controller is still on top and the text is kept, so the user can submit again
    // without retyping.
    expect(app.pages.top!.controller).toBe(page)
    expect(page.state.remark).toBe('颜色不对')
  })
})
