/*
 * Checks the subject pages of SERVER_GetSubjectData on one server, started once and filled with
 * the demo world. A block of subject 1 is fetched for each block type and handed to that type's
 * entry in a table of checks, some of which follow the block's links with further requests. Two
 * tests then change rows straight in the shared database, read the replies again and put the rows
 * back for whatever runs next. The last one looks at what a new user's openings left in ad_events.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ReplyCode, SUBJECT_BLOCK_TYPES, type SubjectBlock, type SubjectBlockType } from '../../protocol'
import { injectSigned, loginNewUser, okData, startTestServer, type TestServer } from './helpers'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * Only the start is anchored: plain http, some host, then a path under /seed/. A relative address
 * fails, and so does one under /uploads/.
 */
const URL = /^http:\/\/[^/]+\/seed\//
/**
 * Six hex digits in either case; '#fff' or a colour with two more digits for alpha fails.
 */
const COLOUR = /^#[0-9A-F]{6}$/i

/**
 * The id may also be false or '', because the tests ask for the subject without naming one. ad and
 * adr tell where the opening came from and end up in ad_events when a user's token is sent.
 */
const subject = (subject_id: number | string | false, ad: number | string = '', adr: number | string = '', token = '') =>
  okData(server.app, 'SERVER_GetSubjectData', { subject_id, ad, adr }, { token })

/** What each block type must carry for its view, checked on the demo world's fashion subject. */
const BLOCK_CHECKS: Record<SubjectBlockType, (block: SubjectBlock) => Promise<void> | void> = {
  notice: (b) => {
    // /\S/ wants at least one visible character, so a text of blanks fails. An empty list fails
    // too, as list[0] is then undefined.
    expect(b.content.list[0]).toMatchObject({ main_content: expect.stringMatching(/\S/), main_color: expect.stringMatching(COLOUR), second_color: expect.stringMatching(COLOUR) })
  },
  headline: (b) => {
    expect(b.content.list[0]).toMatchObject({ main_content: expect.stringMatching(/\S/), main_color: expect.stringMatching(COLOUR) })
  },
  image: (b) => {
    expect(b.ratio).toBeGreaterThan(0)
    for (const e of b.content.list) expect(e.main_content).toMatch(URL)
  },
  banner: (b) => {
    expect(b.ratio).toBeGreaterThan(0)
    expect(b.content.list.length).toBeGreaterThan(1)
    for (const e of b.content.list) expect(e).toMatchObject({ main_content: expect.stringMatching(URL), click_type: 8 })
  },
  banner2: (b) => {
    expect(b.ratio).toBeGreaterThan(0)
    expect(b.content.list.length).toBeGreaterThanOrEqual(3)
    for (const e of b.content.list) expect(e.main_content).toMatch(URL)
  },
  goods: async (b) => {
    // The throw narrows the union of block types, which gives vueData its goods fields below.
    if (b.type !== 'goods') throw new Error(b.type)
    expect(b.content.list.length).toBeGreaterThan(0)
    for (const e of b.content.list) {
      expect(e).toMatchObject({ click_type: 1, vueData: { goods_name: expect.stringMatching(/\S/), goods_thumb: expect.stringMatching(URL) } })
      // click_data is the goods id the entry opens. Comparing the names catches an entry that
      // shows one article and leads to another.
      const goods = await okData(server.app, 'SERVER_GetGoodsDetailInfo', { goods_id: e.click_data })
      expect(goods.goods_info.goods_name).toBe(e.vueData.goods_name)
    }
  },
  costume: async (b) => {
    if (b.type !== 'costume') throw new Error(b.type)
    expect(b.content.list.length).toBeGreaterThan(0)
    for (const e of b.content.list) {
      // toEqual, unlike toMatchObject above, also fails on a field that is not listed here.
      expect(e.vueData).toEqual({
        costume_name: expect.any(String),
        costume_thumb: expect.stringMatching(URL),
        like_count: expect.any(Number),
        designer_name: expect.stringMatching(/\S/),
        designer_avatar: expect.stringMatching(URL),
      })
      const costume = await okData(server.app, 'SERVER_GetCostumeDetail', { costume_id: e.click_data })
      // The count drawn in the block has to agree with the costume's own page, so a stale copy in
      // the subject would fail.
      expect(costume.like_count).toBe(e.vueData.like_count)
    }
  },
  slide: async (b) => {
    expect(b.content.list.length).toBeGreaterThan(1)
    for (const e of b.content.list) {
      expect(e).toMatchObject({ main_content: expect.stringMatching(/\S/), main_color: expect.stringMatching(COLOUR), second_color: expect.stringMatching(COLOUR) })
      // A slide entry leads to another subject, which has to exist and have blocks of its own.
      expect((await subject(e.click_data, 3, 1)).content.length).toBeGreaterThan(0)
    }
  },
  // The block itself is not looked at: what this view shows comes from a separate operation, so
  // the check asks that one and opens each subject it lists.
  merchant_subject: async () => {
    const strip = await okData(server.app, 'SERVER_GetMerchantSubjectData', {})
    expect(strip.list.length).toBeGreaterThan(0)
    for (const m of strip.list) {
      expect(m.ad_material).toMatch(URL)
      expect((await subject(m.subject_id, 2, 1)).id).toBe(m.subject_id)
    }
  },
}

describe('subjects', () => {
  // The protocol's list gives one test per type, and the Record type of BLOCK_CHECKS makes the
  // compiler ask for a check of each. A new block type therefore needs a check here and a block in
  // subject 1.
  it.each(SUBJECT_BLOCK_TYPES)('draws the fashion subject’s %s block with what its view needs', async (type) => {
    const fashion = await subject(1, 4)
    const block = fashion.content.find((b) => b.type === type)
    if (!block) throw new Error(`the fashion subject has no ${type} block`)
    expect(block.background_color).toMatch(COLOUR)
    // Some checks are async. Without the await their failed expectations would come after the test
    // had already passed.
    await BLOCK_CHECKS[type](block)
  })

  it('answers the configured fashion subject without an id, and a readable refusal when there is none', async () => {
    // No id can arrive as false or as an empty string; both lead to the subject configured under
    // home_subject_select.
    expect(await subject(false, 4)).toMatchObject({ id: 1, name: '潮流' })
    expect(await subject('')).toMatchObject({ id: 1 })
    const db = server.app.db
    // With '0' stored no subject is configured, so the same request has to be refused with a
    // message.
    await db.updateTable('system_config').set({ value: '0' }).where('key', '=', 'home_subject_select').execute()
    try {
      expect(await injectSigned(server.app, 'SERVER_GetSubjectData', { subject_id: false, ad: 4, adr: '' })).toMatchObject({ result: false, code: ReplyCode.NOT_FOUND, msg: '专题不存在或已下线' })
    } finally {
      // Restored in finally, so that a failed expectation does not leave later requests without a
      // configured subject.
      await db.updateTable('system_config').set({ value: '1' }).where('key', '=', 'home_subject_select').execute()
    }
    await db.updateTable('subjects').set({ status: 0 }).where('id', '=', 4).execute()
    expect(await injectSigned(server.app, 'SERVER_GetSubjectData', { subject_id: 4, ad: '', adr: '' })).toMatchObject({ code: ReplyCode.NOT_FOUND, msg: '专题不存在或已下线' })
    // a hidden subject leaves the merchant strip too
    expect((await okData(server.app, 'SERVER_GetMerchantSubjectData', {})).list.map((m) => m.subject_id)).not.toContain(4)
    await db.updateTable('subjects').set({ status: 1 }).where('id', '=', 4).execute()
  })

  it('leaves out the entries of withdrawn goods and of costumes no longer public', async () => {
    const db = server.app.db
    const blocks = (await subject(1)).content
    // Joins the entries of all goods blocks into one list of ids, in page order and with repeats
    // kept.
    const goodsEntries = (list: SubjectBlock[]) => list.filter((b) => b.type === 'goods').flatMap((b) => b.content.list.map((e) => e.click_data))
    const costumeEntries = (list: SubjectBlock[]) => list.filter((b) => b.type === 'costume').flatMap((b) => b.content.list.map((e) => e.click_data))
    const [goodsId] = goodsEntries(blocks)
    const [costumeId] = costumeEntries(blocks)
    await db.updateTable('goods').set({ status: 0 }).where('id', '=', Number(goodsId)).execute()
    await db.updateTable('costumes').set({ is_public: 0 }).where('id', '=', Number(costumeId)).execute()
    try {
      const after = (await subject(1)).content
      // The expected list is the old one without the withdrawn id, so the other entries must keep
      // their order. An id listed twice has to go twice: [5, 9, 5] without 5 is [9].
      expect(goodsEntries(after)).toEqual(goodsEntries(blocks).filter((id) => id !== goodsId))
      expect(costumeEntries(after)).toEqual(costumeEntries(blocks).filter((id) => id !== costumeId))
    } finally {
      await db.updateTable('goods').set({ status: 1 }).where('id', '=', Number(goodsId)).execute()
      await db.updateTable('costumes').set({ is_public: 1 }).where('id', '=', Number(costumeId)).execute()
    }
  })

  it('records each opening with where it came from, and the openings of details from a subject', async () => {
    // A new user has no earlier events, so the query by user_id below finds only those of this
    // test.
    const viewer = await loginNewUser(server)
    await subject(3, 2, 1, viewer.token)
    await okData(server.app, 'SERVER_GetGoodsDetailInfo', { goods_id: 7, subject_id: 3 }, { token: viewer.token })
    await okData(server.app, 'SERVER_GetCostumeDetail', { costume_id: 1, subject_id: '' }, { token: viewer.token })
    const events = await server.app.db.selectFrom('ad_events').select(['ad', 'subject_id', 'relation_id']).where('user_id', '=', viewer.user.id).orderBy('id').execute()
    // Three requests leave two rows. Opening subject 3 with ad 2 and adr 1 stores 1 as subject_id
    // and puts the opened subject in relation_id. The goods opened from subject 3 store ad 0 and
    // subject_id 3. The costume came with an empty subject_id and leaves no row.
    expect(events).toEqual([
      { ad: 2, subject_id: 1, relation_id: 'subject:3' },
      { ad: 0, subject_id: 3, relation_id: 'goods:7' },
    ])
  })
})
