/*
 * Drives the Mine tab and the points page through a test app on a fake platform, checking
 * controller state, recorded requests, modals and routes. openMine prepares the answers and the
 * stored session, launches the app and switches to the tab; the tests then call the controller's
 * handlers as taps would, flush, and read what the fake noted. App, bus, storage and fake belong
 * to one world, and each test builds its own, so no login or request count carries over. Answers
 * are registered before the action that asks for them.
 */
import { describe, expect, it } from 'vitest'
import { OPERATIONS } from '../../protocol'
import type Mine from '../src/pages/tabbar/mine'
import type MyPoints from '../src/pages/user/MyPoints'
import { LOGOUT_ROW, MENU_ROWS, MOTTO_PLACEHOLDER } from '../src/pages/tabbar/mine'
import { Events, type EventName } from '../src/runtime/events'
import { MESSAGE_TAB } from '../src/utils/messageBadge'
import { StorageKeys, type UserInfo } from '../src/utils/storage'
import { ok, refuse } from './fakePlatform'
import { costumeCell, pageOf } from './records'
import { createTestApp, flush, onlyPages } from './testApp'

/**
 * Taken from the protocol's operation table, so that respond and requestsTo are keyed by the same
 * paths the app asks for.
 */
const COUNTS = OPERATIONS.SERVER_GetUserMineDataCount.path
const COSTUMES = OPERATIONS.SERVER_GetUserCostumeData.path
const MOTTO = OPERATIONS.SERVER_SaveUserMotto.path
const LOGOUT = OPERATIONS.SERVER_LogoutAccount.path
const CONFIG = OPERATIONS.SERVER_GetSystemConfig.path

/**
 * Several tests lean on these values: gender '2' yields the female icon, the phone number passes
 * the second gate before the applications, and the line break in the motto has to survive display.
 */
const USER: UserInfo = { status: 1, token: 't', nick_name: '阿澜', avatar: 'https://img.test/a.png', motto: '爱穿搭\n也爱生活', gender: '2', phone: '13900000000' }

/** The Mine tab of a launched app, shown; `user` logs in first. */
async function openMine(user?: UserInfo) {
  // Other routes can still be reached and checked by their path, as the login page is below,
  // though this loader is given the Mine page alone.
  const world = createTestApp({ loadController: onlyPages('/pages/tabbar/mine') })
  const { app, fake } = world
  fake.respond(CONFIG, ok([]))
  // Storage is filled before launch, so that the app starts with the guide marked as shown and,
  // when a user is given, already logged in.
  app.storage.saveStorage(StorageKeys.guideShown, 'hello')
  if (user) {
    app.helper.setToken(String(user.token))
    app.helper.setUserInfo(user)
  }
  // Registered for a visitor too, so the visitor test's zero requests prove that the page did not
  // ask, not that no answer was ready.
  fake.respond(COUNTS, ok({ follow: 3, fans: 5, like: 8, point: 2 }))
  // One row with a listCount of 25: the strip has to show the count the service reports, which
  // here differs from the number of rows it sent.
  fake.respond(COSTUMES, ok(pageOf([costumeCell(7, { costume_thumb: 'c7.jpg' })], 25, 1, 10)))
  app.launch()
  await app.pages.switchTab('/pages/tabbar/mine')
  await flush()
  const mine = app.pages.top!.controller as Mine
  const events: EventName[] = []
  // Subscribed after launch and the first show, so events holds what the test itself sets off, by
  // name and in the order raised.
  for (const name of [Events.refreshUserLogoutDataByNvue, Events.logoutCallback, Events.setUserInfoByMotto] as const) app.bus.on(name, () => events.push(name))
  return { ...world, mine, events }
}

describe('Mine tab', () => {
  it('without a real login shows the invitation, fetches nothing and gates the own things', async () => {
    const { app, fake, mine } = await openMine()
    expect(mine.profile).toEqual({ avatar: '/static/default/default_avatar.png', sexIcon: '', name: '请点击登录', motto: MOTTO_PLACEHOLDER })
    expect(mine.card.state).toEqual({ follow: 0, fans: 0, like: 0, point: 0 })
    expect([mine.strip.state.costumeCount, mine.menuRows]).toEqual([0, MENU_ROWS])
    // Neither length can be negative, so a sum of 0 means that both operations stayed unasked.
    expect(fake.requestsTo(COUNTS).length + fake.requestsTo(COSTUMES).length).toBe(0)

    // Four taps have to leave four equal modals, and the two flags checked afterwards show that
    // the gate stops a tap before its sheet opens.
    for (const tap of [() => mine.onClickUpload(), () => mine.onClickViewAll(), () => mine.onClickMotto(), () => mine.onClickApplication('designer')]) tap()
    expect(fake.modals.map((modal) => modal.options.content)).toEqual(Array(4).fill('登陆后可体验完整版功能～'))
    expect([mine.state.showAddClothes, mine.state.showMottoSheet]).toEqual([false, false])

    mine.onClickUser()
    await flush()
    expect(app.pages.top?.route.path).toBe('/pages/login/Login')
  })

  it('shows the user, the counts and the strip, cache first; refetches on refreshMineCountData and drops to 0 at logout', async () => {
    const first = await openMine(USER)
    expect(first.mine.profile).toEqual({ avatar: 'https://img.test/a.png', sexIcon: '/static/mine/mine_sex_female_icon.png', name: '阿澜', motto: '爱穿搭\n也爱生活' })
    expect(first.mine.card.state).toEqual({ follow: 3, fans: 5, like: 8, point: 2 })
    expect(first.mine.strip.state).toMatchObject({ costumeCount: 25, costumeList: [{ id: 7 }] })
    expect(first.fake.requestsTo(COSTUMES)[0].fields).toMatchObject({ page: 1, pageSize: 10 })
    expect(first.mine.menuRows).toEqual([...MENU_ROWS, LOGOUT_ROW])

    // a refetch that fails keeps the values shown
    const { app, fake, mine } = await openMine({ ...USER, gender: '0', motto: '' })
    // The same page with the optional facts absent: gender '0' has no icon, and the placeholder
    // stands in for a missing motto.
    expect(mine.profile).toMatchObject({ sexIcon: '', motto: MOTTO_PLACEHOLDER })
    // Two ways of getting nothing new: the counts are refused, while the responder of the strip
    // returns no reply at all.
    fake.respond(COUNTS, refuse(10500, '服务器开小差了'))
    fake.respond(COSTUMES, () => undefined)
    app.bus.emit(Events.refreshMineCountData, {})
    // Two each, one from opening the tab and one from the event. They are counted before the
    // flush, so the requests have to leave during the emit itself.
    expect(fake.requestsTo(COUNTS)).toHaveLength(2)
    expect(fake.requestsTo(COSTUMES)).toHaveLength(2)
    await flush()
    expect(mine.card.state.follow).toBe(3)

    // The event alone, without a logout request, has to clear the card, the strip and the profile.
    // No flush follows, so the reset must happen inside the emit.
    app.bus.emit(Events.refreshUserLogoutDataByNvue)
    expect(mine.card.state).toEqual({ follow: 0, fans: 0, like: 0, point: 0 })
    expect(mine.strip.state.costumeCount).toBe(0)
    expect([mine.profile.name, mine.menuRows]).toEqual(['请点击登录', MENU_ROWS])
  })

  // The assertion merely satisfies the type checker: a title missing from MENU_ROWS would reach
  // clickMenu as undefined.
  const menuRow = (title: string) => MENU_ROWS.find((r) => r.title === title)!
  // The columns are the row clicked, the path it opens and the modal it shows. The last row, with
  // nothing to open, must leave both the route and the modals untouched.
  it.each([
    [menuRow('智能盒子绑定'), null, '敬请期待'],
    [menuRow('意见反馈'), '/pages/user/Feedback', null],
    [menuRow('账号设置'), '/pages/user/UserInfoSetting', null],
    [menuRow('关于我们'), '/pages/user/AboutUs', null],
    [{ title: '', icon: '', path: '' as const }, null, null],
  ])('menu row %o opens %s, shows %s', async (row, opens, modal) => {
    const { app, fake, mine } = await openMine()
    await mine.clickMenu(row)
    await flush()
    // A null path means the tab stays on top.
    expect(app.pages.top?.route.path).toBe(opens ?? '/pages/tabbar/mine')
    // A null modal stays null through the &&, matching a lastModal that found none; '敬请期待' becomes
    // { content: '敬请期待' }, so a title or other option in that modal would fail.
    expect(fake.lastModal()?.options ?? null).toEqual(modal && { content: modal })
  })

  // A visitor could use the rows of the table above; these two need a login, so they are clicked
  // once as a visitor and once as a member.
  it.each([
    ['穿搭日历', '/pages/wardrobe/WearCalendar'],
    ['衣橱分析', '/pages/wardrobe/WardrobeInsights'],
  ])('opens %s past the login gate', async (title, path) => {
    const visitor = await openMine()
    await visitor.mine.clickMenu(menuRow(title))
    await flush()
    expect(visitor.app.pages.top?.route.path).toBe('/pages/tabbar/mine')
    expect(visitor.fake.lastModal()?.options.content).toBe('登陆后可体验完整版功能～')

    const member = await openMine(USER)
    await member.mine.clickMenu(menuRow(title))
    await flush()
    expect(member.app.pages.top?.route.path).toBe(path)
  })

  it('opens the count lists and the points page without a gate', async () => {
    const { app, mine } = await openMine()
    const opened: string[] = []
    for (const kind of ['follow', 'fans', 'like', 'point'] as const) {
      mine.onClickCount(kind)
      await flush()
      opened.push(app.pages.top!.route.path)
      // Goes back to the tab before the next count is tapped. If a tap opened nothing, the stack
      // has one entry, nothing is popped, and the tab's own path lands in opened and fails the
      // comparison.
      if (app.pages.stack.length > 1) await app.pages.navigateBack(1)
    }
    expect(opened).toEqual(['/pages/user/MyFollowDesigner', '/pages/user/MyFollowFans', '/pages/user/MyCostumeGetLike', '/pages/user/MyPoints'])
  })

  it('logs out after the confirm: the silent operation, the logout events, the toast, the card logged out', async () => {
    const { app, fake, mine, events } = await openMine(USER)
    fake.respond(LOGOUT, refuse(10500, '服务器开小差了'))
    // Kept as a promise, because clickMenu waits for the modal's answer: awaiting it here would
    // hang, as the confirm comes further down.
    const failing = mine.clickMenu(LOGOUT_ROW)
    await flush()
    expect(fake.lastModal()?.options).toEqual({ title: '提示', content: '是否要退出登录', confirmText: '确定', cancelText: '取消' })
    fake.lastModal()!.confirm()
    await failing
    // A refused logout changes nothing and says nothing: no toast, no event, the loading gone and
    // the user still logged in.
    expect([fake.toastTitles(), fake.loading, events, app.storage.isRealLogin()]).toEqual([[], false, [], true])

    const cancelled = mine.clickMenu(LOGOUT_ROW)
    await flush()
    fake.lastModal()!.cancel()
    await cancelled
    // Still the one request from the refused attempt, so cancelling sent none.
    expect(fake.requestsTo(LOGOUT)).toHaveLength(1)

    // Set beforehand, so that the null at the end shows the logout clearing the badge and not a
    // badge that never existed.
    app.pages.setTabBarBadge(MESSAGE_TAB, '3')
    fake.respond(LOGOUT, ok(null))
    const accepted = mine.clickMenu(LOGOUT_ROW)
    await flush()
    fake.lastModal()!.confirm()
    await accepted
    // Index 1 is the accepted attempt, index 0 the refused one, since the cancelled one sent
    // nothing.
    expect(fake.requestsTo(LOGOUT)[1].fields.silenceError).toBe(true)
    // One show and hide pair for each request sent; the cancelled attempt adds none.
    expect(fake.loadingLog).toEqual(['show', 'hide', 'show', 'hide'])
    // the Application raises logoutCallback inside its own handler of the first event
    expect([...events].sort()).toEqual(['logoutCallback', 'refreshUserLogoutDataByNvue'])
    expect(fake.toastTitles()).toEqual(['退出登录成功'])
    expect([app.storage.isRealLogin(), mine.menuRows, mine.card.state.follow, mine.profile.name]).toEqual([false, MENU_ROWS, 0, '请点击登录'])
    expect(app.pages.tabBadges[MESSAGE_TAB]).toBeNull()
  })

  it('edits the motto from the stored one: a save stores it and closes the sheet, a failure keeps the sheet and the text', async () => {
    const { app, fake, mine, events } = await openMine(USER)
    expect(mine.state.userMotto).toBe('爱穿搭\n也爱生活')
    mine.onClickMotto()
    expect(mine.state.showMottoSheet).toBe(true)

    // userMotto is the text being edited, apart from the stored motto that the profile shows.
    mine.state.userMotto = '第一行\n第二行'
    fake.respond(MOTTO, refuse(10002, '个人简介不能超过30个字'))
    await mine.saveUserProfile()
    // After a refusal the sheet and the typed text stay, so the user can shorten it and save
    // again. The service's message is the toast, and no event goes out.
    expect([mine.state.showMottoSheet, mine.state.userMotto, fake.loading, fake.lastToast(), events]).toEqual([true, '第一行\n第二行', false, '个人简介不能超过30个字', []])

    fake.respond(MOTTO, ok({ motto: '第一行\n第二行' }))
    await mine.saveUserProfile()
    expect(fake.requestsTo(MOTTO)[1].fields).toMatchObject({ motto: '第一行\n第二行' })
    expect([mine.state.showMottoSheet, events]).toEqual([false, ['setUserInfoByMotto']])
    // The nickname is checked along with the motto because the save has to merge into the stored
    // user, not replace the record.
    expect(app.storage.getUserInfo()).toMatchObject({ motto: '第一行\n第二行', nick_name: '阿澜' })
    expect(mine.profile.motto).toBe('第一行\n第二行')

    // an unsaved edit is replaced by the stored motto at the next show
    mine.state.userMotto = '没保存'
    mine.onShow()
    expect(mine.state.userMotto).toBe('第一行\n第二行')
  })

  it('opens the applications after both gates: a user without a phone gets the bind prompt', async () => {
    // Logged in but without a phone: the first gate lets the tap through and the second stops it,
    // so the tab stays on top.
    const unbound = await openMine({ ...USER, phone: '' })
    unbound.mine.onClickApplication('merchant')
    await flush()
    expect(unbound.fake.lastModal()?.options).toMatchObject({ content: '请先绑定手机号码～', confirmText: '立即绑定' })
    expect(unbound.app.pages.top?.route.path).toBe('/pages/tabbar/mine')

    const bound = await openMine(USER)
    bound.mine.onClickApplication('designer')
    await flush()
    expect(bound.app.pages.top?.route.path).toBe('/pages/application/DesignerApplication')
    expect(bound.fake.modals).toHaveLength(0)
  })

  it('opens the chooser from "去上传" and closes it on the chooser’s close; a page over the tab closes both sheets', async () => {
    const { app, mine } = await openMine(USER)
    mine.onClickUpload()
    expect(mine.state.showAddClothes).toBe(true)
    mine.onCloseAddClothes()
    expect(mine.state.showAddClothes).toBe(false)

    // Both sheets are opened together so that one navigation can show both of them closing.
    mine.onClickUpload()
    mine.onClickMotto()
    mine.onClickCostume(7)
    await flush()
    expect(app.pages.top?.url).toBe('/pages/costume/CostumeDetail?id=7')
    expect([mine.state.showAddClothes, mine.state.showMottoSheet]).toEqual([false, false])
  })
})

describe('points page', () => {
  const POINTS = OPERATIONS.SERVER_GetUserPointRules.path
  const RULES = [
    { title: '新增粉丝', points: 1, description: '有人关注了你，每位关注者计一次' },
    { title: '搭配获赞', points: 2, description: '别人赞了你的搭配，每套搭配每人计一次' },
  ]

  it('shows the user’s points with how they are earned; a visitor the rules and a login that comes back with theirs', async () => {
    // No launch and no login here: the points page is opened directly, as a visitor.
    const world = createTestApp({ loadController: onlyPages('/pages/user/MyPoints') })
    const { app, fake } = world
    fake.respond(POINTS, ok({ point: 0, rules: RULES }))
    await app.pages.navigateTo('/pages/user/MyPoints')
    await flush()
    const page = app.pages.top!.controller as MyPoints
    expect(page.state).toMatchObject({ loaded: true, rules: RULES })
    expect(page.loggedIn).toBe(false)

    // Replaces the first answer before the login, so a 7 in the state can come only from a second
    // request.
    fake.respond(POINTS, ok({ point: 7, rules: RULES }))
    page.onClickLogin()
    // Waits for the login page to be on the stack; otherwise navigateBack could act before there
    // is anything to leave.
    await app.pages.settled()
    // The session is written directly instead of through the login form. The points page stayed on
    // the stack below, so the same controller has to notice the login when it is shown again.
    app.helper.setToken('t')
    app.helper.setUserInfo(USER)
    await app.pages.navigateBack(1)
    await flush()
    expect(page.loggedIn).toBe(true)
    expect(page.state.point).toBe(7)
  })
})
