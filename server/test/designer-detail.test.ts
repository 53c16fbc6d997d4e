/*
 * Checks a user's public page: the profile with its counters, and the two tabs of published and
 * liked costumes. The tests mostly read the seeded designers and costumes, take the expected
 * values from the tables and compare them with the replies, as a visitor and as the owner. The tab
 * helper gathers a whole list, so its ids and its listCount can be held against the same query.
 * The server and its database are shared by the file, so a test that alters a seeded costume's
 * visibility must put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ReplyCode } from '../../protocol'
import { injectSigned, loginNewUser, okData, startTestServer, type TestServer } from './helpers'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * With no token the profile is asked for as a visitor, so follow_status is 0 and private costumes
 * are not counted.
 */
const profile = (designer_id: number, token = '') => okData(server.app, 'SERVER_GetDesignerInfoV2', { designer_id }, { token })

/** Every costume id of a tab, paged as the page pages it. */
async function tab(designer_id: number, costume_type: 'costume' | 'like', token = ''): Promise<{ ids: number[]; listCount: number }> {
  const ids: number[] = []
  // Has no page limit; it stops once listCount ids are gathered or a page comes back empty. Seven
  // costumes take pages of 3, 3 and 1, while an empty tab returns after the first page because 0
  // >= 0. The empty page check ends the loop even if listCount promises more than the pages
  // deliver.
  for (let page = 1; ; page++) {
    const reply = await okData(server.app, 'SERVER_GetDesignerCostumeListV2', { designer_id, costume_type, page, pageSize: 3, listCount: 0 }, { token })
    ids.push(...reply.list.map((c) => c.id))
    if (ids.length >= reply.listCount || reply.list.length === 0) return { ids, listCount: reply.listCount }
  }
}

/** A seeded designer who has a private costume besides public ones. */
async function designerWithPrivateCostume() {
  // The lowest id makes the choice the same on each call, so tests that use it work on the same
  // designer. It throws when the seed holds no private costume.
  const row = await server.app.db.selectFrom('costumes').select(['user_id', 'id']).where('is_public', '=', 0).orderBy('id').executeTakeFirstOrThrow()
  return { designerId: row.user_id, privateCostume: row.id }
}

describe('designer detail', () => {
  it('shows a designer’s profile with counters that agree with the lists and the follows', async () => {
    const db = server.app.db
    const { designerId } = await designerWithPrivateCostume()
    const shown = await profile(designerId)
    const tags = await db
      .selectFrom('designer_style_tags as t')
      .innerJoin('style_tags as s', 's.id', 't.style_tag_id')
      .select('s.tag_name')
      .where('t.user_id', '=', designerId)
      .orderBy('t.sort')
      .execute()
    // The type argument of countAll only informs TypeScript and converts nothing, so Number makes
    // sure a plain number is compared.
    const count = (n: { n: number }) => Number(n.n)
    const fans = count(await db.selectFrom('designer_follows').select((eb) => eb.fn.countAll<number>().as('n')).where('designer_id', '=', designerId).executeTakeFirstOrThrow())
    const follows = count(await db.selectFrom('designer_follows').select((eb) => eb.fn.countAll<number>().as('n')).where('follower_id', '=', designerId).executeTakeFirstOrThrow())
    // Joined through the costumes to count likes received by the designer, not likes given. There
    // is no filter on is_public, so likes on private costumes belong to the sum.
    const likes = count(
      await db
        .selectFrom('costume_likes as l')
        .innerJoin('costumes as c', 'c.id', 'l.costume_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('c.user_id', '=', designerId)
        .executeTakeFirstOrThrow(),
    )
    // Asked as a visitor, and costume_count is compared with the tab asked as a visitor too; the
    // owner would get a higher number from both.
    expect(shown).toMatchObject({
      designer_id: designerId,
      avatar: expect.stringMatching(/^http:\/\/[^/]+\/seed\/avatar\/designer_\d+\.png$/),
      nick_name: expect.stringMatching(/\S/),
      gender: expect.stringMatching(/^[12]$/),
      motto: expect.stringMatching(/\S/),
      styleTags: tags.map((t) => t.tag_name),
      costume_count: (await tab(designerId, 'costume')).listCount,
      fans_count: fans,
      follow_count: follows,
      like_count: likes,
      follow_status: 0,
      is_designer: 1,
      designer_status: 1,
    })

    const fan = await loginNewUser(server)
    await okData(server.app, 'SERVER_UserFollowDesigner', { designer_id: designerId, status: 1 }, { token: fan.token })
    // The fan count was taken before this follow, hence the + 1; follow_status turns to 1 because
    // the profile is now read by the follower.
    expect(await profile(designerId, fan.token)).toMatchObject({ follow_status: 1, fans_count: fans + 1 })
  })

  it('shows any other user with the ordinary look and the profile’s own style tags', async () => {
    const member = await loginNewUser(server)
    // For an ordinary user the style tags come from JSON text on the user row, whereas a
    // designer's are compared with the designer_style_tags table.
    await server.app.db.updateTable('users').set({ style_tags: '["简约","街头"]', gender: '2' }).where('id', '=', member.user.id).execute()
    expect(await profile(member.user.id)).toMatchObject({ is_designer: 0, designer_status: 0, styleTags: ['简约', '街头'], gender: '2', costume_count: 0 })
    for (const operation of ['SERVER_GetDesignerInfoV2', 'SERVER_GetDesignerCostumeListV2'] as const) {
      // Both operations must tell an unknown user from one with nothing to show: an existing user
      // without costumes gets a count of 0, not an error.
      expect(await injectSigned(server.app, operation, { designer_id: 999_999, costume_type: 'costume' })).toMatchObject({ result: false, code: ReplyCode.NOT_FOUND, msg: '该用户不存在' })
    }
  })

  it('lists the public costumes newest first, the owner’s private ones for the owner alone', async () => {
    const db = server.app.db
    const { designerId, privateCostume } = await designerWithPrivateCostume()
    // The id breaks ties between costumes created at the same time, so the expected order is fully
    // settled.
    const expected = await db
      .selectFrom('costumes')
      .select('id')
      .where('user_id', '=', designerId)
      .where('is_public', '=', 1)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute()
    const visitor = await tab(designerId, 'costume')
    expect(visitor).toEqual({ ids: expected.map((c) => c.id), listCount: expected.length })

    // the seeded designer has no phone to log in with: a session of their own
    const token = await server.app.services.sessions.open(designerId, 'android')
    const mine = await tab(designerId, 'costume', token)
    expect(mine.ids).toContain(privateCostume)
    // One more than the visitor sees, so the test needs the chosen designer to have exactly one
    // private costume.
    expect(mine.listCount).toBe(expected.length + 1)
    // The profile's counter follows the viewer in the same way as the tab.
    expect((await profile(designerId, token)).costume_count).toBe(expected.length + 1)
  })

  it('lists the liked costumes latest like first, without those no longer public', async () => {
    const fan = await loginNewUser(server)
    const like = (costume_id: number, status = 1) => okData(server.app, 'SERVER_FollowCostume', { costume_id, status }, { token: fan.token })
    // Liked in the order 3, 1, 2, with a minute between, so that latest first gives 2, 1, 3. That
    // matches neither rising nor falling ids, and a list sorted by id would fail.
    for (const id of [3, 1, 2]) {
      await like(id)
      server.clock.advance(60_000)
    }
    // Read without a token: the liked tab is open to visitors.
    expect(await tab(fan.user.id, 'like')).toEqual({ ids: [2, 1, 3], listCount: 3 })
    await like(1, 0)
    // Costume 3 is still liked but no longer public, and costume 1 is public but no longer liked,
    // so 2 alone remains, in the list and in its count.
    await server.app.db.updateTable('costumes').set({ is_public: 0 }).where('id', '=', 3).execute()
    // The costume is a seeded one in the shared database, so it is made public again even when the
    // expectation fails.
    try {
      expect(await tab(fan.user.id, 'like')).toEqual({ ids: [2], listCount: 1 })
    } finally {
      await server.app.db.updateTable('costumes').set({ is_public: 1 }).where('id', '=', 3).execute()
    }
    // An unknown tab name is refused with BAD_FIELD rather than answered with an empty list.
    expect(await injectSigned(server.app, 'SERVER_GetDesignerCostumeListV2', { designer_id: fan.user.id, costume_type: 'video', page: 1 })).toMatchObject({ code: ReplyCode.BAD_FIELD, msg: '列表类型不正确' })
  })
})
