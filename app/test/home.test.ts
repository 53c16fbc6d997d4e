/*
 * Drives the home tab through a fake platform, from the app's launch to the column's sections, the
 * blind-box badge, the user card and the message badge. Most tests go through openHome, which
 * registers the answers, launches the app, switches to the tab and flushes; they then call page
 * handlers, emit bus events or move a faked clock, and read the state and the recorded requests.
 * Request counts matter as much as state here, since they show which actions ask the server again.
 * The last group checks plain text helpers without a page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { OPERATIONS, timeFormatter, type GameEntry, type OperationName } from '../../protocol'
import { PK_RESULT_MS, pkDayKey } from '../src/components/Home/costumePKView'
import { restingSpot } from '../src/components/Home/gameBadge'
import { getWeatherIcon } from '../src/components/Home/weather'
import { CostumeGameModal, gameWaitText } from '../src/components/Modal/CostumeGameModal'
import type { AppSettings } from '../src/config'
import type Home from '../src/pages/tabbar/home'
import { Events } from '../src/runtime/events'
import { StorageKeys } from '../src/utils/storage'
import { getTimeCounterDisplay } from '../src/utils/timeCounter'
import { ok, refuse, type Answer, type OperationPath, type RecordedRequest, type Responder } from './fakePlatform'
import { gameEntry, sessionUser } from './records'
import { createTestApp, flush } from './testApp'

/**
 * The generic return type keeps the literal path of the named operation, so that answers and
 * recorded requests are typed by that operation and not by a plain string.
 */
const path = <K extends OperationName>(name: K): (typeof OPERATIONS)[K]['path'] => OPERATIONS[name].path
const CONFIG = path('SERVER_GetSystemConfig')
const GOODS = path('SERVER_GetDiscoveryHotGoodsData')
const PK = path('SERVER_GetHomeCostumePKData')
const LIKE = path('SERVER_FollowCostume')
const GAME = path('SERVER_GetGameJoinStatus')
const RED_POINT = path('SERVER_GetMessageCenterRedPoint')
const DESIGNERS = path('SERVER_GetHomeHotDesigner')
const COUNT = path('SERVER_GetMyWardrobeCount')

const ALL_ON = { self_costume: true, show_designer_list: true, show_costume_pk: true, show_new_goods: true, photo_match_request: true }
const goods = (id: number) => ({ goods_id: id, title: `商品${id}`, image: `g${id}.png` })
/**
 * The designer id is ten times the costume id, so a vote that sent the wrong one of the two would
 * show: costume 1 belongs to designer 10.
 */
const side = (id: number, like = 3) => ({ costume_id: id, designer_id: id * 10, costume_cover: `c${id}.jpg`, like })

interface Open {
  /** the configuration entries by key; none: the launch's request fails */
  config?: Record<string, unknown> | null
  realLogin?: boolean
  /** answers of operations by path, before the tab opens */
  replies?: { [P in OperationPath]?: Answer<P> | Responder<P> }
  settings?: Partial<AppSettings>
}

/** A fresh app whose first-run guide was seen, so that the home tab stays on top. */
function homeWorld(settings: Partial<AppSettings> = {}) {
  const world = createTestApp({ settings })
  world.fake.storage.set(StorageKeys.guideShown, 'seen')
  return world
}

/** Launches the app and opens the home tab as the app's first page. */
async function openHome(options: Open = {}) {
  const world = homeWorld(options.settings)
  const { app, fake } = world
  if (options.realLogin) {
    app.helper.setToken('t')
    app.helper.setUserInfo({ status: 1, token: 't', nick_name: '阿澜' })
  }
  // Left out means an accepted but empty configuration, which tests the defaults; null means a
  // refused request, which tests the failure path.
  const config = options.config === undefined ? {} : options.config
  fake.respond(CONFIG, config === null ? refuse(10500, '') : ok(Object.entries(config).map(([key, value]) => ({ key, value }))))
  let pair = 0
  // Each request yields a fresh pair, so the ids tell how many were taken: 1 and 2 first, 3 and 4
  // next. The left side must be built first, because its `++pair` advances the counter that the
  // right side reads.
  fake.respond(PK, () => ok({ costumeList: [side(++pair * 2 - 1), side(pair * 2)] }))
  // Registered after the default answers, so a test's own answer for the same path replaces the
  // default. All of them must stand before the launch, which sends the first requests.
  const replies = options.replies ?? {}
  // each answer was checked against its path's operation where the test wrote it
  for (const at of Object.keys(replies) as OperationPath[]) fake.respond(at, replies[at] as never)
  // The launch is not awaited: the tab opens while it is under way, and the flush lets both
  // settle.
  app.launch()
  await app.pages.switchTab('/pages/tabbar/home')
  await flush()
  const page = app.pages.top!.controller as Home
  return { ...world, page }
}

afterEach(() => {
  // Several tests install a fake clock and don't restore it themselves; left in place, it would
  // freeze the timers of the tests after them.
  vi.useRealTimers()
})

describe('home column', () => {
  it('keeps the defaults without the module key: the PK alone, no goods requested, the designer title still there', async () => {
    const { page, fake } = await openHome()
    expect(page.state).toMatchObject({ showContent: true, show_self_costume: false, show_designer_list: false, show_costume_pk: true, show_new_goods: false })
    expect(page.state.photo_match_request).toBe(false)
    expect(page.state.designerStrip).toBeNull()
    expect(page.state.costumePk?.state.costumeLeftId).toBe(1)
    // the view's own first request, and the module step's that it dropped
    expect(fake.requestsTo(PK)).toHaveLength(1)
    expect(fake.requestsTo(GOODS)).toHaveLength(0)
    expect(fake.requestsTo(DESIGNERS)).toHaveLength(0)
    // the loading indicator ended once the column was built
    expect(fake.loading).toBe(false)
  })

  it('shows only the loading indicator until the launch settles, also when the configuration fails', async () => {
    const { app, fake } = homeWorld()
    app.launch()
    await app.pages.switchTab('/pages/tabbar/home')
    await flush()
    const page = app.pages.top!.controller as Home
    expect(page.state.showContent).toBe(false)
    expect(fake.loading).toBe(true)
    expect(fake.requestsTo(PK)).toHaveLength(0)
    // The configuration had no registered answer, so its request stayed open until this reply by
    // hand. A refusal settles the launch too: the column appears and its first requests go out,
    // where waiting for a success would leave the user at the indicator.
    fake.requestsTo(CONFIG)[0].reply(refuse(10500, '服务器开小差了'))
    await flush()
    expect(page.state.showContent).toBe(true)
    expect(fake.requestsTo(PK)).toHaveLength(1)
    expect(fake.requestsTo(GAME)).toHaveLength(1)
  })

  it('draws no loading indicator when the launch settled before the page opened', async () => {
    const { app, fake } = homeWorld()
    fake.respond(CONFIG, ok([]))
    app.launch()
    // Waiting for the launch before the tab opens is the point here; the log, unlike the current
    // loading flag, would also reveal an indicator that was shown briefly and ended.
    await app.waitLaunch()
    await app.pages.switchTab('/pages/tabbar/home')
    await flush()
    expect((app.pages.top!.controller as Home).state.showContent).toBe(true)
    expect(fake.loadingLog).toEqual([])
  })

  it('turns the sections on from the configuration and asks for the designers once', async () => {
    const { page, fake, app } = await openHome({
      config: { feature_client_home_module_app: ALL_ON },
      replies: { [DESIGNERS]: ok({ designer_list: [{ id: 7, nickname: '南枝', avatar: '', fans_count: 3, costume_count: 2, follow_status: 0, tags: [] }] }) },
    })
    expect(page.state).toMatchObject({ show_self_costume: true, show_designer_list: true, show_new_goods: true, photo_match_request: true })
    expect(page.state.designerStrip?.state.designer_list).toHaveLength(1)
    // This event makes the new goods list start over, but the designers must not be requested
    // again by it.
    app.bus.emit(Events.refreshAllWardrobeData, {})
    await flush()
    expect(fake.requestsTo(DESIGNERS)).toHaveLength(1)
  })
  it('draws the last visit’s designers and new goods at once, before their fresh replies', async () => {
    const designer = { id: 7, nickname: '南枝', avatar: '', fans_count: 3, costume_count: 2, follow_status: 0, tags: [] }
    // The first app fills the device's storage; its fake is handed to the second app, which can
    // then draw from what was kept there.
    const first = await openHome({
      config: { feature_client_home_module_app: ALL_ON },
      replies: { [DESIGNERS]: ok({ designer_list: [designer] }), [GOODS]: ok({ list: [goods(1), goods(2)], listCount: 2, page: 1, pageSize: 20 }) },
    })
    // the next launch on the same device, with the network slow to answer
    const { app, fake } = createTestApp({ fake: first.fake })
    // With no answer to either request, anything drawn below must come from the earlier visit.
    fake.respond(DESIGNERS, () => undefined)
    fake.respond(GOODS, () => undefined)
    app.launch()
    await app.pages.switchTab('/pages/tabbar/home')
    await flush()
    const page = app.pages.top!.controller as Home
    expect(page.state.designerStrip?.state).toMatchObject({ loaded: true, designer_list: [designer] })
    expect(page.goods.state.list.map((item) => item.goods_id)).toEqual([1, 2])
    // The shared fake still holds the first app's requests, so the latest one is taken. Its reply
    // replaces the kept list: 1 and 2 give way to 3 and are not merged with it.
    fake.requestsTo(GOODS).at(-1)!.reply(ok({ list: [goods(3)], listCount: 1, page: 1, pageSize: 20 }))
    await flush()
    expect(page.goods.state.list.map((item) => item.goods_id)).toEqual([3])
  })
})

describe('new goods', () => {
  // Serves any page of a list of `total` goods. With 5 goods and 2 a page, page 2 gives ids 3 and
  // 4, page 3 gives 5 alone, and page 4 would have a negative remainder, which the lower bound
  // turns into an empty list.
  const goodsPage = (total: number, pageSize = 2) => (request: RecordedRequest<typeof GOODS>) => {
    const n = Number(request.fields.page)
    const ids = Array.from({ length: Math.max(0, Math.min(pageSize, total - (n - 1) * pageSize)) }, (_, i) => (n - 1) * pageSize + i + 1)
    return ok({ list: ids.map(goods), listCount: total, page: n, pageSize })
  }
  const config = { feature_client_home_module_app: ALL_ON }

  it.each([
    [0, { type: 'empty', text: '没有最新商品～' }],
    [2, { type: 'text', text: '已加载完全部最新商品～' }],
  ])('with %i goods in all shows its footer and asks nothing more at the end', async (total, footer) => {
    // Two goods fill the reply's page size of 2, so the list must end by its total and not wait
    // for a short page.
    const { page, fake } = await openHome({ config, replies: { [GOODS]: goodsPage(total) } })
    expect(page.goods.state.bottomViewData).toEqual(footer)
    expect(page.goods.state.showBottomView).toBe(true)
    page.onReachListBottom()
    expect(fake.requestsTo(GOODS)).toHaveLength(1)
  })

  it('pages at the end of the column, and a home refresh starts the list afresh', async () => {
    const { page, fake, app } = await openHome({ config, replies: { [GOODS]: goodsPage(5) } })
    // The client asks for 20 a page while the fake answers with 2, so the list has to go on by the
    // page size and total of the reply.
    expect(fake.requestsTo(GOODS)[0].fields).toMatchObject({ listCount: 0, page: 1, pageSize: 20 })
    page.onReachListBottom()
    await flush()
    expect(page.goods.state.list.map((g) => g.goods_id)).toEqual([1, 2, 3, 4])
    app.bus.emit(Events.refreshAllWardrobeData, {})
    await flush()
    // Starting afresh means page 1 again and the old rows dropped: 1 to 4 become 1 and 2, not a
    // list with repeated ids.
    expect(fake.requestsTo(GOODS).at(-1)!.fields.page).toBe(1)
    expect(page.goods.state.list.map((g) => g.goods_id)).toEqual([1, 2])
  })
})

describe('costume PK', () => {
  const config = (day_limit: number, tips?: string) => ({ home_costume_pk_config: { day_limit, ...(tips ? { over_limit_tips: tips } : {}) } })

  it('removes the section at load when today’s counter already stands at the limit', async () => {
    const world = homeWorld()
    // The counter is stored before the launch, so a count of 3 meets the limit of 3 as the page
    // loads. The single PK request expected below shows that asking for another pair does nothing
    // once the section is gone.
    world.fake.storage.set(pkDayKey(new Date()), 3)
    world.fake.respond(CONFIG, ok([{ key: 'home_costume_pk_config', value: { day_limit: 3 } }]))
    world.fake.respond(PK, ok({ costumeList: [side(1), side(2)] }))
    world.app.launch()
    await world.app.pages.switchTab('/pages/tabbar/home')
    await flush()
    const page = world.app.pages.top!.controller as Home
    expect(page.state.costume_pk_over_limit).toBe(true)
    expect(page.state.costumePk).toBeNull()
    page.onClickRandomCostumePk()
    expect(world.fake.requestsTo(PK)).toHaveLength(1)
  })

  it('counts accepted votes per day, keeps each voted pair a moment, and shows the limit notice instead of a new pair at the limit', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    // Months count from 0, so this is 7 March and the key is pk_2024_3_7, without leading zeros.
    // One minute before midnight lets the test cross into the next day later.
    vi.setSystemTime(new Date(2024, 2, 7, 23, 59, 0))
    const { page, fake } = await openHome({ realLogin: true, config: config(3, '今天投够啦'), replies: { [LIKE]: ok({ follow_status: 1, like_count: 4 }) } })
    // One vote is already on the counter, which leaves two before the limit of 3.
    fake.storage.set('pk_2024_3_7', 1)
    const pk = page.state.costumePk!
    // The mark and the raised count, 3 to 4, are checked before any reply arrives: the vote shows
    // at once.
    pk.likeLeft()
    expect(pk.state).toMatchObject({ supportCostumeId: 1, supportDesignerId: 10, costumeLeftCount: 4 })
    expect(pk.isSupported('Left')).toBe(true)
    pk.likeRight() // one vote per pair
    expect(fake.requestsTo(LIKE)).toHaveLength(1)
    expect(fake.requestsTo(LIKE)[0].fields).toMatchObject({ status: 1, designer_id: 10, costume_id: 1 })
    await flush()
    expect(fake.storage.get('pk_2024_3_7')).toBe(2)
    // the voted pair stays with its result, then the next one comes
    expect(pk.state).toMatchObject({ costumeLeftId: 1, supportCostumeId: 1, costumeLeftCount: 4 })
    // One millisecond short of the pause the old pair must still stand, so the next millisecond is
    // what brings the new request.
    vi.advanceTimersByTime(PK_RESULT_MS - 1)
    expect(fake.requestsTo(PK)).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await flush()
    expect(pk.state).toMatchObject({ costumeLeftId: 3, costumeRightId: 4, supportCostumeId: '' })

    // This vote takes the counter from 2 to 3, the limit. The result still gets its full pause, so
    // no notice may appear before the timer runs.
    pk.likeRight()
    await flush()
    expect(fake.storage.get('pk_2024_3_7')).toBe(3)
    expect(fake.modals).toHaveLength(0)
    vi.advanceTimersByTime(PK_RESULT_MS)
    await flush()
    // The count stays at the opening request and the one after the first vote: at the limit the
    // notice takes the place of a third. The section goes once the notice is confirmed.
    expect(fake.requestsTo(PK)).toHaveLength(2)
    expect(fake.lastModal()?.options).toEqual({ title: '提示', content: '今天投够啦', showCancel: false, confirmText: '好的' })
    fake.lastModal()!.confirm()
    await flush()
    expect(page.state.costumePk).toBeNull()

    // after midnight the counter starts under the new day's key; the section stays gone for the page's life
    vi.setSystemTime(new Date(2024, 2, 8, 0, 0, 30))
    pk.likeLeft()
    await flush()
    expect(fake.storage.get('pk_2024_3_8')).toBe('')
    // Running the module step again must not bring the section back, even though the new day has
    // no votes counted.
    page.initPageModule()
    expect(page.state.costumePk).toBeNull()
  })

  it('takes a new pair after every vote without a limit, "换一组" in the pause once, and shows the default notice text at one', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { page, fake } = await openHome({ realLogin: true, config: { home_costume_pk_config: { over_limit_tips: '' } }, replies: { [LIKE]: ok({ follow_status: 1, like_count: 4 }) } })
    for (let i = 0; i < 3; i++) {
      page.state.costumePk!.likeLeft()
      await flush()
      vi.advanceTimersByTime(PK_RESULT_MS)
      await flush()
    }
    // One request at load and one after each of the three votes, with no day limit to stop them.
    expect(fake.requestsTo(PK)).toHaveLength(4)
    page.state.costumePk!.likeLeft()
    await flush()
    page.onClickRandomCostumePk()
    await flush()
    // The pause of the fourth vote was still running when the user asked for a new pair. That
    // request, the fifth, must cancel the pending one, or the timer would swap the pair a second
    // time here.
    vi.advanceTimersByTime(PK_RESULT_MS)
    await flush()
    expect(fake.requestsTo(PK)).toHaveLength(5)
    expect(fake.modals).toHaveLength(0)
    // Without a limit, voting never leads to the notice, so its handler is called directly to see
    // the default text.
    page.onHideCostumePkViewListener()
    expect(fake.lastModal()?.options.content).toBe('今天的搭配PK任务已完成，明天再来吧')
  })

  it('asks for the login before a vote, and a failed vote keeps its mark without counting', async () => {
    const guest = await openHome()
    guest.page.state.costumePk!.likeLeft()
    expect(guest.fake.lastModal()?.options.content).toBe('登陆后可体验完整版功能～')
    expect(guest.fake.requestsTo(LIKE)).toHaveLength(0)
    expect(guest.page.state.costumePk!.state.supportCostumeId).toBe('')

    // After the refusal the side keeps its mark and its count of 4, but the day's counter is
    // untouched and no next pair is requested.
    const { page, fake } = await openHome({ realLogin: true, replies: { [LIKE]: refuse(10004, '搭配不存在') } })
    const pk = page.state.costumePk!
    pk.likeRight()
    await flush()
    expect(pk.state).toMatchObject({ supportCostumeId: 2, costumeRightCount: 4 })
    expect(fake.storage.get(pkDayKey(new Date()))).toBe('')
    expect(fake.requestsTo(PK)).toHaveLength(1)
  })

  it('asks once for two quick "换一组", and a reply without two sides ends the loading with the pair kept', async () => {
    const { page, fake } = await openHome()
    const pk = page.state.costumePk!
    fake.respond(PK, () => undefined)
    page.onClickRandomCostumePk()
    page.onClickRandomCostumePk()
    // Two in all: the one at load and one for both clicks, as the second click comes while the
    // first is unanswered.
    expect(fake.requestsTo(PK)).toHaveLength(2)
    // A pair needs two sides. With one, the view must still end its loading state, or later
    // requests would stay blocked, and it keeps costumes 1 and 2.
    fake.requestsTo(PK)[1].reply(ok({ costumeList: [side(9)] }))
    await flush()
    expect(pk.state).toMatchObject({ loading: false, costumeLeftId: 1, costumeRightId: 2 })
  })
})

describe('blind-box badge', () => {
  // the server's zone is never the one these tests run in, so a time read in the device's zone is off by hours
  const SERVER_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone === 'Asia/Shanghai' ? 'America/Los_Angeles' : 'Asia/Shanghai'
  // Writes an instant as the wall-clock text of the server's zone, which is how the game's start
  // time reaches the client.
  const serverTime = timeFormatter(SERVER_ZONE)
  const NOW = Date.UTC(2026, 4, 20, 4, 0, 0)

  async function withGame(reply: GameEntry) {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
    // The clock is set before the page opens because the remaining time is worked out from it when
    // the game's answer arrives.
    vi.setSystemTime(NOW)
    return openHome({ realLogin: true, replies: { [GAME]: ok(reply) }, settings: { timeZone: SERVER_ZONE } })
  }

  it('counts a started game down from its start_time read in the server’s zone, and checks again at zero', async () => {
    // Started 595 seconds ago with 600 to run, so 5 seconds remain.
    const { page, fake } = await withGame({ status: 1, game_series_id: 3, game_time: 600, start_time: serverTime(NOW - 595_000) })
    const badge = page.badge
    expect(badge.state).toMatchObject({ show_games_float: true, show_games_time_counter: true })
    expect(badge.counterText).toBe('00:00:05')
    vi.advanceTimersByTime(3000)
    expect(badge.counterText).toBe('00:00:02')
    badge.onClickGamesBoxBadge()
    await page.app.pages.settled()
    expect(page.app.pages.top?.url).toBe('/pages/game/CostumeRandomGame?id=3')

    // ready by now: the badge stays, with no countdown text left over
    fake.respond(GAME, ok({ status: '2', game_series_id: 3, game_time: 600, start_time: serverTime(NOW - 600_000) }))
    // Three more seconds pass the remaining two, which triggers one new check even with the game
    // page on top. The status comes as the string '2' and must be read like the number; the
    // countdown then ends, so the later 5 seconds add no request.
    vi.advanceTimersByTime(3000)
    await flush()
    expect(fake.requestsTo(GAME)).toHaveLength(2)
    expect(badge.state).toMatchObject({ show_games_float: true, show_games_time_counter: false })
    vi.advanceTimersByTime(5000)
    expect(fake.requestsTo(GAME)).toHaveLength(2)
  })

  it('shows a game whose time ran out long ago without a countdown or a timer', async () => {
    const { page, fake } = await withGame({ status: 1, game_series_id: 3, game_time: 600, start_time: serverTime(NOW - 86_400_000) })
    expect(page.badge.state).toMatchObject({ show_games_float: true, show_games_time_counter: false })
    // The state holds the remaining seconds, not the game's length: 600 less 86,400 is far below
    // zero. Such a game must not start a timer, or it would check again at every tick.
    expect(page.badge.state.games_data.game_time).toBeLessThanOrEqual(0)
    vi.advanceTimersByTime(10_000)
    expect(fake.requestsTo(GAME)).toHaveLength(1)
  })

  it('opens the start dialog for a game on offer once a visit, the next one at the badge, and has no badge for other answers', async () => {
    const offered = await withGame({ status: 0, game_series_id: 1, game_time: 600, start_time: '' })
    expect(offered.page.badge.state).toMatchObject({ show_games_float: true, show_games_modal: true })
    // Closing uses up the dialog's own opening for this visit; a click on the badge can still open
    // it.
    offered.page.badge.closeGameModal()
    offered.page.badge.onClickGamesBoxBadge()
    expect(offered.page.badge.state.show_games_modal).toBe(true)
    // a game played to its end: the next one on offer shows at the badge only
    offered.page.badge.closeGameModal()
    offered.fake.respond(GAME, ok({ status: 0, game_series_id: 2, game_time: 600, start_time: '' }))
    // The event makes the badge ask again. A second game on offer brings back the badge but leaves
    // the dialog closed, so the user isn't interrupted twice.
    offered.app.bus.emit(Events.refreshHomeGameInfo)
    await flush()
    expect(offered.page.badge.state).toMatchObject({ show_games_float: true, show_games_modal: false })

    const none = await withGame({ status: -1, game_series_id: 0, game_time: 0, start_time: '' })
    expect(none.page.badge.state.show_games_float).toBe(false)
  })

  it('asks again at a login and a logout', async () => {
    const { app, fake, page } = await openHome({ replies: { [GAME]: ok({ status: -1, game_series_id: 0, game_time: 0, start_time: '' }) } })
    expect(page.badge.state.show_games_float).toBe(false)
    fake.respond(GAME, ok({ status: 0, game_series_id: 1, game_time: 600, start_time: '' }))
    app.bus.emit(Events.refreshUserLoginDataByNvue, sessionUser({ token: 't2' }))
    await flush()
    expect(fake.requestsTo(GAME)).toHaveLength(2)
    // The first answer offered no game, so the visit's one automatic dialog was still unused and
    // opens after the login.
    expect(page.badge.state).toMatchObject({ show_games_float: true, show_games_modal: true })
    fake.respond(GAME, ok({ status: -1, game_series_id: 0, game_time: 0, start_time: '' }))
    app.bus.emit(Events.refreshUserLogoutDataByNvue)
    await flush()
    expect(page.badge.state.show_games_float).toBe(false)
  })

  it('starts the game from the dialog under the loading indicator once, then closes it and checks the status again', async () => {
    const { app, fake } = createTestApp()
    const calls: string[] = []
    // Built without a page; the two callbacks write into a list so that their order can be checked
    // as well as their calls.
    const modal = new CostumeGameModal(app.bus, app.api, app.platform.feedback, { close: () => calls.push('close'), refreshGameStatus: () => calls.push('refresh') })
    const START = path('SERVER_StartGame')
    void modal.onClickStart(4)
    // Sent while the first start is unanswered and therefore dropped, so that a double tap can't
    // start two games.
    void modal.onClickStart(4)
    expect(fake.requestsTo(START)).toHaveLength(1)
    expect(fake.requestsTo(START)[0].fields.games_id).toBe(4)
    expect(fake.loading).toBe(true)
    fake.requestsTo(START)[0].reply(refuse(10003, '今天的盲盒已经开完啦'))
    await flush()
    expect(fake.loading).toBe(false)
    expect(calls).toEqual([])
    // The refusal neither closed the dialog nor refreshed the status, and it must have released
    // the guard against double taps, or this new try would send nothing.
    void modal.onClickStart(4)
    fake.requestsTo(START)[1].reply(ok(null))
    await flush()
    expect(calls).toEqual(['close', 'refresh'])
  })

  const AREA = { width: 375, height: 700 }
  // In a page 375 wide a badge of 54 rests at 321 on the right edge, and at 0 on the left.
  const SIZE = { width: 54, height: 70 }
  // The wanted top is 600, so the badge covers 600 to 670. The order of choice is the right edge,
  // the left edge at the same height, then a higher place; if nothing is clear, it falls back to
  // the right edge and covers words.
  it.each([
    ['nothing in the way: the right edge at its height', [], { left: 321, top: 600 }],
    ['words at the right edge: the left edge at its height', [{ left: 300, top: 560, width: 75, height: 100 }], { left: 0, top: 600 }],
    ['words across the bottom: above them', [{ left: 0, top: 540, width: 375, height: 160 }], { left: 321, top: 468 }],
    ['the right edge taken all the way: the left edge', [{ left: 330, top: 0, width: 45, height: 700 }], { left: 0, top: 600 }],
    ['no clear height: its height at the right edge', [{ left: 0, top: 0, width: 375, height: 700 }], { left: 321, top: 600 }],
  ])('rests at the edge clear of words: %s', (_case, obstacles, spot) => {
    // For words starting at 540 the expected top of 468 puts the badge's lower edge at 538, just
    // clear of them. Words from 560 to 660 on the right alone don't move it up, since the left
    // edge is free at 600.
    expect(restingSpot(AREA, SIZE, 600, obstacles)).toEqual(spot)
  })

  it('rests at the page’s edge until the user moves it, then stays where it was put', async () => {
    const { page } = await withGame({ status: 2, game_series_id: 1, game_time: 600, start_time: '' })
    const badge = page.badge
    // The resting place depends on both the page's area and the badge's size, so both are set
    // first. The lowest possible top is then 700 less 70, or 630.
    badge.setArea(AREA)
    badge.setSize(54, 70)
    badge.rest([{ left: 0, top: 0, width: 375, height: 500 }])
    expect(badge.state).toMatchObject({ giftLeft: 321, giftTop: 630 })
    // The words now start at 580, and a top of 510 ends exactly there: touching an edge counts as
    // clear.
    badge.rest([{ left: 0, top: 580, width: 375, height: 120 }])
    expect(badge.state).toMatchObject({ giftLeft: 321, giftTop: 510 })
    badge.giftTouchMove({ x: 100, y: 200 })
    // With no words in the way the badge would return to 321 and 630; the earlier touch must keep
    // it where the user put it.
    badge.rest([])
    expect(badge.state).toMatchObject({ giftLeft: 73, giftTop: 165 })
  })

  it('follows the finger by its centre and stays inside the page', async () => {
    const { page } = await withGame({ status: 2, game_series_id: 1, game_time: 600, start_time: '' })
    const badge = page.badge
    badge.setArea({ width: 375, height: 700 })
    badge.setSize(54, 70)
    // The finger marks the centre, so half the badge is taken off: 100 less 27 is 73, and 200 less
    // 35 is 165.
    badge.giftTouchMove({ x: 100, y: 200 })
    expect(badge.state).toMatchObject({ giftLeft: 73, giftTop: 165 })
    // Each direction is limited by itself: 473 is cut to 321 on the right, and a top of -75
    // becomes 0. The next move tests the opposite sides, where 865 is cut to 630.
    badge.giftTouchMove({ x: 500, y: -40 })
    expect(badge.state).toMatchObject({ giftLeft: 321, giftTop: 0 })
    badge.giftTouchMove({ x: -5, y: 900 })
    expect(badge.state).toMatchObject({ giftLeft: 0, giftTop: 630 })
  })
})

describe('user card, wardrobe and badges', () => {
  it.each([
    [11, '10+'],
    [10, '10'],
    [0, null],
  ])('a red point count of %i sets the message badge to %s', async (count, text) => {
    // The cap starts above ten, so 10 is still shown exactly while 11 becomes '10+'. Zero gives
    // null, meaning no badge rather than one that reads 0.
    const { app } = await openHome({ realLogin: true, replies: { [RED_POINT]: ok({ count }) } })
    expect(app.pages.tabBadges[3]).toBe(text)
  })

  it.each([
    [3, 1],
    [2, 0],
  ])('raises onMessageChangeToRefresh when the count grows past the stored one (fresh %i after 2)', async (fresh, raised) => {
    const { app, fake, page } = await openHome({ realLogin: true, replies: { [RED_POINT]: ok({ count: 2 }) } })
    const heard = vi.fn()
    // Subscribed after the page has opened, so the first count of 2 is already stored and its own
    // event isn't heard. The comparison is strict and made against that stored count: 3 raises the
    // event, 2 doesn't.
    app.bus.on(Events.onMessageChangeToRefresh, heard)
    fake.respond(RED_POINT, ok({ count: fresh }))
    page.onShow()
    await flush()
    expect(heard).toHaveBeenCalledTimes(raised)
  })

  it('shows the garment count of a real login and "-" again after the logout', async () => {
    const { page, app, fake } = await openHome({ realLogin: true, replies: { [COUNT]: ok({ clothing: 12 }) } })
    expect(page.state.clothing).toBe(12)
    app.bus.emit(Events.refreshUserLogoutDataByNvue)
    await flush()
    expect(page.state.clothing).toBe('-')
    // After the logout the refresh event must not ask for the count again; the one request is from
    // the load.
    app.bus.emit(Events.refreshAllWardrobeData, {})
    expect(fake.requestsTo(COUNT)).toHaveLength(1)
  })

  it('without a real login asks for no counts, and the card, scan and wardrobe buttons lead to the login', async () => {
    const { page, fake, app } = await openHome()
    page.onShow()
    expect(fake.requestsTo(COUNT)).toHaveLength(0)
    expect(fake.requestsTo(RED_POINT)).toHaveLength(0)
    expect(fake.requestsTo(path('SERVER_GetWardrobeNotificationCount'))).toHaveLength(0)
    page.onClickMyWardrobe()
    expect(fake.lastModal()?.options.content).toBe('登陆后可体验完整版功能～')
    // The wardrobe button shows a prompt first, while scanning goes to the login page directly.
    page.onClickScan()
    await app.pages.settled()
    expect(app.pages.top?.url).toBe('/pages/login/Login')
  })

  it('opens the profile settings from the card of a real login', async () => {
    const { page, app } = await openHome({ realLogin: true })
    page.onClickUserCard()
    await app.pages.settled()
    expect(app.pages.top?.url).toBe('/pages/user/UserInfoSetting')
  })

  it('hands scanned QR codes to the dispatcher and refuses other codes', async () => {
    const { page, fake, app } = await openHome({ realLogin: true })
    // Two results are queued, one for each scan. The type decides before the content is read: the
    // barcode ends in a toast, and the QR link's `qvguc` value becomes the `guc` of the page it
    // opens.
    fake.scanResults.push({ scanType: 'EAN_13', result: '690123' }, { scanType: 'QR_CODE', result: 'https://h.example/qr/?qvguc=ABC' })
    page.onClickScan()
    await flush()
    expect(fake.lastToast()).toBe('暂不支持该类型码')
    page.onClickScan()
    await flush()
    await app.pages.settled()
    expect(app.pages.top?.url).toBe('/pages/wardrobe/AddByGuc?guc=ABC')
  })

  it('shows the weather of the device’s position, sent rounded', async () => {
    const world = homeWorld()
    world.fake.position = { latitude: 30.274_123_456_789, longitude: 120.155_1 }
    world.fake.respond(path('SERVER_GetWeatherData'), ok({ weather_text: '晴', city_name: '杭州', day_weather: [{ temperature: '20', sun_ray: '弱' }] }))
    world.fake.respond(CONFIG, ok([]))
    world.app.launch()
    await world.app.pages.switchTab('/pages/tabbar/home')
    await flush()
    const page = world.app.pages.top!.controller as Home
    // Two decimals go out, as strings: 30.274… becomes 30.27 and 120.1551 rounds up to 120.16, so
    // the exact position stays on the device.
    expect(world.fake.requestsTo(path('SERVER_GetWeatherData'))[0].fields).toMatchObject({ lat: '30.27', lng: '120.16' })
    expect(page.state.weather?.city_name).toBe('杭州')
  })

  it('runs the profile check 3000 ms after load when the configuration asks for it, and not over another page or the start dialog', async () => {
    vi.useFakeTimers()
    const check = path('SERVER_CheckNeedCompleteUserDetail')
    const config = { user_detail_show_complete_alert: { status: true } }
    const shown = await openHome({ realLogin: true, config })
    // The check waits for the full 3000 ms; the next millisecond sends it.
    vi.advanceTimersByTime(2999)
    expect(shown.fake.requestsTo(check)).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(shown.fake.requestsTo(check)).toHaveLength(1)

    // a page over the home tab when the check comes due: no prompt over it, nor later
    const covered = await openHome({ realLogin: true, config })
    await covered.app.pages.navigateTo('/pages/user/AboutUs')
    await covered.app.pages.settled()
    vi.advanceTimersByTime(3000)
    expect(covered.fake.requestsTo(check)).toHaveLength(0)
    // Coming back to the tab must not make up for the check that was skipped: it comes due once
    // and isn't postponed.
    await covered.app.pages.navigateBack(1)
    await covered.app.pages.settled()
    expect(covered.fake.requestsTo(check)).toHaveLength(0)

    // put under the page the app opened at its address, before the launch settled: no indicator over that page, and no prompt once back on the tab
    const under = homeWorld()
    under.app.helper.setToken('t')
    under.app.helper.setUserInfo({ status: 1, token: 't', nick_name: '阿澜' })
    await under.app.pages.navigateTo('/pages/user/AboutUs')
    await under.app.pages.placeTabUnder('/pages/tabbar/home')
    expect(under.fake.loading).toBe(false)
    // Answered only now, so that the launch settles while the home tab lies under the other page.
    under.fake.respond(CONFIG, ok(Object.entries(config).map(([key, value]) => ({ key, value }))))
    under.app.launch()
    await flush()
    await under.app.pages.navigateBack(1)
    await under.app.pages.settled()
    vi.advanceTimersByTime(3000)
    expect(under.fake.requestsTo(check)).toHaveLength(0)

    // the blind box's start dialog open when the check comes due: no second dialog over it
    const offered = await openHome({ realLogin: true, config, replies: { [GAME]: ok(gameEntry({ status: 0, game_series_id: 1, game_time: 10 })) } })
    expect(offered.page.badge.state.show_games_modal).toBe(true)
    vi.advanceTimersByTime(3000)
    expect(offered.fake.requestsTo(check)).toHaveLength(0)
  })

  it('opens a banner’s target from ad position 1, and nothing for the placeholder', async () => {
    const { page, app } = await openHome()
    // The first entry before any banners load is the placeholder; a click on it must leave the
    // stack with the home tab alone.
    page.onClickBanner(page.state.banner_list[0])
    await flush()
    expect(app.pages.stack).toHaveLength(1)
    page.onClickBanner({ image: 'b.jpg', title: '', sub_title: '', type: 2, relation_id: '9', relation_url: '' })
    await app.pages.settled()
    expect(app.pages.top?.url).toBe('/pages/costume/CostumeDetail?id=9&ad=1')
  })
})

describe('texts', () => {
  it.each([
    ['晴', '15.png'],
    ['不在表里', '15.png'],
    ['小到中雪', '12.png'],
    ['小雪到中雪', '12.png'],
    ['雷阵雨伴有冰雹', '33.png'],
    [undefined, '15.png'],
  ])('the weather "%s" shows %s', (text, file) => {
    // An unknown or absent text falls back to the same icon as '晴', so the lookup always yields a
    // file. Two wordings of the same snowfall share 12.png.
    expect(getWeatherIcon(text)).toBe(`element/weather/${file}`)
  })

  it.each([
    [0, '00:00:00'],
    [5, '00:00:05'],
    [60, '00:01:00'],
    [61, '00:01:01'],
    [3599, '00:59:59'],
    [3600, '01:00:00'],
    [3661, '01:01:01'],
    [90000, '25:00:00'],
    [360000, '100:00:00'],
    [59.9, '00:00:59'],
    [-3, '00:00:00'],
  ])('the countdown of %s seconds reads %s', (seconds, text) => {
    // Fractions are cut, not rounded, so 59.9 reads 59 seconds. Hours run past a day and may take
    // three digits, as 90000 gives 25:00:00, and a negative rest reads as zero.
    expect(getTimeCounterDisplay(seconds)).toBe(text)
  })

  it.each([
    [0, '24小时'],
    [45, '45秒'],
    [60, '60秒'],
    [61, '1分钟'],
    [3599, '59分钟'],
    [3600, '1小时'],
    [7199, '1小时'],
  ])('the start dialog waits %s seconds as "%s"', (seconds, text) => {
    // Each unit starts just past its boundary or on it: 60 is still told in seconds, 61 in
    // minutes, 3600 in hours. The rest is dropped, so 7199 seconds read as one hour, and 0 stands
    // for a wait of 24 hours.
    expect(gameWaitText(seconds)).toBe(text)
  })
})
