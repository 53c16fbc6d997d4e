/*
 * Drives the costume operations of one running test server with signed requests and checks the
 * replies, reading or writing its database directly where a reply would not show enough. All tests
 * share that server and its data, so each logs in users of its own, makes its own costumes and
 * looks for their ids. Time is the server's clock, which the tests push forward when likes or
 * views must fall at different moments. Most cases build a costume through the fixtures, act on it
 * as owner, other user or visitor, and then ask for its detail again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ReplyCode } from '../../protocol'
import { addCostume, addGoods, addStyleTag } from './fixtures'
import { clientPages, injectSigned, loginNewUser, okData, startTestServer, type LoggedInUser, type TestServer } from './helpers'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const HOUR = 3600_000

/** A costume of `owner` wearing two variants of goods of its own; photos after the cover when given. */
async function publishCostume(owner: LoggedInUser, options: { isPublic?: boolean; photos?: string[]; name?: string } = {}): Promise<number> {
  // Both variants of the new goods are worn. The garments come after the spread options, so a
  // caller can choose the name, photos or visibility but not what is worn.
  const goods = await addGoods(server, { name: '测试上衣', variants: ['白色 M', '黑色 L'] })
  return addCostume(server, owner.user.id, { ...options, garments: goods.options })
}

/**
 * Without a token the request is a visitor's. The address matters only to tests that tell visitors
 * apart by it.
 */
const detail = (costumeId: number, token = '', address?: string) =>
  okData(server.app, 'SERVER_GetCostumeDetail', { costume_id: costumeId, subject_id: '' }, { token, address })

describe('costume detail', () => {
  it('answers the cover, photos, garments in their order, tags in their order, the designer and the latest likers', async () => {
    const owner = await loginNewUser(server)
    // Written straight into the row so that the designer's name and avatar in the reply can be
    // compared with known values.
    await server.app.db.updateTable('users').set({ nick_name: '林间', avatar: '/uploads/owner.png' }).where('id', '=', owner.user.id).execute()
    const coat = await addGoods(server, { name: '测试风衣', variants: ['卡其 M'], shopType: 2 })
    const shirt = await addGoods(server, { name: '测试衬衫', variants: ['白色 S', '蓝色 M'], shopType: 3 })
    const [calm, bold] = [await addStyleTag(server, '测试·安静'), await addStyleTag(server, '测试·大胆')]
    // The garments and tags are handed over against the order in which they were made: coat and
    // calm exist first, yet shirt and bold are listed first. A reply sorted by id would therefore
    // fail the order checks below.
    const id = await addCostume(server, owner.user.id, {
      name: '测试搭配',
      garments: [shirt.options[1], coat.options[0]],
      tags: [bold, calm],
      photos: ['/uploads/p1.jpg', '/uploads/p2.jpg'],
    })
    const fans = [await loginNewUser(server), await loginNewUser(server)]
    for (const fan of fans) {
      await server.app.db.updateTable('users').set({ avatar: `/uploads/avatar-${fan.user.id}.png` }).where('id', '=', fan.user.id).execute()
      // A minute between the likes gives each its own time, so "latest first" is settled by time
      // and not by how a tie falls.
      server.clock.advance(60_000)
      await okData(server.app, 'SERVER_FollowCostume', { status: 1, designer_id: owner.user.id, costume_id: id }, { token: fan.token })
    }
    // Drops the scheme and host and keeps the path, such as /uploads/owner.png, so the comparison
    // does not depend on the host the server puts in front.
    const local = (address: string) => address.replace(/^http:\/\/[^/]+/, '')

    const shown = await detail(id, owner.token)
    // Two fields share a name: the outer follow_status tells whether the viewer likes this
    // costume, the one in designer_info whether the viewer follows its designer. Both are 0 here,
    // as the owner has done neither, while the fans' two likes show in like_count.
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
      costume_tags: [
        { id: bold, tag_name: '测试·大胆' },
        { id: calm, tag_name: '测试·安静' },
      ],
      designer_info: { nickname: '林间', follow_status: 0 },
      add_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    expect(local(shown.designer_info.user_avatar)).toBe('/uploads/owner.png')
    // Only the two photos are listed. The cover is answered as costume_thumb and must not turn up
    // here again.
    expect(shown.costume_content).toEqual([
      { url: expect.stringMatching(/\/uploads\/p1\.jpg$/), points: [{ x: 1 }] },
      { url: expect.stringMatching(/\/uploads\/p2\.jpg$/), points: [{ x: 1 }] },
    ])
    // latest liker first
    expect(shown.like_user_avatar.map(local)).toEqual(fans.map((f) => `/uploads/avatar-${f.user.id}.png`).reverse())
    // The thumb is that of the variant worn, not of the goods in general: the shirt is worn in its
    // second variant, index 1, so its picture ends in -1.png, and the coat in its first, so
    // -0.png.
    expect(shown.costume_options.map((o) => ({ ...o, thumb: local(o.thumb) }))).toEqual([
      { id: shirt.options[1], thumb: `/seed/goods/fixture-${shirt.id}-1.png`, attribute_string: '蓝色 M', selectGoods: { id: shirt.id, goods_name: '测试衬衫', shop_type: 3 }, is_own: 0, own_view: '' },
      { id: coat.options[0], thumb: `/seed/goods/fixture-${coat.id}-0.png`, attribute_string: '卡其 M', selectGoods: { id: coat.id, goods_name: '测试风衣', shop_type: 2 }, is_own: 0, own_view: '' },
    ])

    // another viewer, and their follow of the designer
    const viewer = await loginNewUser(server)
    expect(await detail(id, viewer.token)).toMatchObject({ is_owner: false, designer_info: { follow_status: 0 } })
    await okData(server.app, 'SERVER_UserFollowDesigner', { designer_id: owner.user.id, status: 1 }, { token: viewer.token })
    expect((await detail(id, viewer.token)).designer_info.follow_status).toBe(1)
    // A costume without photos, tags or likes answers empty lists, not null or absent fields.
    expect(await detail(await publishCostume(owner))).toMatchObject({ costume_content: [], costume_tags: [], like_user_avatar: [] })
  })

  it('counts a view once per viewer per day, visitors by their address', async () => {
    const owner = await loginNewUser(server)
    const id = await publishCostume(owner)
    const reader = await loginNewUser(server)
    // Reads the counter from the table, because asking for the detail would itself count as a view
    // and change the number.
    const views = async () => (await server.app.db.selectFrom('costumes').select('read_count').where('id', '=', id).executeTakeFirstOrThrow()).read_count

    // The reply already includes the view it answers: the first request gives 1, and the same
    // reader's second one the same day leaves it at 1.
    expect((await detail(id, reader.token)).read_count).toBe(1)
    expect((await detail(id, reader.token)).read_count).toBe(1)
    // Three visitor requests from two addresses add two views, which with the reader's one makes
    // 3.
    await detail(id, '', '10.1.1.1')
    await detail(id, '', '10.1.1.1')
    await detail(id, '', '10.1.1.2')
    expect(await views()).toBe(3)
    // the test clock stands at noon in the server's zone: half a day on is the next day there
    server.clock.advance(12 * HOUR)
    // On the new day both known viewers count again: the reader brings 3 to 4, and the first
    // address brings it to 5.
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
    // Each row is one request and the state expected after it, as [own status, total] for likes
    // and then for dislikes. The first row takes back a like that was never given and must stay at
    // 0. The fourth adds a dislike and must leave the like at [1, 1]. Repeated rows must change
    // nothing.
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
      // The reply carries the status and count of its own operation alone; toEqual would fail on a
      // field of the other one.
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
    // Looks at one click_type of the owner's messages, so messages of another kind cannot disturb
    // the count.
    const notices = () => server.app.db.selectFrom('messages').selectAll().where('user_id', '=', owner.user.id).where('click_type', '=', 2).execute()

    // Of these three requests only the first may leave a notice: the second repeats a like that
    // already stands, and the third is the owner liking their own costume.
    await like(fan.token, 1)
    await like(fan.token, 1)
    await like(owner.token, 1)
    expect(await notices()).toEqual([expect.objectContaining({ click_data: String(id), message_type: 3, content: expect.stringContaining('「周末散步」') })])
  })

  it('shows a private costume to its owner alone, and answers an unknown one alike', async () => {
    const owner = await loginNewUser(server)
    const id = await publishCostume(owner, { isPublic: false })
    const other = await loginNewUser(server)
    expect(await detail(id, owner.token)).toMatchObject({ id, is_public: 0, is_owner: true })
    // Three cases that must be refused alike: a private costume asked for by another user, the
    // same by a visitor, and an id that does not exist. Equal code and text keep a reply from
    // revealing that a private costume is there.
    for (const [costume_id, token] of [[id, other.token], [id, ''], [999_999, other.token]] as const) {
      for (const [operation, fields] of [
        ['SERVER_GetCostumeDetail', { costume_id, subject_id: '' }],
        ['SERVER_FollowCostume', { costume_id, status: 1, designer_id: owner.user.id }],
        ['SERVER_UnlikeCostume', { costume_id, status: 1, designer_id: owner.user.id }],
      ] as const) {
        // The visitor's case is tried on the detail only, so seven of the nine combinations are
        // sent.
        if (operation !== 'SERVER_GetCostumeDetail' && token === '') continue
        expect(await injectSigned(server.app, operation, fields, { token })).toMatchObject({ result: false, code: ReplyCode.NOT_FOUND, msg: '该搭配不存在或未公开' })
      }
    }
    // A refusal must also leave no trace: a like stored before the check would show up here.
    const likes = await server.app.db.selectFrom('costume_likes').select('user_id').where('costume_id', '=', id).execute()
    expect(likes).toEqual([])
  })

  it('deletes a costume for its owner only, out of the detail, the feed and the own list', async () => {
    const owner = await loginNewUser(server)
    const id = await publishCostume(owner)
    const other = await loginNewUser(server)
    const remove = (token: string) => injectSigned(server.app, 'SERVER_DeleteMyCostume', { costume_id: id }, { token })

    // A public costume of somebody else is refused as not allowed, since its existence is no
    // secret. The detail asked for next shows that the refusal deleted nothing.
    expect(await remove(other.token)).toMatchObject({ result: false, code: ReplyCode.NOT_ALLOWED, msg: '只能删除自己的搭配' })
    expect((await detail(id)).id).toBe(id)

    expect(await remove(owner.token)).toMatchObject({ result: true })
    expect(await injectSigned(server.app, 'SERVER_GetCostumeDetail', { costume_id: id }, { token: owner.token })).toMatchObject({ code: ReplyCode.NOT_FOUND })
    // The costume was made just now and the feed runs newest first, so it would stand near the top
    // of this page of 100 if it were still listed.
    const feed = await okData(server.app, 'SERVER_GetCostumeData', { search_type: 'commend', page: 1, pageSize: 100 })
    const own = await okData(server.app, 'SERVER_GetUserCostumeData', { page: 1, pageSize: 100 }, { token: owner.token })
    expect([...feed.list, ...own.list].map((c) => c.id)).not.toContain(id)
    // Deleting twice is answered as not found, even to the owner.
    expect(await remove(owner.token)).toMatchObject({ result: false, code: ReplyCode.NOT_FOUND })
  })

  it('lists the public costumes that wear a goods in any of its variants, page by page', async () => {
    const goods = await addGoods(server, { name: '测试牛仔裤', variants: ['浅蓝 28', '深蓝 30'] })
    const other = await addGoods(server, { name: '测试短裙', variants: ['黑色 S'] })
    const owner = await loginNewUser(server)
    // The options type is taken from the fixture's third parameter, so it follows that signature.
    // Garments are spread last and cannot be overridden.
    const wearing = (garments: number[], more: Parameters<typeof addCostume>[2] = {}) => addCostume(server, owner.user.id, { ...more, garments })
    const first = await wearing([goods.options[0]])
    const second = await wearing([other.options[0], goods.options[1]])
    // Wears two variants of the same goods and must still be listed and counted once; a plain join
    // over the garments would give it twice.
    const both = await wearing([goods.options[0], goods.options[1]])
    await wearing([goods.options[0]], { isPublic: false })
    await wearing([goods.options[1]], { deleted: true })
    await wearing([other.options[0]])

    // Three matches at two per page make a full page and a short one. The size given to
    // clientPages and the one in the request have to agree.
    const { items, listCount } = await clientPages(2, (page) =>
      okData(server.app, 'SERVER_GetCostumeListByGoodsRelation', { goods_id: goods.id, page, pageSize: 2, listCount: 0 }),
    )
    // made in the same second: the later first
    expect(items.map((c) => c.id)).toEqual([both, second, first])
    expect(listCount).toBe(3)
  })
})
