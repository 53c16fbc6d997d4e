/*
 * Runs shared checks over a family of paged list pages, with a fake service answering the list
 * operation of each. openList logs in unless told otherwise, registers the reply, opens the route
 * above home and returns the page with a reader of its requests. FAMILY holds what differs between
 * the pages, and the common tests take their cases from it; follow toggles, deletions and like
 * times have tests of their own. The last group checks the time text directly, without an app.
 */
import { describe, expect, it } from 'vitest'
import { OPERATIONS, timeParser, type OperationName, type PersonRecord, type Reply } from '../../protocol'
import type { AnyRow, MyListPage } from '../src/pages/user/MyListPage'
import type { PageAddress } from '../src/routes'
import { Events } from '../src/runtime/events'
import { timestampFormat } from '../src/utils/timeText'
import { ok, refuse, type Responder } from './fakePlatform'
import { costumeCell, pageOf, sessionUser } from './records'
import { createTestApp, flush, onlyPages, openAboveHome } from './testApp'

const FOLLOW = OPERATIONS.SERVER_UserFollowDesigner.path

/**
 * The widest row type lets one test body drive all the pages; a test that needs a field of one
 * kind of row has to cast, as the deletion test does for id.
 */
type Page = MyListPage<AnyRow>

const costume = (id: number) => costumeCell(id, { costume_thumb: `c${id}.jpg`, costume_name: `搭配${id}`, designer_name: '阿澜', follow_count: 2 })
/**
 * The key is a parameter because some lists identify a person by designer_id and others by
 * user_id. TypeScript widens a computed key to a plain string index, hence the cast in the body.
 */
const person = <Key extends 'designer_id' | 'user_id'>(key: Key, id: number, follow_status: number): PersonRecord & Record<Key, number> => ({
  user_avatar: '',
  nickname: `用户${id}`,
  description: '简介',
  follow_status,
  ...({ [key]: id } as Record<Key, number>),
})

type PathOf<K extends OperationName> = (typeof OPERATIONS)[K]['path']
type ListOperation =
  | 'SERVER_GetUserCostumeData'
  | 'SERVER_GetCostumeData'
  | 'SERVER_GetMyFollowDesigner'
  | 'SERVER_GetMyFollowFans'
  | 'SERVER_GetMyCostumeGetLikeList'
  | 'SERVER_GetRecommendDesignerList'
/**
 * Derived from the operation's own reply, so a FAMILY row of the wrong shape for its operation
 * fails the type check.
 */
type ListRow<K extends ListOperation> = Reply<K>['list'][number]

/** Opens a list page of a really logged-in user, with each request answered by `reply`. */
async function openList<K extends ListOperation>(route: PageAddress, operation: K, reply: Responder<PathOf<K>>, realLogin = true) {
  // These are beginnings of paths: '/pages/user/My' covers MyFollowDesigner, MyFollowFans and
  // MyCostumeGetLike.
  const world = createTestApp({ loadController: onlyPages('/pages/user/My', '/pages/user/Recommend', '/pages/costume/My') })
  if (realLogin) {
    world.app.helper.setToken('t')
    world.app.helper.setUserInfo(sessionUser())
  }
  // Registered before the page opens, because opening already sends the first request.
  world.fake.respond<PathOf<K>>(OPERATIONS[operation].path, reply)
  const page = await openAboveHome<Page>(world.app, route)
  await flush()
  // A function and not a stored list, so that a test can count again after a pull.
  const requests = () => world.fake.requestsTo(OPERATIONS[operation].path)
  return { ...world, page, requests }
}

/** One page of the family: its list operation and filters, its two footer texts, and a row that operation sends. */
function member<K extends ListOperation>(route: PageAddress, operation: K, filters: Record<string, unknown>, emptyText: string, completeText: string, row: ListRow<K>) {
  return { route, operation, filters, emptyText, completeText, row, answer: (withRow: boolean) => ok(pageOf(withRow ? [row] : [])) }
}

/**
 * The order matters: the deletion test takes the first three entries, which must stay the two
 * costume lists and one list of people.
 */
const FAMILY = [
  member('/pages/costume/MyCostume', 'SERVER_GetUserCostumeData', {}, '没有搭配数据哦，上传更多的服饰吧！', '到底了，上传更多的服饰吧～', costume(1)),
  member('/pages/costume/MyRelativeCostume', 'SERVER_GetCostumeData', { search_type: 'my_clothing' }, '没有搭配数据哦，上传更多的服饰吧！', '到底了，上传更多的服饰吧～', costume(1)),
  member('/pages/user/MyFollowDesigner', 'SERVER_GetMyFollowDesigner', {}, '没有关注搭配师，去关注一些搭配师看看吧！', '到底了，去关注更多搭配师吧～', person('designer_id', 1, 1)),
  member('/pages/user/MyFollowFans', 'SERVER_GetMyFollowFans', {}, '暂时没有粉丝关注你哦，创建更多搭配吧～', '到底了，创建更多搭配吸引粉丝吧～', person('user_id', 1, 0)),
  member('/pages/user/MyCostumeGetLike', 'SERVER_GetMyCostumeGetLikeList', {}, '还没有获得第一个赞，努力创造点搭配吧～', '到底了，努力创造点搭配获得更多的赞吧～', {
    ...person('user_id', 1, 0),
    add_time: '2024-05-20 09:05:00',
  }),
  member('/pages/user/RecommendDesignerList', 'SERVER_GetRecommendDesignerList', {}, '暂时没有推荐的搭配师哦～', '到底了，期待更多推荐搭配师吧～', person('designer_id', 1, 0)),
]

describe('my lists', () => {
  it.each(FAMILY)('$route: asks $operation with its filters, shows the empty text, and after a pull the complete text', async ({ route, operation, filters, emptyText, completeText, row, answer }) => {
    // The responder reads this variable at the time of each request, so flipping it later changes
    // what the pull receives.
    let withRow = false
    const { page, requests } = await openList(route, operation, () => answer(withRow))
    expect(requests()[0].fields).toMatchObject({ listCount: 0, page: 1, pageSize: 20, ...filters })
    expect(page.state.bottomViewData).toEqual({ type: 'empty', text: emptyText })

    withRow = true
    await page.list.refreshByPull()
    await flush()
    // One request from opening and one from the pull.
    expect(requests()).toHaveLength(2)
    expect(page.state.list).toEqual([row])
    // A single row is far below the page size of 20, so the list is complete at once and the
    // footer moves from the empty text to the complete one.
    expect(page.state.bottomViewData).toEqual({ type: 'text', text: completeText })
  })

  // After the id key come the status the row starts with and its text, then the status sent and
  // the text that follows. Status 1 reads differently by page: '已关注' for a designer, '互相关注' for a
  // fan.
  it.each([
    ['/pages/user/MyFollowDesigner', 'SERVER_GetMyFollowDesigner', 'designer_id', 1, '已关注', 0, '关注'],
    ['/pages/user/MyFollowFans', 'SERVER_GetMyFollowFans', 'user_id', 0, '关注', 1, '互相关注'],
    ['/pages/user/MyFollowFans', 'SERVER_GetMyFollowFans', 'user_id', 1, '互相关注', 0, '关注'],
    ['/pages/user/RecommendDesignerList', 'SERVER_GetRecommendDesignerList', 'designer_id', 0, '关注', 1, '已关注'],
  ] as const)('%s: a row at %s %i shows "%s"; the toggle sends status %i, shows "%s" and asks the Mine tab to count', async (route, operation, key, status, text, sent, after) => {
    const { app, fake, page } = await openList(route, operation, () => ok({ list: [person(key, 9, status)], listCount: 1, page: 1, pageSize: 20 }))
    const [row] = page.state.list
    expect(page.followText(row)).toBe(text)
    const counted: unknown[] = []
    app.bus.on(Events.refreshMineCountData, (payload) => counted.push(payload))

    // The refusal comes first, while the row is untouched: its text must stay, and the Mine tab
    // must not be told to count again.
    fake.respond(FOLLOW, refuse(10500, '服务器开小差了'))
    await page.onClickFollow(row)
    expect([page.followText(row), counted, fake.loading]).toEqual([text, [], false])

    fake.respond(FOLLOW, ok({ follow_status: sent }))
    const first = page.onClickFollow(row)
    void page.onClickFollow(row) // a second tap while the first runs sends nothing
    await first
    // Two requests in all, the refused one and the accepted one. A fan's user_id also travels as
    // designer_id, here 9.
    expect(fake.requestsTo(FOLLOW).map((r) => r.fields)).toMatchObject([{ designer_id: 9 }, { designer_id: 9, status: sent }])
    // The length of 1 shows that a row stays in the list even after an unfollow, so the user can
    // follow again from the same place.
    expect([page.followText(row), counted, page.state.list.length]).toEqual([after, [{}], 1])

    page.onClickRow(row)
    await flush()
    expect(app.pages.top?.url).toBe('/pages/designer/DesignerDetail?designer_id=9')
  })

  it('sends a visitor who taps follow to the login page', async () => {
    const { app, fake, page } = await openList('/pages/user/RecommendDesignerList', 'SERVER_GetRecommendDesignerList', () => ok(pageOf([person('designer_id', 4, 0)])), false)
    await page.onClickFollow(page.state.list[0])
    await flush()
    expect(fake.requestsTo(FOLLOW)).toHaveLength(0)
    expect(app.pages.top?.route.path).toBe('/pages/login/Login')
  })

  it('takes a deleted costume out of both costume lists, keeping listCount; other lists ignore it', async () => {
    // rows that are costumes and people at once, so that every list holds ids to take out
    const rows = [1, 2, 3, 4, 5].map((id) => ({ ...costume(id), ...person('designer_id', id, 1) }))
    for (const { route, operation } of FAMILY.slice(0, 3)) {
      const { app, page } = await openList(route, operation, () => ok(pageOf(rows)))
      // The event carries the id as the string '3' while the rows hold numbers, so the removal has
      // to match across the two types.
      app.bus.emit(Events.deleteMyCostumeNotifiList, '3')
      const ids = page.state.list.map((row) => (row as { id: number }).id)
      // The route is passed as the message, since inside a loop a failure would not tell which
      // page it came from.
      expect(ids, route).toEqual(route.startsWith('/pages/costume/') ? [1, 2, 4, 5] : [1, 2, 3, 4, 5])
      expect(page.state.condition.listCount).toBe(5)
    }
  })

  it('opens the liker’s page and shows the like’s time text', async () => {
    const zone = 'Asia/Shanghai'
    const { app, page } = await openList('/pages/user/MyCostumeGetLike', 'SERVER_GetMyCostumeGetLikeList', () =>
      ok(pageOf([{ ...person('user_id', 6, 0), add_time: '2000-01-02 03:04:05' }])),
    )
    const [row] = page.state.list
    // A like from 2000 lies in an earlier year whenever the test runs, so the long form with the
    // year is due and Date.now() cannot make the result drift.
    expect(page.likeTime(row)).toBe(timestampFormat('2000-01-02 03:04:05', Date.now(), zone))
    expect(page.likeTime(row)).toBe('2000年01月02日 03:04')
    page.onClickRow(row)
    await flush()
    expect(app.pages.top?.url).toBe('/pages/designer/DesignerDetail?designer_id=6')
  })
})

describe('time text of a like', () => {
  // Reads a wall-clock text as a moment in the given zone, to serve as the current time.
  const at = (zone: string, text: string) => timeParser(zone)(text)
  // The cases fix which rule wins. Under an hour the elapsed time beats the calendar: 23:50 seen
  // at 00:20 is '30分钟前', not yesterday. From 09:05 to 10:06 is 61 minutes, so the day form takes
  // over. Yesterday beats the change of year, and a time 30 seconds ahead still reads '刚刚'.
  it.each([
    ['2024-05-20 10:00:00', '2024-05-20 09:59:30', '刚刚'],
    ['2024-05-20 10:00:00', '2024-05-20 10:00:30', '刚刚'],
    ['2024-05-20 10:00:00', '2024-05-20 09:01:00', '59分钟前'],
    ['2024-05-20 10:06:00', '2024-05-20 09:05:00', '今天09:05'],
    ['2024-05-20 01:30:00', '2024-05-19 23:50:00', '昨天23:50'],
    ['2024-05-20 00:20:00', '2024-05-19 23:50:00', '30分钟前'],
    ['2024-05-20 12:00:00', '2024-03-07 09:05:00', '03月07日 09:05'],
    ['2024-01-01 08:00:00', '2023-12-31 07:00:00', '昨天07:00'],
    ['2024-05-20 12:00:00', '2023-12-31 07:00:00', '2023年12月31日 07:00'],
  ])('seen at %s, a like at %s reads %s, counted in the service’s zone', (now, then, text) => {
    // Now and then are both read in the same zone, so the text has to be equal for both zones,
    // whatever zone the test machine runs in.
    for (const zone of ['Asia/Shanghai', 'America/Los_Angeles']) expect(timestampFormat(then, at(zone, now), zone), zone).toBe(text)
  })

  it('reads nothing from a text that is not a time', () => {
    expect(timestampFormat('', Date.now(), 'Asia/Shanghai')).toBe('')
  })
})
