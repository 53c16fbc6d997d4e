/*
 * Checks how server subject records turn into the view models drawn on screen, and how the
 * carousel, marquee, slide block and two pages behave over time. Small builders make records with
 * blank defaults, and those records either go straight into the view functions or come back as
 * replies from the fake platform, keyed by request path. Cases that depend on delays install fake
 * timers before creating the object under test, so that its timers are under the test's control,
 * then step the clock to just before and exactly onto each deadline.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { OPERATIONS, type SubjectBlock, type SubjectEntry, type SubjectRecord } from '../../protocol'
import { BlackmonthSwiper, cardPlaces, cardStyle } from '../src/components/Subject/BlackmonthSwiper'
import { blockView, merchantSubjectTap } from '../src/components/Subject/subjectBlocks'
import { SubjectSlideView } from '../src/components/Subject/SubjectSlideView'
import { TextAutoScroll } from '../src/components/Subject/TextAutoScroll'
import { EventBus } from '../src/runtime/EventBus'
import type FashionTab from '../src/pages/tabbar/fasion'
import type SubjectDetail from '../src/pages/SubjectDetail'
import { ok, refuse, type Answer } from './fakePlatform'
import { sessionUser } from './records'
import { createTestApp, flush, openAboveHome } from './testApp'

/**
 * The same path registers a fake reply and later picks out the requests that were sent to it.
 */
const SUBJECT = OPERATIONS.SERVER_GetSubjectData.path
const RED_POINT = OPERATIONS.SERVER_GetMessageCenterRedPoint.path

/**
 * The overrides are spread last, so a case spells out just the fields it cares about and the rest
 * stay blank or zero.
 */
const entry = (o: Partial<SubjectEntry> = {}): SubjectEntry => ({ main_content: '', second_content: '', main_color: '', second_color: '', click_type: 0, click_data: '', ...o })
/**
 * Intersecting with the literal type narrows the union to one kind of block, so `block` checks its
 * list against that kind's entries, such as the `vueData` of goods.
 */
type BlockOfType<T extends SubjectBlock['type']> = SubjectBlock & { type: T }
function block<T extends SubjectBlock['type']>(type: T, list: BlockOfType<T>['content']['list'], extra: { ratio?: number } = {}): BlockOfType<T> {
  // the arguments are typed by the block type; the union cannot follow a generic one
  return { type, background_color: '#EEE', ratio: 0, ...extra, content: { list } } as BlockOfType<T>
}
const subject = (content: SubjectBlock[], name = '潮流'): SubjectRecord => ({ id: 1, name, content })
/**
 * The click target goes into both `relation_id` and `relation_url`, so an expected tap must carry
 * it under both names whatever the click type.
 */
const tap = (type: unknown, data: unknown, ad: number, subject: unknown) => ({ record: { type, relation_id: data, relation_url: data }, ad, subject })

// No test switches back by itself; without this, fake timers would leak into later tests that wait
// on real ones.
afterEach(() => {
  vi.useRealTimers()
})

describe('subject blocks, as the block view draws them from the server record', () => {
  it.each([
    ['notice', block('notice', [entry({ main_content: '公告', main_color: '#111', second_color: '#222' })]), { type: 'notice', background: '#EEE', text: '公告', color: '#111', strip: '#222' }],
    ['headline', block('headline', [entry({ main_content: '本周', second_content: 'icon.png', main_color: '#333' })]), { type: 'headline', icon: 'icon.png', text: '本周', color: '#333' }],
    [
      'image: three pictures side by side, half as tall as the screen is wide',
      block('image', [entry({ main_content: 'a.jpg', click_type: 1, click_data: '5' }), entry({ main_content: 'b.jpg' }), entry({ main_content: 'c.jpg' })], { ratio: 0.5 }),
      { type: 'image', height: 187.5, pictures: [{ src: 'a.jpg', tap: tap(1, '5', 2, 7) }, { src: 'b.jpg', tap: tap(0, '', 2, 7) }, { src: 'c.jpg', tap: tap(0, '', 2, 7) }] },
    ],
    ['banner', block('banner', [entry({ main_content: 'b.jpg', click_type: 8, click_data: '3' })], { ratio: 0.48 }), { type: 'banner', height: 180, pictures: [{ src: 'b.jpg', tap: tap(8, '3', 2, 7) }] }],
    ['banner2 carries no tracking numbers', block('banner2', [entry({ main_content: 'c.jpg', click_type: 2, click_data: '9' })], { ratio: 0.4 }), { type: 'banner2', height: 150, pictures: [{ src: 'c.jpg', tap: tap(2, '9', 0, 0) }] }],
    [
      'goods',
      block('goods', [{ ...entry({ click_type: 1, click_data: '11' }), vueData: { goods_name: '衬衫', goods_thumb: 'g.jpg' } }]),
      { type: 'goods', cells: [{ goodsId: '11', goodsName: '衬衫', goodsImage: 'g.jpg', subjectId: 7 }] },
    ],
    [
      'costume',
      block('costume', [
        { ...entry({ click_type: 2, click_data: '21' }), vueData: { costume_name: '通勤', costume_thumb: 'c.jpg', like_count: 12, designer_name: '阿澜', designer_avatar: 'a.png' } },
      ]),
      {
        type: 'costume',
        cells: [{ costumeId: '21', likeCount: 12, likeStatus: true, designerName: '阿澜', designerAvatar: 'a.png', costumeImage: 'c.jpg', costumeName: '通勤', subjectId: 7 }],
      },
    ],
    [
      'slide',
      block('slide', [entry({ main_content: '夏日', main_color: '#7C91CD', second_color: '#999', click_data: '2' })]),
      { type: 'slide', adr: 7, tabs: [{ label: '夏日', color: '#7C91CD', otherColor: '#999', subjectId: '2' }] },
    ],
    ['merchant_subject', block('merchant_subject', []), { type: 'merchant_subject', subject: 7 }],
    // a type a newer server added: not in this build's contract
    ['a type this client does not know shows its name', { ...block('notice', [entry()]), type: 'video' } as unknown as SubjectBlock, { type: 'other', text: 'video' }],
    ['a block without entries', block('goods', []), { type: 'goods', background: '#EEE', cells: [] }],
  ])('%s', (_name, record: SubjectBlock, view) => {
    // 7 is the holding subject and 375 the screen width. A picture height is width times ratio:
    // 375 × 0.5 = 187.5 for the whole row of three, not per picture. `toMatchObject` ignores
    // unlisted fields, so rows may leave out `background`, but arrays must match in length.
    expect(blockView(record, 7, 375)).toMatchObject(view)
  })

  it('leads a picture and a merchant subject through the banner navigation with the holding subject', async () => {
    const { app } = createTestApp()
    await app.pages.switchTab('/pages/tabbar/home')
    // Here the click type and the subject are strings, where the table above passes numbers; both
    // forms have to survive the way to the page address.
    const image = blockView(block('image', [entry({ main_content: 'a.jpg', click_type: '1', click_data: '5' })], { ratio: 0.5 }), '7', 375)
    const picture = image.type === 'image' ? image.pictures[0].tap : null
    app.pageHelper.navigateToByBanner(picture!.record, picture!.ad, picture!.subject)
    // 12 is the subject to open and 7 the one holding the block, which ends up as `id=12` and
    // `adr=7`.
    const merchant = merchantSubjectTap(12, 7)
    app.pageHelper.navigateToByBanner(merchant.record, merchant.ad, merchant.subject)
    // Neither navigation is awaited when it starts, so the stack can be compared only once both
    // have settled.
    await app.pages.settled()
    expect(app.pages.stack.map((page) => page.url)).toEqual(['/pages/tabbar/home', '/pages/goods/GoodsDetail?id=5&ad=2&adr=7', '/pages/SubjectDetail?id=12&ad=2&adr=7'])
  })
})

describe('the stacked card carousel', () => {
  it('fans five cards out to both sides, the nearer ones in front', () => {
    // The list is indexed by card and wraps round: cards 1 and 2 lie to the right, while card 4,
    // the one before card 0, is the nearest on the left.
    expect(cardPlaces(5)).toEqual([
      { side: 'right', k: 0 },
      { side: 'right', k: 1 },
      { side: 'right', k: 2 },
      { side: 'left', k: 2 },
      { side: 'left', k: 1 },
    ])
    expect(cardStyle({ side: 'right', k: 0 })).toEqual({ transform: 'translateX(0%) scale(1)', zIndex: 9999, opacity: 1 })
    expect(cardStyle({ side: 'left', k: 2 })).toEqual({ transform: 'translateX(-130%) scale(0.8)', zIndex: 9997, opacity: 0.4 })
  })

  // The threshold is 10 px inclusive: 9 px either way leaves card 0 in front. A left swipe brings
  // up the next card, a right one wraps to the last, and 40 px still moves a single step.
  it.each([
    [-40, 1],
    [-10, 1],
    [9, 0],
    [-9, 0],
    [10, 4],
  ])('a swipe of %i px brings card %i to the front', (dx, front) => {
    const swiper = new BlackmonthSwiper(5)
    swiper.touchStart(200)
    swiper.touchEnd(200 + dx)
    // Cards keep their index while their places change, so the front card is the one whose place
    // has `k` 0.
    expect(swiper.state.places.findIndex((place) => place.k === 0)).toBe(front)
  })
})

describe('the marquee', () => {
  // Measuring is asynchronous, so `start` has to be awaited before the state means anything.
  async function marquee(box: number, text: number, kind = 'LL') {
    vi.useFakeTimers()
    const scroll = new TextAutoScroll(new EventBus(), { measure: async () => ({ box, text }) }, () => kind, () => 2000)
    await scroll.start()
    return scroll
  }

  it('stands still when the text fits', async () => {
    const scroll = await marquee(300, 300)
    // A text exactly as wide as its box counts as fitting: no timer is set.
    expect(scroll.state).toMatchObject({ offset: 0, duration: 5000 })
    expect(vi.getTimerCount()).toBe(0)
  })

  it('slides a text 100 px too wide left for 2.5 s, rests 2 s, jumps back, rests 2 s, and again', async () => {
    const scroll = await marquee(200, 300)
    const at = () => ({ offset: scroll.state.offset, transition: scroll.state.transition })
    expect(scroll.state.duration).toBe(2500)
    // `offset` holds the target from the start of the slide; the transition time is what makes the
    // movement gradual.
    expect(at()).toEqual({ offset: 100, transition: 2500 })
    // The slide and the rest after it end together at 2500 + 2000 = 4500 ms, so one millisecond
    // earlier nothing may have changed.
    vi.advanceTimersByTime(4499)
    expect(at().offset).toBe(100)
    vi.advanceTimersByTime(1)
    // A zero transition turns the return into a jump, which is why the period is 2500 + 2000 +
    // 2000 ms.
    expect(at()).toEqual({ offset: 0, transition: 0 })
    vi.advanceTimersByTime(1999)
    expect(at().offset).toBe(0)
    vi.advanceTimersByTime(1) // the period of 6500 ms
    expect(at()).toEqual({ offset: 100, transition: 2500 })
    scroll.destroy()
    // The cycle repeats without end, so `destroy` has to leave no timer pending.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('"LR" slides back as it came', async () => {
    const scroll = await marquee(200, 300, 'LR')
    vi.advanceTimersByTime(4500)
    // The way back takes as long as the way out, which lengthens the period from 6500 to 9000 ms.
    expect(scroll.state).toMatchObject({ offset: 0, transition: 2500 })
    vi.advanceTimersByTime(2500 + 2000 - 1)
    expect(scroll.state.offset).toBe(0)
    vi.advanceTimersByTime(1) // 2 × 2500 + 2 × 2000
    expect(scroll.state.offset).toBe(100)
    scroll.destroy()
  })
})

describe('the slide block', () => {
  const tabs = ['2', '3'].map((subjectId) => ({ label: subjectId, color: '', otherColor: '', subjectId }))

  // Replies are keyed by subject id. The measuring callback reads `heights` at each call, so a
  // test can change an entry later and see it picked up.
  function slide(replies: Record<string, Answer<typeof SUBJECT>>) {
    vi.useFakeTimers()
    const { app, fake } = createTestApp()
    fake.respond(SUBJECT, (request) => replies[String(request.fields.subject_id)])
    const heights = [640, 320]
    const view = new SubjectSlideView(app.bus, app.api, tabs, 7, { pageHeight: async (index) => heights[index] })
    return { view, fake, heights }
  }

  it('asks for each tab once, when first selected, and keeps a failed tab failed', async () => {
    const { view, fake } = slide({ '2': ok(subject([block('headline', [])], '夏日')), '3': refuse(10004, '专题不存在或已下线') })
    // Advancing by zero lets pending promises run. The first tab is requested on construction,
    // without a `select`.
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.requestsTo(SUBJECT).map((request) => request.fields)).toEqual([{ subject_id: '2', ad: 3, adr: 7, token: '', source: expect.anything(), version: expect.anything(), ct: expect.anything(), signature: expect.anything() }])
    // Loading is still on at this point and must be off 500 ms later; the refused tab below shows
    // its error without that wait.
    expect(view.state.tabs[0]).toMatchObject({ init: false, loading: true, success: false })
    await vi.advanceTimersByTimeAsync(500)
    expect(view.state.tabs[0]).toMatchObject({ loading: false, success: true, content_list: [{ type: 'headline' }] })

    view.select(1)
    await vi.advanceTimersByTimeAsync(0)
    expect(view.state.tabs[1]).toMatchObject({ loading: false, error: true })
    // Going back to a loaded tab and then to a failed one must leave the count at two, so a
    // failure is not retried by selecting the tab again.
    view.select(0)
    view.select(1)
    expect(fake.requestsTo(SUBJECT)).toHaveLength(2)
  })

  it('is as tall as the page on show', async () => {
    const { view, heights } = slide({ '2': ok(subject([])), '3': ok(subject([])) })
    await vi.advanceTimersByTimeAsync(0)
    expect(view.state.currentHeight).toBe(640)
    heights[0] = 900 // the tab's blocks drawn
    // The new height is picked up without any call from outside, after the loading phase of the
    // first tab has ended.
    await vi.advanceTimersByTimeAsync(600)
    expect(view.state.currentHeight).toBe(900)
    view.select(1)
    await vi.advanceTimersByTimeAsync(0)
    expect(view.state.currentHeight).toBe(320)
  })
})

describe('the fashion tab and the subject page', () => {
  // Both blocks are empty, yet the pages below must keep them: the content length is 2.
  const SUBJECT_REPLY = ok(subject([block('notice', []), block('goods', [])]))

  it.each([
    ['the configured subject', [{ key: 'home_subject_select', value: 1 }], '1'],
    ['false without the key', [], false],
  ])('the fashion tab asks for %s from position 4', async (_name, config, subjectId) => {
    const { app, fake } = createTestApp()
    // The configuration has to be in place before the tab opens, since the first request already
    // carries the subject id, here 1 turned into the string '1'.
    app.helper.saveSystemConfig(config)
    fake.respond(SUBJECT, SUBJECT_REPLY)
    await app.pages.switchTab('/pages/tabbar/fasion')
    await flush()
    expect(fake.requestsTo(SUBJECT)[0].fields).toMatchObject({ subject_id: subjectId, ad: '4', adr: '' })
    const page = app.pages.top!.controller as FashionTab
    expect(page.state.content).toHaveLength(2)
    expect(fake.loadingLog).toEqual(['show', 'hide'])
    expect(fake.requestsTo(RED_POINT)).toHaveLength(0) // not logged in
  })

  it('the fashion tab refreshes the message badge on each show of a real login', async () => {
    const { app, fake } = createTestApp()
    // Both the token and the user are set before the tab is shown; the case above, with neither,
    // sends no badge request.
    app.helper.setToken('t')
    app.helper.setUserInfo(sessionUser())
    fake.respond(RED_POINT, ok({ count: 11 }))
    await app.pages.switchTab('/pages/tabbar/fasion')
    await flush()
    // A count of 11 is shown as '10+' on the tab at index 3.
    expect(app.pages.tabBadges[3]).toBe('10+')
  })

  it('the subject page sends its query, takes the name as its title, and goes back 2 s after a failure', async () => {
    vi.useFakeTimers()
    const { app, fake } = createTestApp()
    // Subject 3 is answered and every other id refused, so one fake serves both the success and
    // the failure below.
    fake.respond(SUBJECT, (request) => (request.fields.subject_id === '3' ? SUBJECT_REPLY : refuse(10004, '专题不存在或已下线')))
    const page = await openAboveHome<SubjectDetail>(app, '/pages/SubjectDetail?id=3&ad=2&adr=7')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.requestsTo(SUBJECT)[0].fields).toMatchObject({ subject_id: '3', ad: '2', adr: '7' })
    expect(app.pages.top!.bar.title).toBe('潮流')
    expect(page.state.content).toHaveLength(2)

    await app.pages.navigateTo('/pages/SubjectDetail?id=404')
    // The failed page is the third on the stack and must still be there at 1999 ms; the next
    // millisecond removes it alone, leaving the subject page beneath.
    await vi.advanceTimersByTimeAsync(1999)
    expect(app.pages.stack).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(1)
    expect(app.pages.stack.map((entry) => entry.url)).toEqual(['/pages/tabbar/home', '/pages/SubjectDetail?id=3&ad=2&adr=7'])
    expect(fake.lastToast()).toBe('专题不存在或已下线')
  })
})
