/*
 * Checks the costume feed in its three searches and, in a second part, following, the Mine counts
 * and the designer recommendations. Both parts share one server with seeded data, and tests add
 * costumes as they go, so expected totals are either counted from the database or limited to rows
 * of the test's own users, goods and tags. The feed cases give costumes chosen creation times,
 * read the feed page by page as the client would, and compare the ids in order. Wardrobe entries
 * are written directly, while follows go through the real operation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ReplyCode, type Reply } from '../../protocol'
import { addWardrobeEntry } from '../src/db/queries/wardrobe'
import { AddSource } from '../src/db/tables/catalogue'
import { addCostume, addGoods, addStyleTag } from './fixtures'
import { clientPages, injectSigned, loginNewUser, okData, startTestServer, type LoggedInUser, type TestServer } from './helpers'

/**
 * The last two searches depend on the viewer and are refused without a login; the first is open to
 * visitors.
 */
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
  // The page size is needed twice, by the paging and by the request, and must be the same in both,
  // or pages would be skipped or asked for in vain.
  const { items, listCount, pages } = await clientPages(pageSize, (page) => feed(search, token, page, pageSize))
  return { ids: items.map((c) => c.id), listCount, pages }
}

const MINUTE = 60_000

async function addToWardrobe(user: LoggedInUser, optionId: number): Promise<void> {
  // Goes through the server's own query, dated by the test clock so that it agrees with the times
  // the server uses.
  await addWardrobeEntry(server.app.db, { user_id: user.user.id, goods_option_id: optionId, add_source: AddSource.QR_CODE, created_at: server.clock.now })
}

describe('costume feed', () => {
  it('pages the recommended costumes newest first, each exactly once, ending on the last page, with an empty page past the end', async () => {
    // Counts by is_public alone, which equals the feed's total only while no public costume is
    // deleted. The tests that add deleted ones come further down, so this one has to stay before
    // them.
    const publicCount = await server.app.db
      .selectFrom('costumes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('is_public', '=', 1)
      .executeTakeFirstOrThrow()
    const total = publicCount.n
    // Looks for a page size that divides the total evenly, trying the most pages first. For a
    // total of 100, 100 / 8 and 100 / 6 are not whole, and 100 / 4 gives 25. If none fits, the
    // total itself serves as a single page.
    const filling = [8, 6, 4, 3, 2].map((parts) => total / parts).find(Number.isInteger) ?? total
    // page sizes that leave a short last page, that fill the last page exactly, and one page for all
    for (const pageSize of [20, 7, filling, total]) {
      const { ids, listCount, pages } = await allPages('commend', '', pageSize)
      expect(listCount).toBe(total)
      expect(ids).toHaveLength(listCount)
      // As many distinct ids as ids means that no costume came twice, and with the length check
      // above, that none was missed.
      expect(new Set(ids).size).toBe(ids.length)
      // Also proves that an exactly full last page ends the paging: 100 costumes at 25 make 4
      // requests, not a fifth that comes back empty.
      expect(pages).toBe(Math.ceil(total / pageSize))
    }
    // The first page past the end, page 5 in the case of 100 at 25. It is an empty list with the
    // true total, not an error.
    expect(await feed('commend', '', total / filling + 1, filling)).toMatchObject({ list: [], listCount: total })
    const first = await feed('commend')
    expect(first.list).toHaveLength(20)
    const times = first.list.map((c) => c.add_time)
    // Sorted as text, which follows time because the year comes first and each part has a fixed
    // width. The copy is needed because sort changes the array in place.
    expect([...times].sort().reverse()).toEqual(times)
    const cell = first.list[0]
    expect(cell.costume_thumb).toMatch(/^http:\/\/[^/]+\/seed\/costume\/\d+-750x1000\.jpg$/)
    expect(cell.designer_avatar).toMatch(/^http:\/\/[^/]+\/seed\/avatar\//)
    expect(cell.designer_name).not.toBe('')
    expect(cell.own_goods).toEqual([])
  })

  it('narrows the feed to one style tag when one is sent', async () => {
    const owner = await loginNewUser(server)
    const [commute, holiday] = [await addStyleTag(server, '测试·通勤'), await addStyleTag(server, '测试·度假')]
    // Made first but dated a minute back, so the order expected below comes from the creation
    // time.
    const older = await addCostume(server, owner.user.id, { tags: [commute], createdAt: server.clock.now - MINUTE })
    // Carries the wanted tag in second place; a tag has to match wherever it stands. The three
    // costumes after it must stay out: one private, one deleted, one with another tag only.
    const newer = await addCostume(server, owner.user.id, { tags: [holiday, commute] })
    await addCostume(server, owner.user.id, { tags: [commute], isPublic: false })
    await addCostume(server, owner.user.id, { tags: [commute], deleted: true })
    await addCostume(server, owner.user.id, { tags: [holiday] })
    const reply = await okData(server.app, 'SERVER_GetCostumeData', { style_tag_id: commute, listCount: 0, search_type: 'commend', page: 1, pageSize: 100 })
    expect(reply.list.map((c) => c.id)).toEqual([newer, older])
    expect(reply.listCount).toBe(2)
  })

  it('needs a login for the followed designers and the related costumes', async () => {
    for (const search_type of ['follow_designer', 'my_clothing'] as const) {
      // Sent with injectSigned, which hands back the refusal itself, so that its code and text can
      // be checked.
      const reply = await injectSigned(server.app, 'SERVER_GetCostumeData', { search_type, page: 1, pageSize: 20, listCount: 0 })
      expect(reply).toMatchObject({ result: false, code: ReplyCode.LOGIN_EXPIRED, msg: '请先登录' })
    }
  })

  it('shows the costumes of followed designers, and only theirs, newest first, until they are unfollowed', async () => {
    const viewer = await loginNewUser(server)
    // A user who follows nobody gets an empty feed, not the recommended one.
    expect((await feed('follow_designer', viewer.token)).listCount).toBe(0)
    const [first, second] = [await loginNewUser(server), await loginNewUser(server)]
    const at = server.clock.now
    // The times interleave the two designers: the first at 3 and 1 minutes ago, the second at 2.
    // The merged feed must read first, second, first, so a list grouped by designer would fail.
    const firstOlder = await addCostume(server, first.user.id, { createdAt: at - 3 * MINUTE })
    const firstNewer = await addCostume(server, first.user.id, { createdAt: at - MINUTE })
    await addCostume(server, first.user.id, { isPublic: false })
    await addCostume(server, first.user.id, { deleted: true })
    const secondOnly = await addCostume(server, second.user.id, { createdAt: at - 2 * MINUTE })
    const follow = (designer: LoggedInUser, status: number) => okData(server.app, 'SERVER_UserFollowDesigner', { designer_id: designer.user.id, status }, { token: viewer.token })

    await follow(first, 1)
    expect(await allPages('follow_designer', viewer.token, 20)).toMatchObject({ ids: [firstNewer, firstOlder], listCount: 2 })
    await follow(second, 1)
    // Two per page splits the three costumes, so the merged order also has to hold across a page
    // boundary.
    expect(await allPages('follow_designer', viewer.token, 2)).toMatchObject({ ids: [firstNewer, secondOnly, firstOlder], listCount: 3 })

    // Following is taken back for both, and the feed must be empty at once, with nothing kept from
    // the earlier pages.
    await follow(first, 0)
    await follow(second, 0)
    expect((await feed('follow_designer', viewer.token)).listCount).toBe(0)
  })

  it('finds the costumes that share goods with the wardrobe and lists the owned garments in them', async () => {
    const viewer = await loginNewUser(server)
    expect((await feed('my_clothing', viewer.token)).listCount).toBe(0)
    const hoodie = await addGoods(server, { name: '测试卫衣', variants: ['灰色 M', '黑色 L'] })
    const hat = await addGoods(server, { name: '测试帽子', variants: ['红色'] })
    const owner = await loginNewUser(server)
    const at = server.clock.now
    // one wears the variant the viewer owns, one another variant of the same goods
    const sameVariant = await addCostume(server, owner.user.id, { garments: [hoodie.options[1]], createdAt: at - MINUTE })
    // Relation goes by goods, not by variant: this costume wears the grey hoodie, the viewer owns
    // the black one, and it still has to be found.
    const otherVariant = await addCostume(server, owner.user.id, { garments: [hat.options[0], hoodie.options[0]], createdAt: at - 2 * MINUTE })
    await addCostume(server, owner.user.id, { garments: [hoodie.options[0]], isPublic: false })
    // Wears only the hat, which the viewer does not own. It must stay out, although the hat also
    // appears in a costume that is found.
    await addCostume(server, owner.user.id, { garments: [hat.options[0]] })

    await addToWardrobe(viewer, hoodie.options[1])
    const found = await feed('my_clothing', viewer.token)
    expect(found).toMatchObject({ listCount: 2, list: [{ id: sameVariant }, { id: otherVariant }] })
    // The picture is the one of the variant the viewer owns, index 1, in both costumes, even in
    // the one that wears index 0.
    const owned = [{ thumb: expect.stringMatching(new RegExp(`/seed/goods/fixture-${hoodie.id}-1\\.png$`)) }]
    expect(found.list.map((c) => c.own_goods)).toEqual([owned, owned])

    // the recommended page is everyone's, with the owner's garment in each related costume alone
    const everyone = await feed('commend', '', 1, 100)
    expect(everyone.list.every((c) => c.own_goods.length === 0)).toBe(true)
    // A login with an empty wardrobe must see exactly what a visitor sees.
    expect((await feed('commend', (await loginNewUser(server)).token, 1, 100)).list).toEqual(everyone.list)
    const owners = await feed('commend', viewer.token, 1, 100)
    const relatedIds = new Set([sameVariant, otherVariant])
    // With own_goods taken off, both lists must be equal cell by cell: owning something adds
    // garments to the cells but neither reorders nor filters the recommended feed.
    expect(owners.list.map(({ own_goods: _, ...cell }) => cell)).toEqual(everyone.list.map(({ own_goods: _, ...cell }) => cell))
    for (const cell of owners.list) expect(cell.own_goods).toEqual(relatedIds.has(cell.id) ? owned : [])
    // Makes sure that a related costume is on this page at all; otherwise the loop above would
    // only have compared empty lists.
    expect(owners.list.some((cell) => relatedIds.has(cell.id))).toBe(true)
  })

  it('reads the related costumes in feed order at any depth, whether it scans the feed or gathers them first', async () => {
    const viewer = await loginNewUser(server)
    const designer = await loginNewUser(server)
    const goods = await addGoods(server, { name: '测试同款', variants: ['白色'] })
    await addToWardrobe(viewer, goods.options[0])
    // enough costumes wearing it to page past the depth where the reading changes, three made in each second
    const ids: number[] = []
    for (let i = 0; i < 150; i++) {
      // Whole division puts three costumes into each second: 0, 1 and 2 now, 3, 4 and 5 one second
      // earlier, down to 49 seconds back for the last three.
      const createdAt = server.clock.now - Math.floor(i / 3) * 1000
      ids.push(await addCostume(server, designer.user.id, { name: `同款 ${i}`, isPublic: i % 10 !== 3, createdAt, garments: goods.options }))
    }
    // newest first, the last made of each second first; every tenth from the fourth is private
    const expected = []
    // Builds the order by hand. Second 0 gives 2, 1, 0; second 1 gives 5, 4 and leaves out 3,
    // which is private.
    for (let second = 0; second < 50; second++) {
      for (const i of [3 * second + 2, 3 * second + 1, 3 * second]) if (i % 10 !== 3) expected.push(ids[i])
    }
    // Checks the expectation itself: of 150 costumes the 15 whose number ends in 3 are private.
    expect(expected).toHaveLength(135)
    // Seven is no multiple of three, so page borders fall inside groups of the same second, where
    // an unstable order would repeat or lose a costume.
    const found = await allPages('my_clothing', viewer.token, 7)
    expect(found.ids).toEqual(expected)
    expect(found.listCount).toBe(expected.length)
    // each page asked for by its number alone, last first, so that none goes on from the one before it
    const jumped: number[][] = []
    // 135 costumes at nine per page are 15 pages, read from 15 down to 1. Each is put in front of
    // those already read, so the flattened result is again in feed order.
    for (let page = Math.ceil(expected.length / 9); page >= 1; page--) jumped.unshift((await feed('my_clothing', viewer.token, page, 9)).list.map((c) => c.id))
    expect(jumped.flat()).toEqual(expected)
  })

  it('keeps a private costume out of everybody’s feed but its owner’s own lists', async () => {
    const owner = await loginNewUser(server)
    const option = await server.app.db.selectFrom('goods_options').select('id').orderBy('id').executeTakeFirstOrThrow()
    // The owner and later the stranger both get the very garment that the private costume wears.
    // That relates it to both wardrobes, so its absence for the stranger can only come from its
    // being private.
    await addToWardrobe(owner, option.id)
    // Inserted by hand with its garment row below, so that it is private from the start and wears
    // exactly that option.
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
    // The owner does find it among the costumes related to their wardrobe, which also shows that
    // the relation set up above works.
    expect((await allPages('my_clothing', owner.token, 50)).ids).toContain(costume.id)
    const mine = await okData(server.app, 'SERVER_GetUserCostumeData', { page: 1, pageSize: 10 }, { token: owner.token })
    expect(mine).toMatchObject({ listCount: 1, list: [{ id: costume.id, costume_name: '我的私藏' }] })
    expect((await okData(server.app, 'SERVER_GetUserCostumeData', { page: 1, pageSize: 10 }, { token: stranger.token })).listCount).toBe(0)
  })
})

describe('following and the Mine counts', () => {
  const counts = (user: LoggedInUser) => okData(server.app, 'SERVER_GetUserMineDataCount', {}, { token: user.token })
  // Returns the raw reply, because some tests expect a refusal and check its code.
  const follow = (who: LoggedInUser, designer_id: number, status: number) =>
    injectSigned(server.app, 'SERVER_UserFollowDesigner', { designer_id, status }, { token: who.token })
  const list = (who: LoggedInUser, operation: 'SERVER_GetMyFollowDesigner' | 'SERVER_GetMyFollowFans') =>
    okData(server.app, operation, { listCount: 0, page: 1, pageSize: 20 }, { token: who.token })

  it('counts a follow once however often it is sent, and lists both sides with the follow-back state', async () => {
    const fan = await loginNewUser(server)
    const star = await loginNewUser(server)
    // The repeated request succeeds as well; only the counts show that it added nothing.
    for (let i = 0; i < 2; i++) expect((await follow(fan, star.user.id, 1)).result).toBe(true)
    expect(await counts(fan)).toMatchObject({ follow: 1, fans: 0 })
    expect(await counts(star)).toMatchObject({ follow: 0, fans: 1 })
    // In the list of fans, follow_status tells whether the viewer follows that fan back: 0 now,
    // and 1 once the star has followed in return.
    expect(await list(star, 'SERVER_GetMyFollowFans')).toMatchObject({ listCount: 1, list: [{ user_id: fan.user.id, follow_status: 0 }] })

    await follow(star, fan.user.id, 1)
    expect(await list(star, 'SERVER_GetMyFollowFans')).toMatchObject({ list: [{ user_id: fan.user.id, follow_status: 1 }] })
    expect(await list(fan, 'SERVER_GetMyFollowDesigner')).toMatchObject({ listCount: 1, list: [{ designer_id: star.user.id, follow_status: 1 }] })

    // Ends one direction only. The star's follow of the fan remains, so the fan keeps one fan and
    // the star one follow.
    for (let i = 0; i < 2; i++) expect((await follow(fan, star.user.id, 0)).result).toBe(true)
    expect(await counts(fan)).toMatchObject({ follow: 0, fans: 1 })
    expect(await counts(star)).toMatchObject({ follow: 1, fans: 0 })
    expect((await list(fan, 'SERVER_GetMyFollowDesigner')).listCount).toBe(0)
  })

  it('refuses following oneself, an unknown user, a bad status, and visitors', async () => {
    const user = await loginNewUser(server)
    expect(await follow(user, user.user.id, 1)).toMatchObject({ result: false, code: ReplyCode.BAD_FIELD })
    expect(await follow(user, 99_999_999, 1)).toMatchObject({ result: false, code: ReplyCode.NOT_FOUND })
    // Only 0 and 1 are accepted as a status.
    expect(await follow(user, 2, 2)).toMatchObject({ result: false, code: ReplyCode.BAD_FIELD })
    expect(await injectSigned(server.app, 'SERVER_UserFollowDesigner', { designer_id: 2, status: 1 })).toMatchObject({ result: false, code: ReplyCode.LOGIN_EXPIRED })
    // None of the refused requests may have stored a follow.
    expect((await counts(user)).follow).toBe(0)
  })

  it('counts the likes of the user’s own costumes, not of deleted ones', async () => {
    const owner = await loginNewUser(server)
    const liker = await loginNewUser(server)
    const db = server.app.db
    // The deletion time is the only difference between the two costumes, so the count below can
    // depend on nothing else.
    const costume = (deleted_at: number | null) =>
      db
        .insertInto('costumes')
        .values({ user_id: owner.user.id, costume_name: '周末', costume_thumb: '/seed/costume/2.jpg', costume_template_id: 1, is_public: 1, source: 'user', deleted_at, created_at: server.clock.now })
        .returning('id')
        .executeTakeFirstOrThrow()
    const live = await costume(null)
    const gone = await costume(server.clock.now)
    // Both costumes get a like straight in the table, so the deleted one has a like that must be
    // left out of the count.
    await db.insertInto('costume_likes').values([live, gone].map((c) => ({ user_id: liker.user.id, costume_id: c.id, created_at: server.clock.now }))).execute()
    // The number is of likes received: the owner has 1, from the live costume, while the user who
    // gave the likes has 0.
    expect(await counts(owner)).toMatchObject({ like: 1 })
    expect(await counts(liker)).toMatchObject({ like: 0 })
  })

  it('recommends every designer in a fixed order, marks the followed ones, and leaves them out of the strip', async () => {
    const viewer = await loginNewUser(server)
    const page = (n: number) => okData(server.app, 'SERVER_GetRecommendDesignerList', { listCount: 0, page: n, pageSize: 5 }, { token: viewer.token })
    const first = await page(1)
    expect(first.listCount).toBeGreaterThanOrEqual(12)
    const rows: Reply<'SERVER_GetRecommendDesignerList'>['list'] = []
    // Reads one page beyond the last, so 12 designers at 5 per page take pages 1 to 4. The
    // distinct ids must then equal listCount, which shows that each designer appears and that the
    // order held still between requests.
    for (let n = 1; n <= Math.ceil(first.listCount / 5) + 1; n++) rows.push(...(await page(n)).list)
    expect(new Set(rows.map((r) => r.designer_id)).size).toBe(first.listCount)

    // The fourth row lies on the first page of five, so the same place can be looked up again
    // after the follow. The designer must still stand there, since following only marks the row
    // and does not move it.
    const chosen = rows[3].designer_id
    await follow(viewer, chosen, 1)
    expect((await page(1)).list[3]).toMatchObject({ designer_id: chosen, follow_status: 1 })
    // The strip has the opposite rule: a followed designer is left out, where the paged list keeps
    // and marks them.
    const strip = await okData(server.app, 'SERVER_GetFollowDesigner', {}, { token: viewer.token })
    expect(strip.designer_list.map((d) => d.id)).not.toContain(chosen)
    expect(strip.designer_list.every((d) => d.style_tags.length > 0)).toBe(true)
  })
})
