/*
 * Checks the designer page: its look by designer status, its two separately paged costume lists,
 * following, and the compact bar on scroll. `open` signs a user in, answers the profile request
 * and leaves list requests pending, so each test decides when and in what order the replies
 * arrive. Tests then act through the page, its header or its current list and compare state with
 * the recorded requests. The pure look and gender helpers are tested without opening a page.
 */
import { describe, expect, it } from 'vitest'
import { OPERATIONS, type CostumeCellRecord, type DesignerProfile } from '../../protocol'
import { designerLook, isApprovedDesigner, sexSign } from '../src/components/designer/DesignerHeader'
import type DesignerDetail from '../src/pages/designer/DesignerDetail'
import { TEST_SETTINGS, createTestApp, flush, openAboveHome } from './testApp'
import { ok, refuse, type Answer, type RecordedRequest } from './fakePlatform'
import { costumeCell, sessionUser } from './records'

const INFO = OPERATIONS.SERVER_GetDesignerInfoV2.path
const LISTS = OPERATIONS.SERVER_GetDesignerCostumeListV2.path
const FOLLOW = OPERATIONS.SERVER_UserFollowDesigner.path

/**
 * An approved designer who is not yet followed; `o` is spread last, so any field given there wins
 * over the default.
 */
const profile = (o: Partial<DesignerProfile> = {}): DesignerProfile => ({
  designer_id: 8,
  avatar: '',
  nick_name: '阿澜',
  gender: '2',
  styleTags: ['简约'],
  motto: '',
  costume_count: 25,
  follow_count: 1,
  fans_count: 2,
  like_count: 3,
  follow_status: 0,
  is_designer: 1,
  designer_status: 1,
  ...o,
})
/**
 * Consecutive cells: `costumes(21, 5)` builds those for 21 to 25, continuing after `costumes(1,
 * 20)`.
 */
const costumes = (from: number, count: number) => Array.from({ length: count }, (_, i) => costumeCell(from + i))

/** Opens the page; list requests stay unanswered for the test to answer. */
async function open(query = 'designer_id=8', info: Answer<typeof INFO> = ok(profile())) {
  // The session and the profile answer are set before the page opens, because the page asks for
  // its data while opening.
  const world = createTestApp()
  const { app, fake } = world
  app.helper.setToken('t')
  app.helper.setUserInfo(sessionUser())
  fake.respond(INFO, info)
  const page = await openAboveHome<DesignerDetail>(app, `/pages/designer/DesignerDetail?${query}` as '/pages/designer/DesignerDetail')
  await flush()
  // A function and not a stored array: `requestsTo` filters afresh on each call, so requests sent
  // later are seen too.
  const lists = () => fake.requestsTo(LISTS)
  const sent = () => lists().map((request) => `${request.fields.costume_type}#${request.fields.page}`)
  // `listCount` is the total over all pages, not the length of `list`. Twenty cells with a total
  // of 25 therefore leave a second page to fetch. The page number is echoed from the request.
  const answer = (request: RecordedRequest<typeof LISTS>, list: CostumeCellRecord[], listCount: number) =>
    request.reply(ok({ list, listCount, page: Number(request.fields.page), pageSize: 20 }))
  return { ...world, page, lists, sent, answer }
}

describe('designer detail', () => {
  // Both flags must be 1, as number or as text. A suspended designer fails on `designer_status`
  // and any other user on `is_designer`; each gets background 0 and no badge. The result is the
  // number 1 or 0, not a boolean.
  it.each([
    ['an approved designer', { is_designer: 1, designer_status: 1 }, 1, 'element/bg/designer_page_bg_1.jpg', true],
    ['a suspended designer', { is_designer: 1, designer_status: 0 }, 0, 'element/bg/designer_page_bg_0.jpg', false],
    ['any other user', { is_designer: '0', designer_status: '1' }, 0, 'element/bg/designer_page_bg_0.jpg', false],
    ['a designer as texts', { is_designer: '1', designer_status: '1' }, 1, 'element/bg/designer_page_bg_1.jpg', true],
  ])('gives %s the look %s', (_name, flags, look, background, badge) => {
    const isDesigner = isApprovedDesigner(flags)
    expect(isDesigner).toBe(look)
    expect(designerLook(TEST_SETTINGS, isDesigner)).toEqual({ background: TEST_SETTINGS.assetHost + background, badge: badge ? '/static/designer/designer_badge.png' : null })
  })

  it.each([
    ['1', '/static/mine/mine_sex_male_icon.png'],
    [2, '/static/mine/mine_sex_female_icon.png'],
    ['0', null],
  ])('gender %s shows %s', (gender, sign) => {
    expect(sexSign(gender)).toBe(sign)
  })

  it('closes at once without a designer id, asking nothing', async () => {
    const { app, fake } = await open('')
    expect(app.pages.stack.map((entry) => entry.route.path)).toEqual(['/pages/tabbar/home'])
    // Counts just the page's own two operations, so requests the app makes for other reasons do
    // not matter.
    expect(fake.requests.filter((request) => request.path === INFO || request.path === LISTS)).toHaveLength(0)
  })

  it('shows nothing but its way back after a failed load', async () => {
    const { page, fake } = await open('designer_id=8', refuse(10004, '用户不存在'))
    expect(page.state.showContent).toBe(false)
    expect(fake.lastToast()).toBe('用户不存在')
    page.onClickBack()
    // Going back is a navigation that finishes later; the controller counts as destroyed once it
    // has settled.
    await page.app.pages.settled()
    expect(page.destroyed).toBe(true)
  })

  it('pages its two tabs apart: "喜欢" on its first showing, each reply into the tab it was asked for', async () => {
    const { page, lists, sent, answer } = await open()
    expect(page.state).toMatchObject({ showContent: true, is_designer: 1 })
    // The first page is asked for with `listCount` 0, as no total is known yet. `designer_id` is
    // text here, as it came from the query.
    expect(lists()[0].fields).toMatchObject({ costume_type: 'costume', designer_id: '8', listCount: 0, page: 1, pageSize: 20 })

    page.header.onClickTab('like') // while the "作品" page is still on its way
    expect(page.state.costume_type).toBe('like')
    // The reply to "costume#1" arrives while "喜欢" is selected. It must fill `costumeList`, going
    // by the tab that asked and not by the one on screen.
    answer(lists()[0], costumes(1, 20), 25)
    await flush()
    expect(page.state.costumeList.list).toHaveLength(20)
    expect(page.state.likeList.list).toHaveLength(0)

    // Three cells of a total of three complete this tab, so the `reachEnd` below sends nothing.
    answer(lists()[1], costumes(100, 3), 3)
    await flush()
    expect(page.state.likeList.bottomViewData).toEqual({ type: 'text', text: '已加载完全部搭配～' })
    page.currentList.reachEnd() // "喜欢" is complete
    page.header.onClickTab('like') // the selected tab: nothing
    page.header.onClickTab('costume')
    // This tab holds 20 of 25, so reaching its end does ask for page 2, sending back the total of
    // 25 from the first reply.
    page.currentList.reachEnd()
    expect(sent()).toEqual(['costume#1', 'like#1', 'costume#2'])
    expect(lists()[2].fields).toMatchObject({ listCount: 25 })
    answer(lists()[2], costumes(21, 5), 25)
    await flush()
    expect(page.state.costumeList.list).toHaveLength(25)
    expect(page.state.costumeList.bottomViewData).toEqual({ type: 'text', text: '已加载完全部搭配～' })
    // A tab that has been loaded keeps its list, so showing it again adds no fourth request.
    page.header.onClickTab('like')
    expect(sent()).toHaveLength(3)
  })

  it('says "没有搭配～" for a user without costumes', async () => {
    const { page, lists, answer } = await open()
    answer(lists()[0], [], 0)
    await flush()
    // An empty list gets the type 'empty', whereas a list that has been read to its end gets
    // 'text'.
    expect(page.state.costumeList.bottomViewData).toEqual({ type: 'empty', text: '没有搭配～' })
  })

  it('follows with "关注成功" and unfollows with "取消关注成功"', async () => {
    const { page, fake } = await open()
    fake.respond(FOLLOW, ok({ follow_status: 1 }))
    page.header.onClickFollow()
    await flush()
    expect(fake.requestsTo(FOLLOW)[0].fields).toMatchObject({ designer_id: 8, status: 1 })
    expect(fake.toasts.at(-1)).toEqual({ title: '关注成功', icon: 'success' })
    expect(page.state.designer_info?.follow_status).toBe(1)
    // The responder still answers with `follow_status` 1, yet the state must become 0: the page
    // goes by the status it asked for, not by the one in the reply.
    page.header.onClickFollow()
    await flush()
    expect(fake.requestsTo(FOLLOW)[1].fields).toMatchObject({ status: 0 })
    expect(fake.toasts.at(-1)).toEqual({ title: '取消关注成功', icon: 'success' })
    expect(page.state.designer_info?.follow_status).toBe(0)
    // Replaces the earlier responder. A refused follow must leave the status at 0.
    fake.respond(FOLLOW, refuse(10002, '操作失败'))
    page.header.onClickFollow()
    await flush()
    expect(page.state.designer_info?.follow_status).toBe(0)
  })

  it('has no follow button on the viewer\'s own page', async () => {
    const { page, app } = await open()
    expect(page.header.canFollow).toBe(true)
    // Id 8 is the profile's `designer_id`. `canFollow` has to notice the changed user without the
    // page being opened again.
    app.helper.setUserInfo({ id: 8, status: 1, token: 't' })
    expect(page.header.canFollow).toBe(false)
  })

  it('shows the compact bar once the header is scrolled away', async () => {
    const { page } = await open()
    // 311 and 312 are the whole pixels on either side of the limit; another screen width would
    // need other numbers.
    page.onScroll(311) // 0.83 × 375 = 311.25
    expect(page.state.showSmallHeader).toBe(false)
    page.onScroll(312)
    expect(page.state.showSmallHeader).toBe(true)
  })
})
