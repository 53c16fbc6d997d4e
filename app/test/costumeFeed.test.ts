/*
 * Runs the costume feed, a page with three tabs in one pager, each with its own list and its own
 * search type: commend, follow_designer and my_clothing. `openFeed` answers requests by search
 * type, and `searches` writes the requests as "type#page", because the central rule is which loads
 * go out and in what order. The session decides how many tabs the pager holds, so it is set before
 * the tab opens or changed on purpose in the middle of a case.
 */
import { describe, expect, it } from 'vitest'
import { OPERATIONS } from '../../protocol'
import type CostumeFeed from '../src/pages/tabbar/costume'
import { Events } from '../src/runtime/events'
import { ok, refuse, type Answer } from './fakePlatform'
import { costumeCell, sessionUser } from './records'
import { createTestApp, flush } from './testApp'

const FEED = OPERATIONS.SERVER_GetCostumeData.path
const DESIGNERS = OPERATIONS.SERVER_GetFollowDesigner.path
const RED_POINT = OPERATIONS.SERVER_GetMessageCenterRedPoint.path

const costume = (id: number) => costumeCell(id, { costume_thumb: `t${id}.jpg`, costume_name: `搭配${id}`, follow_count: 3 })

/** Opens the feed tab; `replies` answers each search type with a page maker (page number → reply). */
async function openFeed(options: { realLogin?: boolean; replies?: Partial<Record<string, (page: number) => Answer<typeof FEED>>> } = {}) {
  const world = createTestApp()
  const { app, fake } = world
  // Set before the switch to the tab, so that the first showing already finds the login and builds
  // all three tabs.
  if (options.realLogin) {
    app.helper.setToken('t')
    app.helper.setUserInfo(sessionUser())
  }
  // One handler serves all tabs and picks the reply by `search_type`. A type without a maker gives
  // undefined, which is enough for cases that only count requests.
  fake.respond(FEED, (request) => {
    const make = options.replies?.[String(request.fields.search_type)]
    return make ? make(Number(request.fields.page)) : undefined
  })
  fake.respond(DESIGNERS, ok({ designer_list: [{ id: 5, nickname: '阿澜', user_avatar: '', style_tags: ['简约'] }] }))
  await app.pages.switchTab('/pages/tabbar/costume')
  await flush()
  const page = app.pages.top!.controller as CostumeFeed
  // A function rather than a list, so each call reads the requests sent up to that moment.
  const searches = () => fake.requestsTo(FEED).map((request) => `${request.fields.search_type}#${request.fields.page}`)
  return { ...world, page, searches }
}

describe('costume feed', () => {
  it('without a real login holds tab 0 alone; "我关注的搭配师" offers the login and stays at 0', async () => {
    const { page, fake, searches } = await openFeed()
    expect(page.pagerTabs).toEqual([0])
    expect(searches()).toEqual(['commend#1'])
    // The tap opens the prompt but must not move the pager: tab 1 is not in `pagerTabs`, and its
    // search must not go out.
    page.onClickTopTab(1)
    expect(fake.lastModal()?.options).toMatchObject({ title: '提示', content: '登陆后可体验完整版功能～', confirmText: '立即登录' })
    page.onPagerChange(2) // a page the pager does not hold
    expect(page.state.top_tabbar_current).toBe(0)
    expect(searches()).toEqual(['commend#1'])
    expect(fake.requestsTo(DESIGNERS)).toHaveLength(0)
    page.onShow()
    expect(fake.requestsTo(RED_POINT)).toHaveLength(0)
  })

  it('loads each tab on its first showing only, and the designers strip once with the tabs of a real login', async () => {
    const { page, fake, searches } = await openFeed({ realLogin: true })
    expect(page.pagerTabs).toEqual([0, 1, 2])
    expect(fake.requestsTo(FEED)[0].fields).toMatchObject({ style_tag_id: '', listCount: 0, search_type: 'commend', page: 1, pageSize: 20 })
    expect(fake.requestsTo(DESIGNERS)).toHaveLength(1)
    // No flush between these steps: a tab's first search goes out the moment it is shown.
    // Returning to 0 and 1 adds nothing, which leaves exactly three searches for five showings,
    // counting the opening one.
    page.onClickTopTab(1)
    page.onClickTopTab(0)
    page.onPagerChange(1) // a swipe back to a tab already shown
    page.onPagerChange(2)
    expect(page.state.top_tabbar_current).toBe(2)
    expect(searches()).toEqual(['commend#1', 'follow_designer#1', 'my_clothing#1'])
    await flush()
    expect(page.state.designerStrip?.state.designer_list).toHaveLength(1)
    expect(fake.requestsTo(DESIGNERS)).toHaveLength(1)
    expect(fake.requestsTo(RED_POINT)).toHaveLength(1) // the show of the tab
    page.onShow()
    expect(fake.requestsTo(RED_POINT)).toHaveLength(2)
  })

  it('shows the complete text of tab 0 without "～" and the empty text of tab 1', async () => {
    const { page } = await openFeed({
      realLogin: true,
      replies: {
        // Two items with a `listCount` of 2 means the first page is already the last, so the
        // closing text shows without any scrolling.
        commend: () => ok({ list: [costume(1), costume(2)], listCount: 2, page: 1, pageSize: 20 }),
        follow_designer: () => ok({ list: [], listCount: 0, page: 1, pageSize: 20 }),
      },
    })
    page.onClickTopTab(1)
    await flush()
    expect(page.state.recommendCostume.list).toHaveLength(2)
    expect(page.state.recommendCostume.showBottomView).toBe(true)
    expect(page.state.recommendCostume.bottomViewData).toEqual({ type: 'text', text: '已加载完全部搭配' })
    expect(page.state.designerCostume.bottomViewData).toEqual({ type: 'empty', text: '没有关注的搭配师～' })
  })

  it('pages each tab at the end of its own scroll area; a failed page blocks that tab', async () => {
    const { page, fake, searches } = await openFeed({
      realLogin: true,
      replies: {
        // Page 1 brings ids 100 to 119 and page 2 brings 200 to 204: 25 costumes, no id twice,
        // matching `listCount`.
        commend: (n) => ok({ list: Array.from({ length: n === 1 ? 20 : 5 }, (_, i) => costume(n * 100 + i)), listCount: 25, page: n, pageSize: 20 }),
        my_clothing: () => refuse(1, '出错了'),
      },
    })
    page.lists[0].reachEnd()
    await flush()
    expect(page.state.recommendCostume.list).toHaveLength(25)
    expect(page.state.recommendCostume.bottomViewData).toEqual({ type: 'text', text: '已加载完全部搭配' })
    // All 25 are loaded, so reaching the end again must not ask for a page 3.
    page.lists[0].reachEnd()
    page.onPagerChange(2)
    await flush()
    // The refused first page leaves the tab in its loading look, and reaching the end does not try
    // again, so my_clothing#1 appears only once in the log.
    page.lists[2].reachEnd()
    expect(searches()).toEqual(['commend#1', 'commend#2', 'my_clothing#1'])
    expect(page.state.myCostume).toMatchObject({ showBottomView: true, bottomViewData: { type: 'loading' } })
    expect(fake.lastToast()).toBe('出错了')
  })

  it('goes back to tab 0 on logoutCallback, and the pager holds tab 0 alone', async () => {
    const { app, page } = await openFeed({ realLogin: true })
    page.onClickTopTab(2)
    // The session has to be gone before the event is sent, because the page works out its tabs
    // anew from the login state when it hears it.
    app.helper.logout()
    app.bus.emit(Events.logoutCallback)
    expect(page.state.top_tabbar_current).toBe(0)
    expect(page.pagerTabs).toEqual([0])
    expect(page.state.designerStrip).toBeNull()
  })

  it('starts the loaded recommended and related tabs again when a costume of the user’s comes or goes; a tab not shown yet waits', async () => {
    const page1 = () => ok({ list: [costume(1)], listCount: 1, page: 1, pageSize: 20 })
    const { app, page, searches } = await openFeed({ realLogin: true, replies: { commend: page1, follow_designer: page1, my_clothing: page1 } })
    page.onClickTopTab(1)
    await flush()
    // Tab 2 has not been shown yet, so only commend starts again. follow_designer is loaded too
    // but holds other people's costumes, and stays as it is.
    app.bus.emit(Events.refreshCostumeFeedData)
    await flush()
    expect(searches()).toEqual(['commend#1', 'follow_designer#1', 'commend#1'])
    page.onClickTopTab(2)
    // Sent without a flush after the tap, so it lands while the first my_clothing load is still
    // open. That gives two my_clothing#1 in the log, yet the list must hold one costume: the two
    // replies may not add up.
    app.bus.emit(Events.refreshCostumeFeedData)
    await flush()
    expect(searches()).toEqual(['commend#1', 'follow_designer#1', 'commend#1', 'my_clothing#1', 'commend#1', 'my_clothing#1'])
    expect(page.state.myCostume.list).toHaveLength(1)
  })

  it('comes back from a login of the gate’s prompt at the tab that asked; backing out of the login page drops it', async () => {
    const { app, fake, page } = await openFeed()
    page.onClickTopTab(2)
    fake.lastModal()!.confirm()
    await flush()
    await app.pages.settled()
    expect(app.pages.top?.route.path).toBe('/pages/login/Login')
    // The login is imitated by setting the session while the login page is on top; going back then
    // shows the feed, which moves on to the tab remembered from the prompt.
    app.helper.setToken('t')
    app.helper.setUserInfo(sessionUser())
    await app.pages.navigateBack(1)
    expect(page.state.top_tabbar_current).toBe(2)

    app.helper.logout()
    app.bus.emit(Events.logoutCallback)
    page.onClickTopTab(1)
    fake.lastModal()!.confirm()
    await flush()
    await app.pages.settled()
    // Going back without a session is what drops the remembered tab. The later login and the
    // return from another page would bring up tab 1 if it were still kept.
    await app.pages.navigateBack(1)
    app.helper.setToken('t')
    app.helper.setUserInfo(sessionUser())
    await app.pages.navigateTo('/pages/user/AboutUs')
    await app.pages.navigateBack(1)
    expect(page.state.top_tabbar_current).toBe(0)
  })
})

