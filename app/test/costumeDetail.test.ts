/*
 * Runs the costume detail page inside a complete test app on a fake platform: a case registers
 * server answers, opens the page above home, calls its handlers and reads back state, requests,
 * toasts, modals and bus events. `open` is the usual way in and logs in unless told otherwise,
 * because like, dislike and follow ask a visitor to log in first. Cases about the load itself
 * build the app by hand instead. Answers have to be registered before the action that needs them,
 * and `flush` has to run before state that depends on an answer is read.
 */
import { describe, expect, it } from 'vitest'
import { OPERATIONS, type CostumeDetail as CostumeRecord } from '../../protocol'
import type CostumeDetail from '../src/pages/costume/CostumeDetail'
import { Events } from '../src/runtime/events'
import { ok, refuse } from './fakePlatform'
import { costumeDetail } from './records'
import { createTestApp, flush, openAboveHome } from './testApp'

const DETAIL = OPERATIONS.SERVER_GetCostumeDetail.path
const LIKE = OPERATIONS.SERVER_FollowCostume.path
const UNLIKE = OPERATIONS.SERVER_UnlikeCostume.path
const FOLLOW = OPERATIONS.SERVER_UserFollowDesigner.path
const DELETE = OPERATIONS.SERVER_DeleteMyCostume.path

/**
 * The order matters here: the session is set and the detail answer registered before the page
 * opens, because the load starts with the opening. `detail` varies the standard record, so a case
 * names only the fields it is about.
 */
async function open(options: { detail?: Partial<CostumeRecord>; login?: boolean; query?: string } = {}) {
  const world = createTestApp()
  const { app, fake } = world
  if (options.login !== false) {
    app.helper.setToken('t')
    app.helper.setUserInfo({ status: 1, token: 't' })
  }
  fake.respond(DETAIL, ok(costumeDetail(options.detail)))
  // The cast only satisfies the parameter type; the query still travels with the address at run
  // time.
  const page = await openAboveHome<CostumeDetail>(app, `/pages/costume/CostumeDetail?${options.query ?? 'id=31&adr=7'}` as '/pages/costume/CostumeDetail')
  await flush()
  // Drops the show and hide of the page load, so that a case sees only the loading its own taps
  // cause. Setting the length empties the same array the fake holds, where assigning a new one
  // would swap it.
  fake.loadingLog.length = 0
  return { ...world, page }
}

describe('costume detail', () => {
  it('puts the cover in front of the photos and sizes the carousel by the cover', async () => {
    const world = createTestApp()
    // The size has to be known to the fake before the page opens, since the page measures the
    // cover while loading.
    world.fake.imageSizes.set('https://img.test/cover.jpg', { width: 750, height: 1000 })
    world.fake.respond(DETAIL, ok(costumeDetail({ costume_template_id: 12 })))
    const page = await openAboveHome<CostumeDetail>(world.app, '/pages/costume/CostumeDetail?id=31&adr=7')
    // Read before the flush: the request has already gone out when the page is open. The ids are
    // strings because they come straight from the query, and `adr` is sent under the name
    // `subject_id`.
    expect(world.fake.requestsTo(DETAIL)[0].fields).toMatchObject({ costume_id: '31', subject_id: '7' })
    await flush()
    expect(page.state.banner_image_url).toEqual(['https://img.test/cover.jpg', 'https://img.test/p1.jpg', 'https://img.test/p2.jpg'])
    expect(page.state.bannerHeight).toBe('500px') // 375 × 1000 / 750
    // The index counts in the combined list with the cover at 0, so 2 means p2.jpg, the second
    // photo.
    page.onClickPicture(2)
    expect(world.fake.previews).toEqual([{ urls: page.state.banner_image_url, current: 2 }])
    expect(page.state.showEditButton).toBe(false)
    expect(page.viewsText).toBe('浏览 10')
  })

  // A template id of '0', here a string, counts as no template and gives 50vh; 3 gives 69vh. The
  // empty `costume_thumb` leaves no cover to measure, so the height stays at this fallback, and
  // nothing is put in front of the two photos.
  it.each([
    ['a photo cover', '0', '50vh'],
    ['a template cover', 3, '69vh'],
  ])('keeps %s at %s of the window while its size is unknown', async (_name, template, height) => {
    const { page } = await open({ detail: { costume_template_id: template, costume_thumb: '' } })
    expect(page.state.costume_info.costume_content.map((picture) => picture.url)).toEqual(['https://img.test/p1.jpg', 'https://img.test/p2.jpg'])
    expect(page.state.bannerHeight).toBe(height)
  })

  // A refused load must still end the loading indicator and show the server's own message, while
  // `initPageDataFinish` stays false so the page does not pass for loaded.
  it('leaves the first state behind a failed load', async () => {
    const world = createTestApp()
    world.fake.respond(DETAIL, refuse(10004, '搭配不存在或未公开'))
    const page = await openAboveHome<CostumeDetail>(world.app, '/pages/costume/CostumeDetail?id=99')
    await flush()
    expect(page.state.initPageDataFinish).toBe(false)
    expect(world.fake.lastToast()).toBe('搭配不存在或未公开')
    expect(world.fake.loading).toBe(false)
  })

  // Columns after the name: handler, request path, flags at the start, the `status` sent, and the
  // state afterwards. The record starts with 5 likes and 2 dislikes. `status` is the wanted new
  // value, so a flag that is on sends 0. In the last row the flags arrive as strings: the dislike
  // becomes the number 0 and its counter goes from 2 to 1, while the untouched like flag stays the
  // string '1'.
  it.each([
    ['like with both off', 'onClickLike', LIKE, { follow_status: 0, unlike_status: 0 }, 1, { follow_status: 1, like_count: 6, unlike_status: 0, unlike_count: 2 }],
    ['dislike with both off', 'onClickUnlike', UNLIKE, { follow_status: 0, unlike_status: 0 }, 1, { follow_status: 0, like_count: 5, unlike_status: 1, unlike_count: 3 }],
    ['take the like back with both on', 'onClickLike', LIKE, { follow_status: 1, unlike_status: 1 }, 0, { follow_status: 0, like_count: 4, unlike_status: 1, unlike_count: 2 }],
    ['take the dislike back with both on', 'onClickUnlike', UNLIKE, { follow_status: '1', unlike_status: '1' }, 0, { follow_status: '1', like_count: 5, unlike_status: 0, unlike_count: 1 }],
  ] as const)('%s changes its own flag and counter once the server took it', async (_name, handler, path, flags, status, after) => {
    // No answer is registered for the like or dislike path, so the request stays open until the
    // case replies to it by hand. That open span is what the second tap and the unchanged counters
    // are tested in.
    const { page, fake } = await open({ detail: flags })
    page[handler]()
    page[handler]() // a second tap while the first is under way sends nothing
    const requests = fake.requestsTo(path)
    expect(requests).toHaveLength(1)
    expect(requests[0].fields).toMatchObject({ status, designer_id: 8, costume_id: 31 })
    expect(page.state.costume_info).toMatchObject({ like_count: 5, unlike_count: 2 }) // nothing before the answer
    const { follow_status, like_count, unlike_status, unlike_count } = after
    // The figures in this reply equal the expected ones, so this case holds whichever source the
    // page uses; the next test tells the two apart. `Number` is needed because one row expects the
    // flag as a string.
    requests[0].reply(ok({ follow_status: Number(follow_status), like_count, unlike_status, unlike_count }))
    await flush()
    expect(page.state.costume_info).toMatchObject(after)
    // One pair only: the ignored second tap must not show the indicator either.
    expect(fake.loadingLog).toEqual(['show', 'hide'])
  })

  it('two likes bring flag and counter back; a refused one leaves both flags and counters', async () => {
    const { page, fake } = await open({ detail: { follow_status: 0, unlike_status: 1 } })
    // the page counts from what it shows: the reply's own figures are not read
    fake.respond(LIKE, ok({ follow_status: 1, like_count: 6 }))
    page.onClickLike()
    await flush()
    page.onClickLike()
    await flush()
    // Both replies claim flag 1 and 6 likes, yet the page ends at 0 and 5, which is its own count
    // of 5 + 1 − 1. Taking over the reply would leave 6 here.
    expect(page.state.costume_info).toMatchObject({ follow_status: 0, like_count: 5 })
    fake.respond(LIKE, refuse(10002, '操作失败'))
    fake.respond(UNLIKE, refuse(10002, '操作失败'))
    // The two refused requests overlap on purpose: like and dislike do not block each other, and
    // the loading indicator must be gone after both have failed.
    page.onClickLike()
    page.onClickUnlike()
    await flush()
    expect(page.state.costume_info).toMatchObject({ follow_status: 0, like_count: 5, unlike_status: 1, unlike_count: 2 })
    expect(fake.loading).toBe(false)
  })

  it('offers the login to a visitor and sends nothing', async () => {
    const { page, fake } = await open({ login: false })
    page.onClickLike()
    page.onClickUnlike()
    page.onClickFollowDesigner()
    // Three taps give three prompts, one for each handler, so none of them slips past the login
    // check.
    expect(fake.modals.map((modal) => modal.options.content)).toEqual(Array(3).fill('登陆后可体验完整版功能～'))
    expect([LIKE, UNLIKE, FOLLOW].flatMap((path) => fake.requestsTo(path))).toHaveLength(0)
  })

  it('follows and unfollows the designer', async () => {
    const { page, fake } = await open()
    // This one answer serves both taps and says 1 each time. The text still returns to the
    // unfollowed wording after the second tap, so the page goes by the status it sent.
    fake.respond(FOLLOW, ok({ follow_status: 1 }))
    expect(page.followText).toBe('关注')
    page.onClickFollowDesigner()
    await flush()
    expect(fake.requestsTo(FOLLOW)[0].fields).toMatchObject({ designer_id: 8, status: 1 })
    expect(page.followText).toBe('已关注')
    page.onClickFollowDesigner()
    await flush()
    expect(fake.requestsTo(FOLLOW)[1].fields).toMatchObject({ status: 0 })
    expect(page.followText).toBe('关注')
  })

  it('leads a garment to its goods with the costume, the option and the subject', async () => {
    // Opened without `adr`, so the goods address below ends in an empty `adr=` instead of leaving
    // the parameter out.
    const { page, app } = await open({ query: 'id=31' })
    page.onClickGarment(page.garments[0])
    await app.pages.settled()
    expect(app.pages.top!.url).toBe('/pages/goods/GoodsDetail?id=40&costume_id=31&option_id=70&adr=')
    expect(page.shopBadge(page.garments[0])).toBe('/static/costumeView/goods_type_tb_icon.png')
    // The spread keeps the garment as it is and changes just its goods, so the missing badge comes
    // from `shop_type` '2' alone.
    expect(page.shopBadge({ ...page.garments[0], selectGoods: { id: 1, goods_name: '', shop_type: '2' } })).toBeNull()
  })

  it('lets only the owner delete: after the answer it tells the mine count, then the own lists, and goes back', async () => {
    const stranger = await open()
    // Can be awaited directly because no prompt opens for someone who is not the owner; nothing is
    // left to answer.
    await stranger.page.onClickDelete()
    expect(stranger.fake.modals).toHaveLength(0)

    const { page, app, fake } = await open({ detail: { is_owner: true } })
    expect(page.state.showEditButton).toBe(true)
    expect(page.followText).toBeNull() // nobody follows themselves
    // Both listeners write to one list, so the order between the two events is checked and not
    // only their arrival.
    const heard: string[] = []
    app.bus.on(Events.refreshMineCountData, (payload) => heard.push(`refreshMineCountData:${JSON.stringify(payload)}`))
    app.bus.on(Events.deleteMyCostumeNotifiList, (id) => heard.push(`deleteMyCostumeNotifiList:${id}`))

    // The promise is kept, not awaited: it settles only after the modal is answered, so awaiting
    // it here would hang the test.
    const cancelled = page.onClickDelete()
    expect(fake.lastModal()!.options).toMatchObject({ title: '删除', content: '确认删除这套搭配？', confirmText: '删除', cancelText: '取消' })
    fake.lastModal()!.cancel()
    await cancelled
    expect(fake.requestsTo(DELETE)).toHaveLength(0)

    // After a refusal nobody is told anything and the page stays on top, since the costume still
    // exists.
    fake.respond(DELETE, refuse(10004, '搭配不存在'))
    const refused = page.onClickDelete()
    fake.lastModal()!.confirm()
    await refused
    expect(heard).toEqual([])
    expect(app.pages.top!.controller).toBe(page)

    fake.respond(DELETE, ok(null))
    const deleted = page.onClickDelete()
    fake.lastModal()!.confirm()
    await deleted
    // Index 1 is the second request sent: the cancelled attempt sent none and the refused one is
    // at 0.
    expect(fake.requestsTo(DELETE)[1].fields).toMatchObject({ costume_id: 31 })
    // The text 'undefined' shows that the count event carries no payload, while the list event
    // carries the id of the deleted costume.
    expect(heard).toEqual(['refreshMineCountData:undefined', 'deleteMyCostumeNotifiList:31'])
    expect(app.pages.stack.map((entry) => entry.route.path)).toEqual(['/pages/tabbar/home'])
    expect(fake.toasts.at(-1)).toEqual({ title: '删除成功！', icon: 'success' })
  })

  it('shares the first picture, compressed, as a mini-program card of the costume', async () => {
    // Without a cover the first photo takes its place as the shared picture, so p1.jpg is expected
    // in the download below.
    const { page, fake, app } = await open({ detail: { costume_thumb: '' } })
    page.onClickShare()
    await flush()
    const { card, picture } = fake.shares[0]
    // The `adr=7` the page was opened with is not passed on in either path. The two paths differ
    // in the case of one letter, and the comparison is exact.
    expect(card).toMatchObject({
      title: '通勤日常',
      miniProgram: { id: 'gh_test', path: '/pages/costume/costumeDetail?id=31', type: 0, webUrl: 'https://www.test' },
      page: '/pages/costume/CostumeDetail?id=31',
    })
    expect(fake.downloads).toEqual(['https://img.test/p1.jpg'])
    expect(fake.compressions).toEqual([{ path: 'tmp:https://img.test/p1.jpg', quality: 20, width: 300 }])
    // The fake marks each step in the name: `tmp:` for the download and `#compressed` for the
    // compression. The card must get the result of both, in that order.
    expect(picture).toBe('tmp:https://img.test/p1.jpg#compressed')

    // a browser copies the address instead, and says so; a failure is only logged
    fake.shareOutcome = 'copied'
    page.onClickShare()
    await flush()
    expect(fake.lastToast()).toBe('链接已复制，快去分享给好友吧～')
    // Counted beforehand because the earlier share already left a toast; the failing one must add
    // none.
    const toasts = fake.toasts.length
    fake.shareOutcome = 'shared'
    fake.failingDownloads.add('https://img.test/p1.jpg')
    page.onClickShare()
    await flush()
    expect(fake.toasts).toHaveLength(toasts)
    expect(fake.logs.at(-1)?.[0]).toBe('share failed')
    expect(app.pages.top!.controller).toBe(page)
  })
})
