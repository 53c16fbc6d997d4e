/*
 * Checks a designer's public profile and the two paged tabs of costumes under it, as seen by
 * visitors, other users and the designer. Two tests build the same hand-made designer, whose
 * private, deleted and otherwise excluded rows each would shift a count or a list if they were not
 * filtered. The other tests use a plain new user, one of them liking seeded costumes. All run on
 * one shared server, so a change to seeded data has to be put back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ReplyCode } from '../../protocol'
import { addCostume, addStyleTag } from './fixtures'
import { injectSigned, loginNewUser, okData, startTestServer, type TestServer } from './helpers'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const profile = (designer_id: number, token = '') => okData(server.app, 'SERVER_GetDesignerInfoV2', { designer_id }, { token })

/** Every costume id of a tab, paged as the page pages it. */
async function tab(designer_id: number, costume_type: 'costume' | 'like', token = ''): Promise<{ ids: number[]; listCount: number }> {
  const ids: number[] = []
  // Goes on until as many ids are gathered as the reply promises, so four costumes at three per
  // page take two requests. The stop on an empty page keeps a count that is too high from looping
  // without end.
  for (let page = 1; ; page++) {
    const reply = await okData(server.app, 'SERVER_GetDesignerCostumeListV2', { designer_id, costume_type, page, pageSize: 3, listCount: 0 }, { token })
    ids.push(...reply.list.map((c) => c.id))
    if (ids.length >= reply.listCount || reply.list.length === 0) return { ids, listCount: reply.listCount }
  }
}

const MINUTE = 60_000

/**
 * A designer written by hand: a profile with two tags, public costumes (two made in the same
 * minute), a private and a deleted one; three fans, one of whose accounts is deleted; one
 * follow; likes on live, private and deleted costumes, one by the deleted account.
 */
async function handMadeDesigner() {
  const db = server.app.db
  const designer = await loginNewUser(server)
  const id = designer.user.id
  const at = server.clock.now
  await db.updateTable('users').set({ nick_name: '林间', avatar: '/uploads/lin.png', gender: '2', motto: '简单就好' }).where('id', '=', id).execute()
  await db.insertInto('designers').values({ user_id: id, designer_status: 1, created_at: at }).execute()
  const [plain, bold] = [await addStyleTag(server, '测试·素净', 'designer'), await addStyleTag(server, '测试·浓烈', 'designer')]
  // The sort values run against the order of creation: plain was made first but has sort 2, bold
  // has sort 1. The profile must therefore show bold first.
  await db.insertInto('designer_style_tags').values([{ user_id: id, style_tag_id: plain, sort: 2 }, { user_id: id, style_tag_id: bold, sort: 1 }]).execute()
  // Newest first, the times give hidden, then the two of the same minute, then older. The deleted
  // costume shares the newest time, so it would stand among the first if it slipped through.
  const older = await addCostume(server, id, { createdAt: at - 2 * MINUTE })
  const sameMinute = [await addCostume(server, id, { createdAt: at - MINUTE }), await addCostume(server, id, { createdAt: at - MINUTE })]
  const hidden = await addCostume(server, id, { createdAt: at, isPublic: false })
  const deleted = await addCostume(server, id, { createdAt: at, deleted: true })

  const [fan, otherFan, goneFan] = [await loginNewUser(server), await loginNewUser(server), await loginNewUser(server)]
  for (const who of [fan, otherFan, goneFan]) await okData(server.app, 'SERVER_UserFollowDesigner', { designer_id: id, status: 1 }, { token: who.token })
  // The designer's only follow of somebody else, which makes follow_count 1 and must not mix with
  // the fans.
  await okData(server.app, 'SERVER_UserFollowDesigner', { designer_id: fan.user.id, status: 1 }, { token: designer.token })
  // Of these five likes three count: two on the older costume and one on the private one. The like
  // on the deleted costume and the one by the deleted account drop out.
  const likes: Array<[number, number]> = [
    [fan.user.id, older],
    [otherFan.user.id, older],
    [fan.user.id, hidden],
    [fan.user.id, deleted],
    [goneFan.user.id, sameMinute[0]],
  ]
  // Inserted directly, since the like operation refuses other people's private costumes and the
  // setup needs such a like.
  await db.insertInto('costume_likes').values(likes.map(([user_id, costume_id]) => ({ user_id, costume_id, created_at: at }))).execute()
  // Done last, because this account first had to send its follow with a working login.
  await db.updateTable('users').set({ deleted_at: at }).where('id', '=', goneFan.user.id).execute()
  return { designer, id, older, sameMinute, hidden }
}

describe('designer detail', () => {
  it('shows a designer’s profile: tags in their order, and counts of live costumes, fans, follows and likes', async () => {
    const { id, designer } = await handMadeDesigner()
    const expected = {
      designer_id: id,
      nick_name: '林间',
      gender: '2',
      motto: '简单就好',
      styleTags: ['测试·浓烈', '测试·素净'],
      // the three public ones; the private one only for the owner
      costume_count: 3,
      // not the deleted account
      fans_count: 2,
      follow_count: 1,
      // live costumes' likes by live accounts, the private one's included
      like_count: 3,
      follow_status: 0,
      is_designer: 1,
      designer_status: 1,
    }
    const shown = await profile(id)
    expect(shown).toMatchObject(expected)
    expect(shown.avatar).toMatch(/^http:\/\/[^/]+\/uploads\/lin\.png$/)
    // Only the number of costumes depends on who asks; the owner's own view adds the private one,
    // 3 + 1 = 4.
    expect(await profile(id, designer.token)).toMatchObject({ ...expected, costume_count: 4 })

    // One more follow moves the fans from 2 to 3 and sets the status for this viewer, so both are
    // read anew and not kept from the earlier replies.
    const newFan = await loginNewUser(server)
    await okData(server.app, 'SERVER_UserFollowDesigner', { designer_id: id, status: 1 }, { token: newFan.token })
    expect(await profile(id, newFan.token)).toMatchObject({ follow_status: 1, fans_count: 3 })
  })

  it('shows any other user with the ordinary look and the profile’s own style tags', async () => {
    const member = await loginNewUser(server)
    // The tags are stored as JSON text in the user's row, while the reply gives them as a list. A
    // hand-made designer takes them from designer_style_tags instead.
    await server.app.db.updateTable('users').set({ style_tags: '["简约","街头"]', gender: '2' }).where('id', '=', member.user.id).execute()
    expect(await profile(member.user.id)).toMatchObject({ is_designer: 0, designer_status: 0, styleTags: ['简约', '街头'], gender: '2', costume_count: 0 })
    for (const operation of ['SERVER_GetDesignerInfoV2', 'SERVER_GetDesignerCostumeListV2'] as const) {
      expect(await injectSigned(server.app, operation, { designer_id: 999_999, costume_type: 'costume' })).toMatchObject({ result: false, code: ReplyCode.NOT_FOUND, msg: '该用户不存在' })
    }
  })

  it('lists the public costumes newest first, the owner’s private ones for the owner alone', async () => {
    const { designer, id, older, sameMinute, hidden } = await handMadeDesigner()
    // of two made in the same minute, the later first
    const shown = [sameMinute[1], sameMinute[0], older]
    // Three costumes fill one page exactly; the owner's four below run over to a second page, and
    // listCount has to follow the viewer as well.
    expect(await tab(id, 'costume')).toEqual({ ids: shown, listCount: 3 })
    expect(await tab(id, 'costume', designer.token)).toEqual({ ids: [hidden, ...shown], listCount: 4 })
  })

  it('lists the liked costumes latest like first, without those no longer public', async () => {
    const fan = await loginNewUser(server)
    const like = (costume_id: number, status = 1) => okData(server.app, 'SERVER_FollowCostume', { costume_id, status }, { token: fan.token })
    // Liked in the order 3, 1, 2 with a minute between, so the list must read 2, 1, 3, which is
    // neither id order nor its reverse.
    for (const id of [3, 1, 2]) {
      await like(id)
      server.clock.advance(60_000)
    }
    expect(await tab(fan.user.id, 'like')).toEqual({ ids: [2, 1, 3], listCount: 3 })
    // Two ways out of the list: costume 1 by taking back the like, costume 3 by turning private
    // while the like remains. Only 2 is left, and listCount must drop with it.
    await like(1, 0)
    await server.app.db.updateTable('costumes').set({ is_public: 0 }).where('id', '=', 3).execute()
    try {
      expect(await tab(fan.user.id, 'like')).toEqual({ ids: [2], listCount: 1 })
    } finally {
      // Costume 3 is seeded and shared by the tests of this file, so it is made public again even
      // when the check fails.
      await server.app.db.updateTable('costumes').set({ is_public: 1 }).where('id', '=', 3).execute()
    }
    expect(await injectSigned(server.app, 'SERVER_GetDesignerCostumeListV2', { designer_id: fan.user.id, costume_type: 'video', page: 1 })).toMatchObject({ code: ReplyCode.BAD_FIELD, msg: '列表类型不正确' })
  })
})
