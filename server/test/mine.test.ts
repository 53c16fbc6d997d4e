/*
 * Covers what a user meets on the Mine pages: notices and where they lead, counts and points,
 * received likes, and the motto. The helpers act as one user towards another through signed
 * requests, except that costumes are inserted straight into the database. Each test registers its
 * own users, so counts start from a known state although the server and its clock are shared. The
 * clock is moved by hand wherever the order or time of events is checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ClickType, ReplyCode, type MessageRecord } from '../../protocol'
import { ROUTES } from '../../app/src/routes'
import { injectSigned, loginNewUser, okData, startTestServer, type LoggedInUser, type TestServer } from './helpers'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * Taken from the app's own route list, so a notice that leads to a page the app does not have
 * fails the test.
 */
const ROUTE_PATHS = new Set(ROUTES.map((route) => route.path))
const paging = { listCount: 0, page: 1, pageSize: 20 }

/**
 * Reads the first page of 20, newest first, which is why tests take the latest notice from the
 * front.
 */
const notices = async (user: LoggedInUser) => (await okData(server.app, 'SERVER_GetMessageCenterList', paging, { token: user.token })).list
const counts = (user: LoggedInUser) => okData(server.app, 'SERVER_GetUserMineDataCount', {}, { token: user.token })
/**
 * Status 1 follows and 0 unfollows; `like` uses the same values for a costume.
 */
const follow = (who: LoggedInUser, whom: LoggedInUser, status: 0 | 1) =>
  okData(server.app, 'SERVER_UserFollowDesigner', { designer_id: whom.user.id, status }, { token: who.token })
const likesOf = (user: LoggedInUser, page = 1, pageSize = 20) =>
  okData(server.app, 'SERVER_GetMyCostumeGetLikeList', { listCount: 0, page, pageSize }, { token: user.token })

/**
 * Writes the row directly, so no request for creating a costume takes part in the counts. Passing
 * a time as `deleted_at` would make it a deleted one.
 */
async function costumeOf(owner: LoggedInUser, deleted_at: number | null = null): Promise<number> {
  const row = await server.app.db
    .insertInto('costumes')
    .values({ user_id: owner.user.id, costume_name: '通勤', costume_thumb: '/seed/costume/3.jpg', costume_template_id: 1, is_public: 1, source: 'user', deleted_at, created_at: server.clock.now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

const like = (liker: LoggedInUser, costumeId: number, status: 0 | 1 = 1) =>
  okData(server.app, 'SERVER_FollowCostume', { costume_id: costumeId, status }, { token: liker.token })

/** Where the app's banner navigation takes a notice: a route of the app, or a detail page with an id. */
function opens(notice: MessageRecord): string {
  const type = Number(notice.click_type)
  if (type === ClickType.ROUTE) {
    // Only the part before the query names a route, so parameters are cut off before the lookup.
    const path = notice.click_data.split('?')[0]
    // A miss returns a readable text instead of throwing, so the failed comparison shows which
    // address was wrong.
    return ROUTE_PATHS.has(path) ? path : `unknown route ${notice.click_data}`
  }
  if (type === ClickType.COSTUME) return `/pages/costume/CostumeDetail?id=${notice.click_data}`
  return `type ${type} ${notice.click_data}`
}

describe('notices of the families', () => {
  it('opens the welcome, new-fan, like and match notices at pages of the app', async () => {
    const star = await loginNewUser(server)
    const fan = await loginNewUser(server)
    // Both come from registration, so a new account starts with two notices.
    expect((await notices(star)).map(opens)).toEqual(['/pages/user/UserInfoComplete', '/pages/wardrobe/MyWardrobe'])

    // Moving the clock gives each following notice a later time than the one before, so the first
    // in the list is certain to be the new one.
    server.clock.advance(1000)
    await follow(fan, star, 1)
    const [newest] = await notices(star)
    // A fan without a nickname is called 有人 in the text.
    expect(newest).toMatchObject({ title: '你有新的粉丝', content: `${fan.user.nick_name || '有人'}关注了你，去看看吧～`, read_status: 0 })
    expect(opens(newest)).toBe('/pages/user/MyFollowFans')

    server.clock.advance(1000)
    const costume = await costumeOf(star)
    await like(fan, costume)
    expect((await notices(star)).map(opens).slice(0, 2)).toEqual([`/pages/costume/CostumeDetail?id=${costume}`, '/pages/user/MyFollowFans'])

    // a purchase link of a catalogue item, matched by the background job
    server.clock.advance(1000)
    const goods = await server.app.db.selectFrom('goods').select('shop_url').where('shop_type', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    await okData(server.app, 'SERVER_SubmitWardrobeThirdPartyUrlEvent', { url_list: JSON.stringify([goods.shop_url]) }, { token: star.token })
    await server.app.services.matching.work()
    const [matched] = await notices(star)
    expect([matched.title, opens(matched)]).toEqual(['服饰匹配成功', '/pages/wardrobe/MatchList'])
    // Still just the two from registration: following and liking tell the other person, not the
    // one who does it.
    expect(await notices(fan)).toHaveLength(2)
  })

  it('tells about a follow and a like once per person, however often they are undone and done again, and awards their points once', async () => {
    const star = await loginNewUser(server)
    const fan = await loginNewUser(server)
    const costume = await costumeOf(star)
    // Counts by target: follow notices lead to the fans page, and like notices carry the costume's
    // id.
    const told = async () => {
      const list = await notices(star)
      return { follows: list.filter((n) => n.click_data === '/pages/user/MyFollowFans').length, likes: list.filter((n) => n.click_data === String(costume)).length }
    }
    // Twenty rounds of doing and undoing must leave one notice of each kind and one award of each.
    for (let i = 0; i < 20; i++) {
      await follow(fan, star, 1)
      await follow(fan, star, 0)
      await like(fan, costume)
      await like(fan, costume, 0)
    }
    await follow(fan, star, 1)
    expect(await told()).toEqual({ follows: 1, likes: 1 })
    // One point for the fan and two for the like make 3. The follow just repeated adds nothing.
    expect((await counts(star)).point).toBe(3)

    const another = await loginNewUser(server)
    await follow(another, star, 1)
    // A second person does count: one more fan and one more point, 3 + 1 = 4.
    expect(await counts(star)).toMatchObject({ fans: 2, point: 4 })

    // liking one's own costume earns nothing and tells nobody
    await like(fan, costume)
    // The like count includes the owner's own like and so reaches 2, but points stay at 4: the
    // fan's like was already rewarded, and one's own earns none.
    await like(star, costume)
    expect(await counts(star)).toMatchObject({ like: 2, point: 4 })
    expect(await told()).toEqual({ follows: 2, likes: 1 })
  })

  it('refuses marking another user’s notice read, and leaves it unread', async () => {
    const owner = await loginNewUser(server)
    const stranger = await loginNewUser(server)
    const [first] = await notices(owner)
    const refused = await injectSigned(server.app, 'SERVER_SetMessageReading', { message_id: first.id }, { token: stranger.token })
    expect(refused).toMatchObject({ result: false, code: ReplyCode.NOT_FOUND })
    expect((await notices(owner))[0].read_status).toBe(0)
    // A visitor without a token gets a count of 0 and not an error.
    expect(await okData(server.app, 'SERVER_GetMessageCenterRedPoint', {})).toEqual({ count: 0 })
  })
})

describe('the Mine counts and lists', () => {
  it('follows the counts through follows, likes, an unfollow, an unlike and a deleted costume', async () => {
    const owner = await loginNewUser(server)
    const fan = await loginNewUser(server)
    const stranger = await loginNewUser(server)
    await follow(fan, owner, 1)
    const kept = await costumeOf(owner)
    const dropped = await costumeOf(owner)
    await like(fan, kept)
    await like(fan, dropped)
    await like(stranger, kept)
    // One fan at 1 point and three likes at 2 points each give 1 + 6 = 7.
    expect(await counts(owner)).toEqual({ follow: 0, fans: 1, like: 3, point: 7 })
    expect(await counts(fan)).toMatchObject({ follow: 1, fans: 0, like: 0 })

    // unfollowing someone one does not follow changes nothing
    await follow(stranger, owner, 0)
    await follow(fan, owner, 0)
    await like(stranger, kept, 0)
    await server.app.db.updateTable('costumes').set({ deleted_at: server.clock.now }).where('id', '=', dropped).execute()
    // Of three likes, one was taken back and one belonged to the deleted costume, which leaves 1.
    // Points stay at 7: what was earned is kept when the fan or the like goes.
    expect(await counts(owner)).toEqual({ follow: 0, fans: 0, like: 1, point: 7 })
    // Stays at 0 rather than dropping below it after the unfollow that had nothing to undo.
    expect(await counts(stranger)).toMatchObject({ follow: 0 })

    // the points page explains how they were earned, with the same total; a visitor sees the rules at 0
    const rules = await okData(server.app, 'SERVER_GetUserPointRules', {}, { token: owner.token })
    expect(rules.point).toBe(7)
    expect(rules.rules.map((rule) => [rule.title, rule.points])).toEqual([['新增粉丝', 1], ['搭配获赞', 2]])
    expect(rules.rules.every((rule) => /[\u4e00-\u9fff]/.test(rule.description))).toBe(true)
    expect(await okData(server.app, 'SERVER_GetUserPointRules', {})).toEqual({ ...rules, point: 0 })
  })

  it('lists the received likes latest first, one row per like, with time and follow state, as many as counted', async () => {
    const owner = await loginNewUser(server)
    const likers = [await loginNewUser(server), await loginNewUser(server)]
    const costumes = [await costumeOf(owner), await costumeOf(owner)]
    await follow(owner, likers[1], 1)
    const likedAt: number[] = []
    // Pairs of positions in `likers` and `costumes`. The second person likes both costumes, which
    // must give two rows and not one per person.
    for (const [liker, costume] of [[0, 0], [1, 0], [1, 1]] as const) {
      server.clock.advance(60_000)
      // Put in front, so the times end up latest first like the list they are compared with.
      likedAt.unshift(server.clock.now)
      await like(likers[liker], costumes[costume])
    }
    // a like of someone else's costume is not the owner's
    await like(owner, await costumeOf(likers[0]))

    const all = await likesOf(owner)
    expect(all).toMatchObject({ listCount: 3, page: 1, pageSize: 20 })
    // The follow state is the owner's towards the liker: the owner follows just the second one.
    expect(all.list.map((row) => [row.user_id, row.follow_status])).toEqual([
      [likers[1].user.id, 1],
      [likers[1].user.id, 1],
      [likers[0].user.id, 0],
    ])
    expect(all.list.map((row) => row.add_time)).toEqual(likedAt.map((ms) => server.app.services.formatTime(ms)))
    expect((await counts(owner)).like).toBe(all.listCount)

    const second = await likesOf(owner, 2, 2)
    // With two rows a page, page 2 holds the third and oldest like, from the first liker, while
    // the count is still all 3.
    expect(second).toMatchObject({ listCount: 3, page: 2, pageSize: 2, list: [{ user_id: likers[0].user.id }] })
    expect(await injectSigned(server.app, 'SERVER_GetMyCostumeGetLikeList', paging)).toMatchObject({ result: false, code: ReplyCode.LOGIN_EXPIRED })
  })

  it('keeps a motto as sent, line breaks and spaces included, up to 30 characters', async () => {
    const user = await loginNewUser(server)
    // The space at each end and the line break would be lost by trimming or whitespace clean-up,
    // so both the reply and the stored value are compared exactly.
    const motto = ' 第一行\n第二行 '
    expect(await okData(server.app, 'SERVER_SaveUserMotto', { motto }, { token: user.token })).toEqual({ motto })
    const stored = await server.app.db.selectFrom('users').select('motto').where('id', '=', user.user.id).executeTakeFirstOrThrow()
    expect(stored.motto).toBe(motto)

    expect((await injectSigned(server.app, 'SERVER_SaveUserMotto', { motto: '字'.repeat(30) }, { token: user.token })).result).toBe(true)
    // 31 characters is one past the limit. The second value is short enough but holds a control
    // character, which is refused although a line break is allowed.
    for (const refused of ['字'.repeat(31), '响铃\u0007']) {
      expect(await injectSigned(server.app, 'SERVER_SaveUserMotto', { motto: refused }, { token: user.token })).toMatchObject({ result: false, code: ReplyCode.BAD_FIELD })
    }
  })
})
