/*
 * Checks what the home screen asks for, the costume PK and the blind-box entry against one server
 * that is started once and shared by the tests below. Requests go in signed through the helpers,
 * while rows that no request here creates are inserted straight into the server's database.
 * Database and clock carry over from test to test, and a login moves the clock by 61 seconds, so
 * the tests work with fresh users and compare times with the current clock. Both PK tests lean on
 * the `pk_pairs` table: the first expects each row in it to be on offer, the second switches the
 * rows off and must switch them on again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GameEntryStatus, ReplyCode } from '../../protocol'
import { hotDesigners } from '../src/db/queries/home'
import { GameJoinStatus, MatchStatus } from '../src/db/tables/catalogue'
import { NO_PK_LEFT } from '../src/routes/home'
import { injectSigned, loginNewUser, okData, startTestServer, type LoggedInUser, type TestServer } from './helpers'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * Uses injectSigned instead of okData because a refusal is an expected answer here, and okData
 * would throw on it. An empty token asks as a visitor.
 */
const pk = (token = '') => injectSigned(server.app, 'SERVER_GetHomeCostumePKData', {}, { token })
const vote = (user: LoggedInUser, side: { costume_id: number; designer_id: number }) =>
  okData(server.app, 'SERVER_FollowCostume', { status: 1, designer_id: side.designer_id, costume_id: side.costume_id }, { token: user.token })

describe('home', () => {
  it('answers the home banners in order with their navigation, and the new goods newest first page by page', async () => {
    const { banner_list } = await okData(server.app, 'SERVER_GetHomeBannerData')
    expect(banner_list.map((b) => b.id)).toEqual([1, 2, 3, 4])
    expect(banner_list[0]).toMatchObject({ type: 8, relation_id: '2', image: expect.stringMatching(/^http:\/\/[^/]+\/seed\/banner\/home_1-750x360\.jpg$/) })

    // The first page is asked with `listCount` 0, the next one with the count that the first reply
    // gave, as a client that pages on would do.
    const first = await okData(server.app, 'SERVER_GetDiscoveryHotGoodsData', { listCount: 0, page: 1, pageSize: 20 })
    const second = await okData(server.app, 'SERVER_GetDiscoveryHotGoodsData', { listCount: first.listCount, page: 2, pageSize: 20 })
    const onSale = await server.app.db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 1).executeTakeFirstOrThrow()
    // PostgreSQL counts in bigint, which a driver may hand over as text, so Number() makes the
    // comparison hold on either engine.
    expect(first.listCount).toBe(Number(onSale.n))
    const ids = [...first.list, ...second.list].map((g) => g.goods_id)
    // Two pages of 20 must give 40 different ids: an item repeated on page 2 would make the set
    // smaller. This needs at least 40 goods on sale.
    expect(new Set(ids).size).toBe(40)
    expect(first.list[0]).toEqual({ goods_id: expect.any(Number), title: expect.any(String), image: expect.stringMatching(/^http:\/\//) })
  })

  it('offers the designers with the most fans, without the caller, with their tags and whether the caller follows them', async () => {
    const visitor = await okData(server.app, 'SERVER_GetHomeHotDesigner')
    const fans = visitor.designer_list.map((d) => d.fans_count)
    // sort works in place, so it gets a copy; sorting the list itself would compare it with itself
    // and always pass.
    expect(fans).toEqual([...fans].sort((a, b) => b - a))
    const top = visitor.designer_list[0]
    expect(top.tags.length).toBeGreaterThan(0)
    expect(top.costume_count).toBeGreaterThan(0)

    const user = await loginNewUser(server)
    await okData(server.app, 'SERVER_UserFollowDesigner', { designer_id: top.id, status: 1 }, { token: user.token })
    const seen = await okData(server.app, 'SERVER_GetHomeHotDesigner', {}, { token: user.token })
    // The follow shows twice: in the caller's own status, and as one fan more than the visitor saw
    // just before.
    expect(seen.designer_list.find((d) => d.id === top.id)).toMatchObject({ follow_status: 1, fans_count: top.fans_count + 1 })
    // Calls the query directly with the designer's id as the caller, which spares a login as that
    // designer. The list must not be empty, or the check that the id is missing would prove
    // nothing.
    const seenByTop = await hotDesigners(server.app.db, top.id, 100)
    expect(seenByTop.length).toBeGreaterThan(0)
    expect(seenByTop.map((d) => d.id)).not.toContain(top.id)
  })

  it('counts the match records waiting for the caller, and nobody else’s', async () => {
    // The awaits in the array run one after the other, so each login has moved the shared clock
    // and read its code before the next begins.
    const [user, other] = [await loginNewUser(server), await loginNewUser(server)]
    const db = server.app.db
    const event = await db.insertInto('match_events').values({ user_id: user.user.id, event_type: 4, created_at: server.clock.now }).returning('id').executeTakeFirstOrThrow()
    // Two of the five records are MATCHED, and only those wait for the user: processing, failed
    // and done ones must leave the count at 2.
    const statuses = [MatchStatus.MATCHED, MatchStatus.MATCHED, MatchStatus.PROCESSING, MatchStatus.FAILED, MatchStatus.DONE]
    await db
      .insertInto('match_records')
      .values(statuses.map((status) => ({ event_id: event.id, user_id: user.user.id, type: 1, status, created_at: server.clock.now, updated_at: server.clock.now })))
      .execute()
    expect(await okData(server.app, 'SERVER_GetWardrobeNotificationCount', {}, { token: user.token })).toEqual({ count: 2 })
    expect(await okData(server.app, 'SERVER_GetWardrobeNotificationCount', {}, { token: other.token })).toEqual({ count: 0 })
    expect((await injectSigned(server.app, 'SERVER_GetWardrobeNotificationCount')).code).toBe(ReplyCode.LOGIN_EXPIRED)
  })
})

describe('costume PK', () => {
  it('answers pairs of public costumes the caller has not voted on, until none is left; a second like of a costume adds nothing', async () => {
    const user = await loginNewUser(server)
    const pairs = await server.app.db.selectFrom('pk_pairs').select(['left_costume_id', 'right_costume_id']).execute()
    const voted = new Set<number>()
    // With n rows in the table there must be n successful answers, so a single vote on the left
    // costume has to retire a pair without taking another one with it.
    for (let round = 0; round < pairs.length; round++) {
      const reply = await pk(user.token)
      expect(reply.result).toBe(true)
      const [left, right] = reply.data!.costumeList
      // Compares left with left and right with right, so a pair answered with its sides swapped
      // fails too.
      expect(pairs).toContainEqual({ left_costume_id: left.costume_id, right_costume_id: right.costume_id })
      expect(voted.has(left.costume_id) || voted.has(right.costume_id)).toBe(false)
      expect(left).toMatchObject({ costume_cover: expect.stringMatching(/^http:\/\//), like: expect.any(Number), designer_id: expect.any(Number) })
      const liked = await vote(user, left)
      // `left.like` was read before the vote: a costume shown with 12 likes must answer 13, and 13
      // again for the repeated vote below.
      expect(liked.like_count).toBe(left.like + 1)
      // the same vote again, as a quick second tap or a retried request: nothing more
      expect((await vote(user, left)).like_count).toBe(left.like + 1)
      voted.add(left.costume_id)
    }
    const none = await pk(user.token)
    expect(none).toMatchObject({ result: false, code: ReplyCode.NOT_FOUND, msg: NO_PK_LEFT })
    // a visitor still gets pairs, and another user's likes are theirs alone
    expect((await pk()).result).toBe(true)
    expect((await pk((await loginNewUser(server)).token)).result).toBe(true)
  })

  it('never sets the caller’s own or a private costume in a pair', async () => {
    const db = server.app.db
    const owner = await loginNewUser(server)
    // Inserts a costume directly and gives back its id, so that owner and visibility can be chosen
    // freely for each case.
    const costume = async (userId: number, isPublic: number) =>
      (
        await db
          .insertInto('costumes')
          .values({ user_id: userId, costume_name: '', costume_thumb: '/uploads/c.jpg', costume_template_id: null, is_public: isPublic, source: 'user', deleted_at: null, created_at: server.clock.now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    // Ordering by user_id makes the choice the same on every run.
    const designer = (await db.selectFrom('designers').select('user_id').orderBy('user_id').executeTakeFirstOrThrow()).user_id
    const [own, hidden, d, e] = [await costume(owner.user.id, 1), await costume(designer, 0), await costume(designer, 1), await costume(designer, 1)]
    // Takes the existing pairs out of play, so that only the three inserted next can be answered.
    // Those leave `status` out and rely on the column's default to be on offer.
    await db.updateTable('pk_pairs').set({ status: 0 }).execute()
    // Only the last pair suits the owner: the first holds the owner's own costume, the second a
    // private one. Both bad pairs also contain a good costume, so one unsuitable side has to be
    // enough to exclude a pair.
    const ours = await db
      .insertInto('pk_pairs')
      .values([
        { left_costume_id: own, right_costume_id: d, sort: 100 },
        { left_costume_id: hidden, right_costume_id: e, sort: 101 },
        { left_costume_id: d, right_costume_id: e, sort: 102 },
      ])
      .returning('id')
      .execute()
    try {
      // Repeated so that a choice which varies between calls does not pass by one lucky answer. A
      // visitor owns nothing and may rightly get the first pair as well, hence only the private
      // costume is ruled out there.
      for (let i = 0; i < 8; i++) {
        expect((await pk(owner.token)).data!.costumeList.map((c) => c.costume_id)).toEqual([d, e])
        expect((await pk()).data!.costumeList.map((c) => c.costume_id)).not.toContain(hidden)
      }
      // Votes for the right side this time: a vote on either costume must use up the pair, which
      // leaves the owner none.
      await vote(owner, { costume_id: e, designer_id: designer })
      expect(await pk(owner.token)).toMatchObject({ result: false, msg: NO_PK_LEFT })
    } finally {
      // Runs even when an expectation fails, since pairs left switched off would leave later
      // requests on this server without any. The inserted costumes stay in the database.
      await db.deleteFrom('pk_pairs').where('id', 'in', ours.map((r) => r.id)).execute()
      await db.updateTable('pk_pairs').set({ status: 1 }).execute()
    }
  })
})

describe('blind-box entry', () => {
  const entry = (token = '') => okData(server.app, 'SERVER_GetGameJoinStatus', {}, { token })
  // Puts a running game in place that began at the server's present time and lasts 600 seconds,
  // whichever series is given.
  const start = async (user: LoggedInUser, seriesId: number) =>
    server.app.db
      .insertInto('game_joins')
      .values({ user_id: user.user.id, series_id: seriesId, status: GameJoinStatus.STARTED, start_time: server.clock.now, game_time: 600, finished_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()

  it('offers a visitor nothing and a new user the first series, then counts a started game down by the server’s clock', async () => {
    expect(await entry()).toEqual({ status: GameEntryStatus.NONE, game_series_id: 0, game_time: 0, start_time: '' })
    const user = await loginNewUser(server)
    expect(await entry(user.token)).toEqual({ status: GameEntryStatus.NOT_STARTED, game_series_id: 1, game_time: 600, start_time: '' })

    // The clock moves only when told to, so this is exactly the start time that the next line
    // stores.
    const started = server.clock.now
    const game = await start(user, 1)
    // written in the service's zone (the test settings' Asia/Shanghai)
    const shanghai = new Date(started + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
    // a started game is named by its own id
    expect(await entry(user.token)).toEqual({ status: GameEntryStatus.COUNTING, game_series_id: game.id, game_time: 600, start_time: shanghai })
    // The game lasts 600 seconds: after 599 it is still counting, and one second later, at exactly
    // 600, it must be ready. The limit itself therefore belongs to READY.
    server.clock.advance(599_000)
    expect((await entry(user.token)).status).toBe(GameEntryStatus.COUNTING)
    server.clock.advance(1_000)
    expect(await entry(user.token)).toMatchObject({ status: GameEntryStatus.READY, start_time: shanghai })

    // a finished game offers the next series, and the last one leads back to the first
    await server.app.db.updateTable('game_joins').set({ status: GameJoinStatus.KEPT, finished_at: server.clock.now }).where('id', '=', game.id).execute()
    // The offer names a series again instead of a game, with that series' own waiting time, 1800
    // seconds instead of 600.
    expect(await entry(user.token)).toMatchObject({ status: GameEntryStatus.NOT_STARTED, game_series_id: 2, game_time: 1800 })
    // Jumps to series 3, the last one, without playing series 2. The user now has two finished
    // games and the newer must decide: going by the older one, in series 1, would offer series 2
    // again.
    const last = await start(user, 3)
    await server.app.db.updateTable('game_joins').set({ status: GameJoinStatus.REFUSED }).where('id', '=', last.id).execute()
    expect(await entry(user.token)).toMatchObject({ status: GameEntryStatus.NOT_STARTED, game_series_id: 1 })
  })
})
