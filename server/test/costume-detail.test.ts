/*
 * Checks what the server answers and stores around a single costume: its detail reply, view
 * counting, like and dislike, the like notice, privacy, deletion and the list of costumes wearing
 * a goods. One server, with its database and clock, is shared by the tests, so costumes and clock
 * advances from one test remain for the next. Costumes are written straight into the tables by
 * publishCostume, while reads and reactions go through signed operations. Expected values come
 * either from fixed steps or from a direct query of the same tables, which keeps them valid when
 * earlier tests have added rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ReplyCode } from '../../protocol'
import { injectSigned, loginNewUser, okData, startTestServer, type LoggedInUser, type TestServer } from './helpers'

let server: TestServer
// Started once for the whole file; tests stay apart by making their own users and costumes, not by
// a fresh database.
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const HOUR = 3600_000

/** A costume of `owner` with two garments and, when given, photos after the cover. */
async function publishCostume(owner: LoggedInUser, options: { isPublic?: boolean; photos?: string[]; name?: string } = {}): Promise<number> {
  // Writes to the tables directly, so nothing that a publishing operation would check or add takes
  // part. The costume row goes in first because garments and photos need its id.
  const db = server.app.db
  const row = await db
    .insertInto('costumes')
    .values({
      user_id: owner.user.id,
      costume_name: options.name ?? '测试搭配',
      costume_thumb: '/uploads/cover.jpg',
      costume_template_id: 3,
      is_public: options.isPublic === false ? 0 : 1,
      source: 'user',
      deleted_at: null,
      created_at: server.clock.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Goods options 5 and 40 get positions 1 and 2. Their ids rise with their positions, so a query
  // ordered by option id gives the same order as the costume; the first test relies on that, and
  // the goods relation test relies on option 40 being worn.
  await db
    .insertInto('costume_garments')
    .values([5, 40].map((goods_option_id, i) => ({ costume_id: row.id, position: i + 1, goods_option_id, wardrobe_id: null })))
    .execute()
  const photos = options.photos ?? []
  // An empty list is skipped since there would be no rows to insert. Points are stored as JSON
  // text and are expected back from the detail as a parsed array.
  if (photos.length > 0) {
    await db.insertInto('costume_photos').values(photos.map((url, i) => ({ costume_id: row.id, url, points: '[{"x":1}]', sort: i + 1 }))).execute()
  }
  return row.id
}

/**
 * An empty token makes the caller a visitor, and the address then tells one visitor from another.
 * Calling this counts as a view, so a test on read_count must reckon with each call.
 */
const detail = (costumeId: number, token = '', address?: string) =>
  okData(server.app, 'SERVER_GetCostumeDetail', { costume_id: costumeId, subject_id: '' }, { token, address })

describe('costume detail', () => {
  it('answers the cover, photos, garments, tags, designer and the latest likers as stored', async () => {
    const owner = await loginNewUser(server)
    const id = await publishCostume(owner, { photos: ['/uploads/p1.jpg', '/uploads/p2.jpg'] })
    const fans = [await loginNewUser(server), await loginNewUser(server)]
    for (const fan of fans) {
      // Each fan gets an avatar with their own user id in it, which lets the order of likers be
      // read from the avatars alone.
      await server.app.db.updateTable('users').set({ avatar: `/uploads/avatar-${fan.user.id}.png` }).where('id', '=', fan.user.id).execute()
      // The clock moves a minute before each like, so no two likes carry the same time and latest
      // first has a single right answer.
      server.clock.advance(60_000)
      await okData(server.app, 'SERVER_FollowCostume', { status: 1, designer_id: owner.user.id, costume_id: id }, { token: fan.token })
    }

    // Asked by the owner, who liked nothing: is_owner is true and follow_status is 0 although
    // like_count is 2, so the status belongs to the viewer and the count to the costume.
    const shown = await detail(id, owner.token)
    expect(shown).toMatchObject({
      id,
      costume_name: '测试搭配',
      costume_thumb: expect.stringMatching(/^http:\/\/[^/]+\/uploads\/cover\.jpg$/),
      costume_template_id: 3,
      is_owner: true,
      user_id: owner.user.id,
      like_count: 2,
      unlike_count: 0,
      follow_status: 0,
      add_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    expect(shown.costume_content).toEqual([
      { url: expect.stringMatching(/\/uploads\/p1\.jpg$/), points: [{ x: 1 }] },
      { url: expect.stringMatching(/\/uploads\/p2\.jpg$/), points: [{ x: 1 }] },
    ])
    // latest liker first
    expect(shown.like_user_avatar.map((a) => a.replace(/^http:\/\/[^/]+/, ''))).toEqual(fans.map((f) => `/uploads/avatar-${f.user.id}.png`).reverse())
    // The same two options read from the tables, ordered by id, which equals the position order
    // given by publishCostume.
    const options = await server.app.db
      .selectFrom('goods_options as o')
      .innerJoin('goods as g', 'g.id', 'o.goods_id')
      .select(['o.id', 'g.id as goods_id', 'g.goods_name', 'g.shop_type'])
      .where('o.id', 'in', [5, 40])
      .orderBy('o.id')
      .execute()
    expect(shown.costume_options.map((o) => ({ id: o.id, goods_id: o.selectGoods.id, goods_name: o.selectGoods.goods_name, shop_type: o.selectGoods.shop_type }))).toEqual(options)

    // a seeded costume: its tags in order, its designer, and the viewer's follow of them
    const seeded = await detail(1)
    const tags = await server.app.db
      .selectFrom('costume_tags as t')
      .innerJoin('style_tags as s', 's.id', 't.style_tag_id')
      .select(['s.id', 's.tag_name'])
      .where('t.costume_id', '=', 1)
      .orderBy('t.sort')
      .execute()
    expect(seeded.costume_tags).toEqual(tags)
    // Without this, a costume with no tags would pass the comparison above as two empty lists.
    expect(seeded.costume_tags.length).toBeGreaterThan(0)
    expect(seeded).toMatchObject({ is_owner: false, costume_content: [], designer_info: { nickname: expect.any(String), follow_status: 0 } })
    // Before the follow, the designer's follow_status was 0 for a visitor; the same costume read
    // with this user's token must now give 1.
    const viewer = await loginNewUser(server)
    await okData(server.app, 'SERVER_UserFollowDesigner', { designer_id: seeded.user_id, status: 1 }, { token: viewer.token })
    expect((await detail(1, viewer.token)).designer_info.follow_status).toBe(1)
  })

  it('counts a view once per viewer per day, visitors by their address', async () => {
    const owner = await loginNewUser(server)
    const id = await publishCostume(owner)
    const reader = await loginNewUser(server)
    // Reads the stored counter without asking for the detail, which would itself add a view.
    const views = async () => (await server.app.db.selectFrom('costumes').select('read_count').where('id', '=', id).executeTakeFirstOrThrow()).read_count

    // The reply already includes the view it causes, hence 1 on the first read; the second read on
    // the same day leaves it at 1.
    expect((await detail(id, reader.token)).read_count).toBe(1)
    expect((await detail(id, reader.token)).read_count).toBe(1)
    await detail(id, '', '10.1.1.1')
    await detail(id, '', '10.1.1.1')
    await detail(id, '', '10.1.1.2')
    // One for the reader, one for each of the two addresses; the repeated calls add nothing, so
    // five calls give 3.
    expect(await views()).toBe(3)
    // the test clock stands at noon in the server's zone: half a day on is the next day there
    server.clock.advance(12 * HOUR)
    // The new day lets the same reader count again, 3 to 4, and then the first address, 4 to 5.
    expect((await detail(id, reader.token)).read_count).toBe(4)
    await detail(id, '', '10.1.1.1')
    expect(await views()).toBe(5)
  })

  it('keeps like and dislike apart, each once per user, with counters that never go below zero', async () => {
    const owner = await loginNewUser(server)
    const id = await publishCostume(owner)
    const fan = await loginNewUser(server)
    const react = (operation: 'SERVER_FollowCostume' | 'SERVER_UnlikeCostume', status: number) =>
      okData(server.app, operation, { status, designer_id: owner.user.id, costume_id: id }, { token: fan.token })
    // Each row is a request and the state expected after it: like holds follow_status and
    // like_count, dislike holds unlike_status and unlike_count. The rows build on each other, so
    // their order matters. Sending status 0 first must leave 0 and not -1, a repeated 1 stays at
    // 1, and taking the like back in the sixth row leaves the dislike at [1, 1].
    const steps: Array<[operation: 'SERVER_FollowCostume' | 'SERVER_UnlikeCostume', status: number, like: [number, number], dislike: [number, number]]> = [
      ['SERVER_FollowCostume', 0, [0, 0], [0, 0]],
      ['SERVER_FollowCostume', 1, [1, 1], [0, 0]],
      ['SERVER_FollowCostume', 1, [1, 1], [0, 0]],
      ['SERVER_UnlikeCostume', 1, [1, 1], [1, 1]],
      ['SERVER_UnlikeCostume', 1, [1, 1], [1, 1]],
      ['SERVER_FollowCostume', 0, [0, 0], [1, 1]],
      ['SERVER_FollowCostume', 0, [0, 0], [1, 1]],
      ['SERVER_UnlikeCostume', 0, [0, 0], [0, 0]],
      ['SERVER_UnlikeCostume', 0, [0, 0], [0, 0]],
    ]
    for (const [operation, status, like, dislike] of steps) {
      const reply = await react(operation, status)
      // A reaction answers just its own pair of status and count; the other pair has to be read
      // from the detail.
      expect(reply).toEqual(operation === 'SERVER_FollowCostume' ? { follow_status: status, like_count: like[1] } : { unlike_status: status, unlike_count: dislike[1] })
      const shown = await detail(id, fan.token)
      expect([shown.follow_status, shown.like_count, shown.unlike_status, shown.unlike_count]).toEqual([...like, ...dislike])
    }
  })

  it('tells the owner of a new like of their costume, once, with a tap that opens it', async () => {
    const owner = await loginNewUser(server)
    const id = await publishCostume(owner, { name: '周末散步' })
    const fan = await loginNewUser(server)
    const like = (token: string, status: number) => okData(server.app, 'SERVER_FollowCostume', { status, designer_id: owner.user.id, costume_id: id }, { token })
    // Narrowed to click_type 2 so that other messages the owner may have received do not disturb
    // the comparison.
    const notices = () => server.app.db.selectFrom('messages').selectAll().where('user_id', '=', owner.user.id).where('click_type', '=', 2).execute()

    await like(fan.token, 1)
    await like(fan.token, 1)
    // The owner's own like must not produce a notice to themselves.
    await like(owner.token, 1)
    // Three like requests, one notice: the fan's repeat and the owner's own like add none. The
    // costume id is held as text in click_data.
    expect(await notices()).toEqual([expect.objectContaining({ click_data: String(id), message_type: 3, content: expect.stringContaining('「周末散步」') })])
  })

  it('shows a private costume to its owner alone, and answers an unknown one alike', async () => {
    const owner = await loginNewUser(server)
    const id = await publishCostume(owner, { isPublic: false })
    const other = await loginNewUser(server)
    expect(await detail(id, owner.token)).toMatchObject({ id, is_public: 0, is_owner: true })
    // A stranger, a visitor and an id that does not exist. All get the same code and message, so
    // the reply does not reveal that a private costume is there.
    for (const [costume_id, token] of [[id, other.token], [id, ''], [999_999, other.token]] as const) {
      for (const [operation, fields] of [
        ['SERVER_GetCostumeDetail', { costume_id, subject_id: '' }],
        ['SERVER_FollowCostume', { costume_id, status: 1, designer_id: owner.user.id }],
        ['SERVER_UnlikeCostume', { costume_id, status: 1, designer_id: owner.user.id }],
      ] as const) {
        // For a visitor only the detail is tried; the two reactions are tested with a logged-in
        // stranger.
        if (operation !== 'SERVER_GetCostumeDetail' && token === '') continue
        expect(await injectSigned(server.app, operation, fields, { token })).toMatchObject({ result: false, code: ReplyCode.NOT_FOUND, msg: '该搭配不存在或未公开' })
      }
    }
    // A refusal must also leave no trace: the like rows are read directly, because the costume's
    // counters are not shown to a stranger.
    const likes = await server.app.db.selectFrom('costume_likes').select('user_id').where('costume_id', '=', id).execute()
    expect(likes).toEqual([])
  })

  it('deletes a costume for its owner only, out of the detail, the feed and the own list', async () => {
    const owner = await loginNewUser(server)
    const id = await publishCostume(owner)
    const other = await loginNewUser(server)
    // Returns the whole reply, not just its data, since most of these calls are expected to be
    // refused.
    const remove = (token: string) => injectSigned(server.app, 'SERVER_DeleteMyCostume', { costume_id: id }, { token })

    expect(await remove(other.token)).toMatchObject({ result: false, code: ReplyCode.NOT_ALLOWED, msg: '只能删除自己的搭配' })
    // Read as a visitor, to show that the refused request left the costume in place and public.
    expect((await detail(id)).id).toBe(id)

    expect(await remove(owner.token)).toMatchObject({ result: true })
    // After deletion even the owner gets NOT_FOUND, unlike a private costume, which the owner can
    // still open.
    expect(await injectSigned(server.app, 'SERVER_GetCostumeDetail', { costume_id: id }, { token: owner.token })).toMatchObject({ code: ReplyCode.NOT_FOUND })
    const feed = await okData(server.app, 'SERVER_GetCostumeData', { search_type: 'commend', page: 1, pageSize: 100 })
    const own = await okData(server.app, 'SERVER_GetUserCostumeData', { page: 1, pageSize: 100 }, { token: owner.token })
    expect([...feed.list, ...own.list].map((c) => c.id)).not.toContain(id)
    // A second delete finds nothing any more, so the owner gets NOT_FOUND and not a second
    // success.
    expect(await remove(owner.token)).toMatchObject({ result: false, code: ReplyCode.NOT_FOUND })
  })

  it('lists the public costumes that wear a goods in any of its variants, page by page', async () => {
    const db = server.app.db
    const option = await db.selectFrom('goods_options').select(['id', 'goods_id']).where('id', '=', 40).executeTakeFirstOrThrow()
    const owner = await loginNewUser(server)
    // Wears option 40 like the others, so being private is the sole reason for it to be left out.
    const hidden = await publishCostume(owner, { isPublic: false })
    // Queried instead of written out, because earlier tests in this file also published costumes
    // with option 40. The distinct keeps a costume that wears two variants of the goods from
    // counting twice.
    const expected = await db
      .selectFrom('costume_garments as cg')
      .innerJoin('goods_options as o', 'o.id', 'cg.goods_option_id')
      .innerJoin('costumes as c', 'c.id', 'cg.costume_id')
      .select('c.id')
      .distinct()
      .where('o.goods_id', '=', option.goods_id)
      .where('c.is_public', '=', 1)
      .where('c.deleted_at', 'is', null)
      .execute()
    const ids: number[] = []
    // Ten pages is a ceiling against an endless loop, enough for 20 costumes. A page shorter than
    // 2 ends it: five costumes come as 2, 2, 1, and four as 2, 2 and an empty page.
    for (let page = 1; page <= 10; page++) {
      const reply = await okData(server.app, 'SERVER_GetCostumeListByGoodsRelation', { goods_id: option.goods_id, page, pageSize: 2, listCount: 0 })
      expect(reply.listCount).toBe(expected.length)
      ids.push(...reply.list.map((c) => c.id))
      if (reply.list.length < 2) break
    }
    // Sorted on both sides, so the order of the list is not tested here; a costume repeated on two
    // pages would still fail, as the expected ids are distinct.
    expect(ids.sort((a, b) => a - b)).toEqual(expected.map((r) => r.id).sort((a, b) => a - b))
    expect(ids).not.toContain(hidden)
  })
})
