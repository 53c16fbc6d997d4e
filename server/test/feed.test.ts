import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ReplyCode, type Reply } from '../../protocol'
import { addWardrobeEntry } from '../src/db/queries/wardrobe'
import { AddSource } from '../src/db/tables/catalogue'
import { clientPages, injectSigned, loginNewUser, okData, startTestServer, type LoggedInUser, type TestServer } from './helpers'

type Search = 'commend' | 'follow_designer' | 'my_clothing'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const feed = (search_type: Search, token = '', page = 1, pageSize = 20) =>
  okData(server.app, 'SERVER_GetCostumeData', { style_tag_id: '', listCount: 0, search_type, page, pageSize }, { token })

/** Every page of a feed as the client pages it. */
async function allPages(search: Search, token: string, pageSize: number): Promise<{ ids: number[]; listCount: number; pages: number }> {
  const { items, listCount, pages } = await clientPages(pageSize, (page) => feed(search, token, page, pageSize))
  return { ids: items.map((c) => c.id), listCount, pages }
}

async function publicCostumesOf(designerId: number): Promise<number[]> {
  const rows = await server.app.db
    .selectFrom('costumes')
    .select('id')
    .where('user_id', '=', designerId)
    .where('is_public', '=', 1)
    .where('deleted_at', 'is', null)
    .execute()
  return rows.map((r) => r.id).sort((a, b) => a - b)
}

async function addToWardrobe(user: LoggedInUser, optionId: number): Promise<void> {
  await addWardrobeEntry(server.app.db, { user_id: user.user.id, goods_option_id: optionId, add_source: AddSource.QR_CODE, created_at: server.clock.now })
}

describe('costume feed', () => {
  it('pages the recommended costumes newest first, each exactly once, ending on the last page, with an empty page past the end', async () => {
    const publicCount = await server.app.db
      .selectFrom('costumes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('is_public', '=', 1)
      .executeTakeFirstOrThrow()
    const total = publicCount.n
    const filling = [8, 6, 4, 3, 2].map((parts) => total / parts).find(Number.isInteger) ?? total
    // page sizes that leave a short last page, that fill the last page exactly, and one page for all
    for (const pageSize of [20, 7, filling, total]) {
      const { ids, listCount, pages } = await allPages('commend', '', pageSize)
      expect(listCount).toBe(total)
      expect(ids).toHaveLength(listCount)
      expect(new Set(ids).size).toBe(ids.length)
      expect(pages).toBe(Math.ceil(total / pageSize))
    }
    expect(await feed('commend', '', total / filling + 1, filling)).toMatchObject({ list: [], listCount: total })
    const first = await feed('commend')
    expect(first.list).toHaveLength(20)
    const times = first.list.map((c) => c.add_time)
    expect([...times].sort().reverse()).toEqual(times)
    const cell = first.list[0]
    expect(cell.costume_thumb).toMatch(/^http:\/\/[^/]+\/seed\/costume\/\d+-750x1000\.jpg$/)
    expect(cell.designer_avatar).toMatch(/^http:\/\/[^/]+\/seed\/avatar\//)
    expect(cell.designer_name).not.toBe('')
    expect(cell.own_goods).toEqual([])
  })

  it('narrows the feed to one style tag when one is sent', async () => {
    const tagged = await server.app.db
      .selectFrom('costume_tags as t')
      .innerJoin('costumes as c', 'c.id', 't.costume_id')
      .select(['t.style_tag_id', 't.costume_id'])
      .where('c.is_public', '=', 1)
      .execute()
    const tag = tagged[0].style_tag_id
    const expected = tagged.filter((t) => t.style_tag_id === tag).map((t) => t.costume_id)
    const reply = await okData(server.app, 'SERVER_GetCostumeData', { style_tag_id: tag, listCount: 0, search_type: 'commend', page: 1, pageSize: 100 })
    expect(reply.listCount).toBe(expected.length)
    expect(reply.list.map((c) => c.id).sort((a, b) => a - b)).toEqual(expected.sort((a, b) => a - b))
  })

  it('needs a login for the followed designers and the related costumes', async () => {
    for (const search_type of ['follow_designer', 'my_clothing'] as const) {
      const reply = await injectSigned(server.app, 'SERVER_GetCostumeData', { search_type, page: 1, pageSize: 20, listCount: 0 })
      expect(reply).toMatchObject({ result: false, code: ReplyCode.LOGIN_EXPIRED, msg: '请先登录' })
    }
  })

  it('shows the costumes of followed designers, and only theirs, until they are unfollowed', async () => {
    const viewer = await loginNewUser(server)
    expect((await feed('follow_designer', viewer.token)).listCount).toBe(0)
    const [first, second] = (await okData(server.app, 'SERVER_GetFollowDesigner', {}, { token: viewer.token })).designer_list
    const follow = (designer: number, status: number) => okData(server.app, 'SERVER_UserFollowDesigner', { designer_id: designer, status }, { token: viewer.token })

    await follow(first.id, 1)
    const one = await allPages('follow_designer', viewer.token, 20)
    expect([...one.ids].sort((a, b) => a - b)).toEqual(await publicCostumesOf(first.id))
    expect(one.ids.length).toBeGreaterThan(0)

    await follow(second.id, 1)
    const both = await allPages('follow_designer', viewer.token, 20)
    expect([...both.ids].sort((a, b) => a - b)).toEqual([...(await publicCostumesOf(first.id)), ...(await publicCostumesOf(second.id))].sort((a, b) => a - b))

    await follow(first.id, 0)
    await follow(second.id, 0)
    expect((await feed('follow_designer', viewer.token)).listCount).toBe(0)
  })

  it('finds the costumes that share goods with the wardrobe and lists the owned garments in them', async () => {
    const viewer = await loginNewUser(server)
    expect((await feed('my_clothing', viewer.token)).listCount).toBe(0)
    const db = server.app.db
    // a garment of a seeded costume, and another variant of the same goods
    const garment = await db
      .selectFrom('costume_garments as g')
      .innerJoin('costumes as c', 'c.id', 'g.costume_id')
      .innerJoin('goods_options as o', 'o.id', 'g.goods_option_id')
      .select(['g.costume_id', 'o.goods_id', 'o.id as option_id'])
      .where('c.is_public', '=', 1)
      .orderBy('g.costume_id')
      .executeTakeFirstOrThrow()
    const sibling = await db
      .selectFrom('goods_options')
      .select(['id', 'thumb'])
      .where('goods_id', '=', garment.goods_id)
      .where('id', '!=', garment.option_id)
      .executeTakeFirstOrThrow()
    const related = await db
      .selectFrom('costume_garments as g')
      .innerJoin('goods_options as o', 'o.id', 'g.goods_option_id')
      .innerJoin('costumes as c', 'c.id', 'g.costume_id')
      .select('g.costume_id')
      .distinct()
      .where('o.goods_id', '=', garment.goods_id)
      .where('c.is_public', '=', 1)
      .execute()

    await addToWardrobe(viewer, sibling.id)
    const found = await allPages('my_clothing', viewer.token, 20)
    expect([...found.ids].sort((a, b) => a - b)).toEqual(related.map((r) => r.costume_id).sort((a, b) => a - b))
    const cell = (await feed('my_clothing', viewer.token)).list.find((c) => c.id === garment.costume_id)
    expect(cell?.own_goods).toEqual([{ thumb: expect.stringMatching(new RegExp(`${sibling.thumb}$`)) }])

    // the recommended page is everyone's, with the owner's garment in each related costume alone
    const everyone = await feed('commend', '', 1, 100)
    expect(everyone.list.every((c) => c.own_goods.length === 0)).toBe(true)
    expect((await feed('commend', (await loginNewUser(server)).token, 1, 100)).list).toEqual(everyone.list)
    const owners = await feed('commend', viewer.token, 1, 100)
    const relatedIds = new Set(related.map((r) => r.costume_id))
    expect(owners.list.map(({ own_goods: _, ...cell }) => cell)).toEqual(everyone.list.map(({ own_goods: _, ...cell }) => cell))
    for (const cell of owners.list) expect(cell.own_goods).toEqual(relatedIds.has(cell.id) ? [{ thumb: expect.stringMatching(new RegExp(`${sibling.thumb}$`)) }] : [])
    expect(owners.list.some((cell) => relatedIds.has(cell.id))).toBe(true)
  })

  it('reads the related costumes in feed order at any depth, whether it scans the feed or gathers them first', async () => {
    const viewer = await loginNewUser(server)
    const designer = await loginNewUser(server)
    const db = server.app.db
    const option = await db.selectFrom('goods_options').select(['id', 'goods_id']).orderBy('id', 'desc').executeTakeFirstOrThrow()
    await addToWardrobe(viewer, option.id)
    // enough costumes wearing it to page past the depth where the reading changes, some made in the same second
    for (let i = 0; i < 150; i++) {
      const costume = await db
        .insertInto('costumes')
        .values({ user_id: designer.user.id, costume_name: `同款 ${i}`, costume_thumb: '/seed/costume/1.jpg', costume_template_id: null, is_public: i % 10 === 3 ? 0 : 1, source: 'user', deleted_at: null, created_at: server.clock.now - Math.floor(i / 3) * 1000 })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db.insertInto('costume_garments').values({ costume_id: costume.id, position: 1, goods_option_id: option.id, wardrobe_id: null }).execute()
    }
    const expected = await db
      .selectFrom('costumes as c')
      .select('c.id')
      .where('c.is_public', '=', 1)
      .where('c.deleted_at', 'is', null)
      .where('c.id', 'in', (eb) =>
        eb.selectFrom('costume_garments as g').innerJoin('goods_options as o', 'o.id', 'g.goods_option_id').select('g.costume_id').where('o.goods_id', '=', option.goods_id),
      )
      .orderBy('c.created_at', 'desc')
      .orderBy('c.id', 'desc')
      .execute()
    expect(expected.length).toBeGreaterThan(130)
    const found = await allPages('my_clothing', viewer.token, 7)
    expect(found.ids).toEqual(expected.map((c) => c.id))
    expect(found.listCount).toBe(expected.length)
    // each page asked for by its number alone, last first, so that none goes on from the one before it
    const jumped: number[][] = []
    for (let page = Math.ceil(expected.length / 9); page >= 1; page--) jumped.unshift((await feed('my_clothing', viewer.token, page, 9)).list.map((c) => c.id))
    expect(jumped.flat()).toEqual(expected.map((c) => c.id))
  })

  it('keeps a private costume out of everybody’s feed but its owner’s own lists', async () => {
    const owner = await loginNewUser(server)
    const option = await server.app.db.selectFrom('goods_options').select('id').orderBy('id').executeTakeFirstOrThrow()
    await addToWardrobe(owner, option.id)
    const costume = await server.app.db
      .insertInto('costumes')
      .values({ user_id: owner.user.id, costume_name: '我的私藏', costume_thumb: '/seed/costume/1.jpg', costume_template_id: null, is_public: 0, source: 'user', deleted_at: null, created_at: server.clock.now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await server.app.db.insertInto('costume_garments').values({ costume_id: costume.id, position: 1, goods_option_id: option.id, wardrobe_id: null }).execute()

    const stranger = await loginNewUser(server)
    await addToWardrobe(stranger, option.id)
    expect((await allPages('commend', '', 50)).ids).not.toContain(costume.id)
    expect((await allPages('my_clothing', stranger.token, 50)).ids).not.toContain(costume.id)
    expect((await allPages('my_clothing', owner.token, 50)).ids).toContain(costume.id)
    const mine = await okData(server.app, 'SERVER_GetUserCostumeData', { page: 1, pageSize: 10 }, { token: owner.token })
    expect(mine).toMatchObject({ listCount: 1, list: [{ id: costume.id, costume_name: '我的私藏' }] })
    expect((await okData(server.app, 'SERVER_GetUserCostumeData', { page: 1, pageSize: 10 }, { token: stranger.token })).listCount).toBe(0)
  })
})

describe('following and the Mine counts', () => {
  const counts = (user: LoggedInUser) => okData(server.app, 'SERVER_GetUserMineDataCount', {}, { token: user.token })
  const follow = (who: LoggedInUser, designer_id: number, status: number) =>
    injectSigned(server.app, 'SERVER_UserFollowDesigner', { designer_id, status }, { token: who.token })
  const list = (who: LoggedInUser, operation: 'SERVER_GetMyFollowDesigner' | 'SERVER_GetMyFollowFans') =>
    okData(server.app, operation, { listCount: 0, page: 1, pageSize: 20 }, { token: who.token })

  it('counts a follow once however often it is sent, and lists both sides with the follow-back state', async () => {
    const fan = await loginNewUser(server)
    const star = await loginNewUser(server)
    for (let i = 0; i < 2; i++) expect((await follow(fan, star.user.id, 1)).result).toBe(true)
    expect(await counts(fan)).toMatchObject({ follow: 1, fans: 0 })
    expect(await counts(star)).toMatchObject({ follow: 0, fans: 1 })
    expect(await list(star, 'SERVER_GetMyFollowFans')).toMatchObject({ listCount: 1, list: [{ user_id: fan.user.id, follow_status: 0 }] })

    await follow(star, fan.user.id, 1)
    expect(await list(star, 'SERVER_GetMyFollowFans')).toMatchObject({ list: [{ user_id: fan.user.id, follow_status: 1 }] })
    expect(await list(fan, 'SERVER_GetMyFollowDesigner')).toMatchObject({ listCount: 1, list: [{ designer_id: star.user.id, follow_status: 1 }] })

    for (let i = 0; i < 2; i++) expect((await follow(fan, star.user.id, 0)).result).toBe(true)
    expect(await counts(fan)).toMatchObject({ follow: 0, fans: 1 })
    expect(await counts(star)).toMatchObject({ follow: 1, fans: 0 })
    expect((await list(fan, 'SERVER_GetMyFollowDesigner')).listCount).toBe(0)
  })

  it('refuses following oneself, an unknown user, a bad status, and visitors', async () => {
    const user = await loginNewUser(server)
    expect(await follow(user, user.user.id, 1)).toMatchObject({ result: false, code: ReplyCode.BAD_FIELD })
    expect(await follow(user, 99_999_999, 1)).toMatchObject({ result: false, code: ReplyCode.NOT_FOUND })
    expect(await follow(user, 2, 2)).toMatchObject({ result: false, code: ReplyCode.BAD_FIELD })
    expect(await injectSigned(server.app, 'SERVER_UserFollowDesigner', { designer_id: 2, status: 1 })).toMatchObject({ result: false, code: ReplyCode.LOGIN_EXPIRED })
    expect((await counts(user)).follow).toBe(0)
  })

  it('counts the likes of the user’s own costumes, not of deleted ones', async () => {
    const owner = await loginNewUser(server)
    const liker = await loginNewUser(server)
    const db = server.app.db
    const costume = (deleted_at: number | null) =>
      db
        .insertInto('costumes')
        .values({ user_id: owner.user.id, costume_name: '周末', costume_thumb: '/seed/costume/2.jpg', costume_template_id: 1, is_public: 1, source: 'user', deleted_at, created_at: server.clock.now })
        .returning('id')
        .executeTakeFirstOrThrow()
    const live = await costume(null)
    const gone = await costume(server.clock.now)
    await db.insertInto('costume_likes').values([live, gone].map((c) => ({ user_id: liker.user.id, costume_id: c.id, created_at: server.clock.now }))).execute()
    expect(await counts(owner)).toMatchObject({ like: 1 })
    expect(await counts(liker)).toMatchObject({ like: 0 })
  })

  it('recommends every designer in a fixed order, marks the followed ones, and leaves them out of the strip', async () => {
    const viewer = await loginNewUser(server)
    const page = (n: number) => okData(server.app, 'SERVER_GetRecommendDesignerList', { listCount: 0, page: n, pageSize: 5 }, { token: viewer.token })
    const first = await page(1)
    expect(first.listCount).toBeGreaterThanOrEqual(12)
    const rows: Reply<'SERVER_GetRecommendDesignerList'>['list'] = []
    for (let n = 1; n <= Math.ceil(first.listCount / 5) + 1; n++) rows.push(...(await page(n)).list)
    expect(new Set(rows.map((r) => r.designer_id)).size).toBe(first.listCount)

    const chosen = rows[3].designer_id
    await follow(viewer, chosen, 1)
    expect((await page(1)).list[3]).toMatchObject({ designer_id: chosen, follow_status: 1 })
    const strip = await okData(server.app, 'SERVER_GetFollowDesigner', {}, { token: viewer.token })
    expect(strip.designer_list.map((d) => d.id)).not.toContain(chosen)
    expect(strip.designer_list.every((d) => d.style_tags.length > 0)).toBe(true)
  })
})
