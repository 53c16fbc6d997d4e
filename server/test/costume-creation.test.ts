/*
 * Runs the making of a costume against a test server, from picking garments and a template to
 * publishing the result, along with the requests for a costume and the headers its pictures need.
 * Most calls go through the signed API, and the database is then read directly to see what was
 * stored. The server, two users and their garments are made once and shared, so tests that switch
 * something off put it back, and counts are taken per user or compared before and after. The
 * choice of a template is also tested alone, with its random source fixed.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ReplyCode, type Fields } from '../../protocol'
import { addWardrobeEntry } from '../src/db/queries/wardrobe'
import { AddSource } from '../src/db/tables/catalogue'
import { chooseTemplate } from '../src/services/templates'
import { injectSigned, loginNewUser, okData, startTestServer, uploadSigned, type LoggedInUser, type TestServer } from './helpers'

let server: TestServer
let alice: LoggedInUser
let bob: LoggedInUser
/** alice's garments: a top, a bottom and shoes, in the order added */
let garments: Array<{ wardrobe_id: number; option_id: number; category_id: number }>
/**
 * A wardrobe entry that exists but is not alice's, used wherever her calls must not reach another
 * user's garments.
 */
let bobGarment: number

const as = (user: LoggedInUser) => ({ token: user.token })

/** The first variant of a goods in a sub-category of `parent`. */
async function variantUnder(parent: number) {
  // Ordering by id makes the pick the same on every run, and a parent without a fitting variant
  // fails the setup at once instead of leaving a garment undefined.
  return server.app.db
    .selectFrom('goods_options as o')
    .innerJoin('goods as g', 'g.id', 'o.goods_id')
    .innerJoin('categories as c', 'c.id', 'g.category_id')
    .select(['o.id as option_id', 'g.category_id'])
    .where('c.parent_id', '=', parent)
    .where('g.category_id', '!=', 26)
    .orderBy('o.id')
    .executeTakeFirstOrThrow()
}

async function addGarment(user: LoggedInUser, optionId: number): Promise<number> {
  // Writes the entry through the query function rather than the API, stamped with the test clock
  // so that it agrees with the server's idea of now.
  return addWardrobeEntry(server.app.db, { user_id: user.user.id as number, goods_option_id: optionId, add_source: AddSource.QR_CODE, created_at: server.clock.now })
}

async function uploadCover(user: LoggedInUser): Promise<string> {
  // A real picture, drawn in memory, so that the upload carries genuine PNG bytes and no fixture
  // file is needed.
  const png = await sharp({ create: { width: 30, height: 40, channels: 3, background: '#3366cc' } }).png().toBuffer()
  const { body } = await uploadSigned(server.app, png, { token: user.token, filename: 'cover.png', contentType: 'image/png' })
  return body.data!.file
}

beforeAll(async () => {
  server = await startTestServer()
  alice = await loginNewUser(server)
  bob = await loginNewUser(server)
  garments = []
  // One garment from each of three parent categories; this order gives the top, bottom and shoes
  // that the tests take apart by position.
  for (const parent of [1, 3, 5]) {
    const v = await variantUnder(parent)
    garments.push({ wardrobe_id: await addGarment(alice, v.option_id), ...v })
  }
  // The same variant as alice's top, so a call that tells the two entries apart can only do so by
  // wardrobe entry or owner, not by the goods.
  bobGarment = await addGarment(bob, garments[0].option_id)
})
afterAll(() => server.close())

describe('the garments of a selection', () => {
  it('answers only the caller’s garments, in the order asked, with the sub-category the template slots name', async () => {
    const [top, bottom, shoes] = garments
    // Shuffled against the order of adding, with bob's entry, an id nobody has and an id sent as a
    // string mixed in. The five asked must come back as three: shoes, top, bottom. Foreign and
    // unknown ids are dropped without an error.
    const asked = [shoes.wardrobe_id, bobGarment, top.wardrobe_id, 999_999, String(bottom.wardrobe_id)]
    const { options_list } = await okData(server.app, 'SERVER_GetWardrobeGoodsInfoByOptionIds', { wardrobe_ids: JSON.stringify(asked) }, as(alice))
    expect(options_list.map((g) => [g.wardrobe_id, g.category_id, g.options_data.option_id])).toEqual(
      [shoes, top, bottom].map((g) => [g.wardrobe_id, g.category_id, g.option_id]),
    )
    expect(options_list[0].options_data.thumb).toMatch(/^http:\/\/localhost(:\d+)?\/seed\/goods\/.+\.png$/)

    // Without a token the call is refused as a whole, even for an entry that exists.
    const visitor = await injectSigned(server.app, 'SERVER_GetWardrobeGoodsInfoByOptionIds', { wardrobe_ids: JSON.stringify([top.wardrobe_id]) })
    expect(visitor.code).toBe(ReplyCode.LOGIN_EXPIRED)
  })
})

describe('a random template', () => {
  const template = (fields: Fields<'SERVER_GetRandomTemplate'>) => okData(server.app, 'SERVER_GetRandomTemplate', fields)

  it('fits the number of garments, never repeats the last one and names categories as the garments do', async () => {
    let last: number | '' = ''
    const seen = new Set<number>()
    // Each draw hands its id to the next as the last one. The first sends an empty value, meaning
    // there is no last template yet.
    for (let i = 0; i < 12; i++) {
      const t = await template({ last_template_id: last, number: 3 })
      expect(t.id).not.toBe(last)
      expect(t.element_list).toHaveLength(3)
      expect(t.image_content).toHaveLength(t.image_count)
      seen.add(t.id)
      last = t.id
    }
    expect(seen.size).toBeGreaterThan(1)

    const t = await template({ last_template_id: '', number: 3 })
    // Maps each category to its parent, to prove that the pairs in a slot really are a parent
    // followed by one of its own sub-categories.
    const parents = new Map((await server.app.db.selectFrom('categories').select(['id', 'parent_id']).execute()).map((c) => [c.id, c.parent_id]))
    for (const slot of t.element_list) {
      expect(slot.recommend_category_id.length).toBeGreaterThan(0)
      for (const [parent, sub] of slot.recommend_category_id) expect(parents.get(sub)).toBe(parent)
      expect(slot.image_url).toBe('')
    }
    // the garments' category_id is the pairs' second member: a top suits the top slot
    expect(t.element_list.some((s) => s.recommend_category_id.some(([, sub]) => sub === garments[0].category_id))).toBe(true)
    // The address names a host, while the injected request goes straight to this server, so only
    // the path is used.
    const layer = await server.app.inject({ method: 'GET', url: new URL(t.image_content[0]).pathname })
    expect(layer.statusCode).toBe(200)
  })

  it('gives another template even when the last one is the only perfect fit, and the last one when it is the only one', async () => {
    // Every garment has a slot in this one, so asking again with the same number tests whether
    // leaving out the last template outweighs a perfect fit.
    const five = await template({ last_template_id: '', number: 5 })
    expect(five.element_list).toHaveLength(5)
    const other = await template({ last_template_id: five.id, number: 5 })
    expect(other.id).not.toBe(five.id)

    const db = server.app.db
    // Takes every other template off offer, which leaves the last one as the only possible answer.
    await db.updateTable('layout_templates').set({ status: 0 }).where('id', '!=', five.id).execute()
    try {
      expect((await template({ last_template_id: five.id, number: 5 })).id).toBe(five.id)
    } finally {
      // Runs even when the expectation fails, since the later tests share this database and would
      // find a single template left.
      await db.updateTable('layout_templates').set({ status: 1 }).execute()
    }
  })

  // Each offered pair is a template id and its number of slots. With 4 garments, 3 slots and 5
  // slots are both one away, and 5 wins because no garment is left off. With 1 garment they are 2
  // and 4 away, so 3 slots win. In the second case templates 1 and 2 both fit exactly, and only
  // being the last one rules out 1.
  it.each([
    { name: 'exact fit wins', offered: [[1, 3], [2, 4], [3, 5]], last: undefined, garments: 4, picks: [2] },
    { name: 'the last one is left out', offered: [[1, 4], [2, 4], [3, 3]], last: 1, garments: 4, picks: [2] },
    { name: 'a spare slot beats a garment left off', offered: [[1, 3], [2, 5]], last: undefined, garments: 4, picks: [2] },
    { name: 'the nearest when none fits', offered: [[1, 3], [2, 5]], last: undefined, garments: 1, picks: [1] },
    { name: 'the last one when it is all there is', offered: [[7, 3]], last: 7, garments: 2, picks: [7] },
    { name: 'nothing on offer', offered: [], last: undefined, garments: 2, picks: [undefined] },
  ])('chooses: $name', ({ offered, last, garments: count, picks }) => {
    const templates = offered.map(([id, slots]) => ({ id, slots }))
    // The random source is pinned to its low end, its middle and just under 1, where an index
    // rounded wrongly would run past the list. As every case allows a single answer, all three
    // values must lead to it.
    for (const r of [0, 0.5, 0.999]) expect(picks).toContain(chooseTemplate(templates, last, count, () => r))
  })
})

describe('publishing a costume', () => {
  type CostumeFields = Fields<'SERVER_CreateCostume'>
  // A function rather than a constant, because the garments exist only after the setup has run.
  // The overrides are spread last and so replace the defaults, which lets a test state just the
  // field it is about. Lists travel as JSON text.
  const costumeFields = (overrides: Partial<CostumeFields> = {}): CostumeFields => ({
    wardrobe_ids: JSON.stringify(garments.map((g) => g.wardrobe_id)),
    costume_name: '周末 出街',
    costume_description: '',
    costume_tags: JSON.stringify(['通勤', '约会']),
    costume_thumb: '',
    costume_template_id: 3,
    is_public: 1,
    ...overrides,
  })

  it('stores a public costume with its garments and tags, first in the feed and among the owner’s costumes', async () => {
    const thumb = await uploadCover(alice)
    // A name of three spaces is accepted and kept as it is, while the empty name is refused in a
    // later test.
    const { costume_id } = await okData(server.app, 'SERVER_CreateCostume', costumeFields({ costume_thumb: thumb, costume_name: '   ' }), as(alice))

    const feed = await okData(server.app, 'SERVER_GetCostumeData', { search_type: 'commend', page: 1, pageSize: 20 })
    expect(feed.list[0]).toMatchObject({ id: costume_id, costume_name: '   ', costume_thumb: thumb, designer_id: alice.user.id })
    const mine = await okData(server.app, 'SERVER_GetUserCostumeData', { page: 1, pageSize: 20 }, as(alice))
    expect(mine.list.map((c) => c.id)).toContain(costume_id)

    const db = server.app.db
    // The reply gives the cover as a full address, but the row holds only its path, so the stored
    // costume does not depend on the host it was uploaded through.
    const stored = await db.selectFrom('costumes').selectAll().where('id', '=', costume_id).executeTakeFirstOrThrow()
    expect(stored).toMatchObject({ user_id: alice.user.id, costume_template_id: 3, is_public: 1, source: 'user', costume_thumb: new URL(thumb).pathname })
    // Read by position, as the order of the garments sent is part of what must be stored, together
    // with both the variant and the wardrobe entry of each.
    const rows = await db.selectFrom('costume_garments').select(['goods_option_id', 'wardrobe_id']).where('costume_id', '=', costume_id).orderBy('position').execute()
    expect(rows).toEqual(garments.map((g) => ({ goods_option_id: g.option_id, wardrobe_id: g.wardrobe_id })))
    // The tags were sent by name and are stored as ids, so the names are joined back in and read
    // in their stored order.
    const tags = await db
      .selectFrom('costume_tags as t')
      .innerJoin('style_tags as s', 's.id', 't.style_tag_id')
      .select('s.tag_name')
      .where('t.costume_id', '=', costume_id)
      .orderBy('t.sort')
      .execute()
    expect(tags.map((t) => t.tag_name)).toEqual(['通勤', '约会'])

    // its page shows the garments as its goods, and its tags in the order chosen
    const detail = await okData(server.app, 'SERVER_GetCostumeDetail', { costume_id }, as(bob))
    expect(detail.costume_options.map((o) => o.id)).toEqual(garments.map((g) => g.option_id))
    expect(detail.costume_tags.map((t) => t.tag_name)).toEqual(['通勤', '约会'])
  })

  it('keeps a private photo-cover costume out of the feed but among the owner’s costumes', async () => {
    const thumb = await uploadCover(alice)
    // A template id of -1 stands for a cover that is a photo and not a laid-out template; it is
    // stored as null, as the last check of this test shows.
    const { costume_id } = await okData(
      server.app,
      'SERVER_CreateCostume',
      costumeFields({ costume_thumb: thumb, costume_template_id: -1, is_public: 0, costume_tags: '[]' }),
      as(alice),
    )
    // The test above found a fresh public costume at the head of this list, so a private one let
    // in by mistake would be expected on this first page.
    const feed = await okData(server.app, 'SERVER_GetCostumeData', { search_type: 'commend', page: 1, pageSize: 20 })
    expect(feed.list.map((c) => c.id)).not.toContain(costume_id)
    const mine = await okData(server.app, 'SERVER_GetUserCostumeData', { page: 1, pageSize: 20 }, as(alice))
    expect(mine.list[0]).toMatchObject({ id: costume_id, is_public: 0 })
    const stored = await server.app.db.selectFrom('costumes').select('costume_template_id').where('id', '=', costume_id).executeTakeFirstOrThrow()
    expect(stored.costume_template_id).toBeNull()
  })

  it('accepts the caller’s upload or a picture of this server’s own as the cover, under any address the server was reached at', async () => {
    // Takes a cover the server itself hands out for one of its own costumes, so the test needs no
    // fixed file name.
    const seedCover = (await okData(server.app, 'SERVER_GetCostumeData', { search_type: 'commend', page: 1, pageSize: 100 })).list.find((c) =>
      c.costume_thumb.includes('/seed/costume/'),
    )!.costume_thumb
    const own = await uploadCover(alice)
    // as another instance, or this one under another name, handed it out
    const elsewhere = (address: string) => address.replace(/^(https?:\/\/)[^/]+/, '$1another.lanshan.test:9090')
    // Two pictures, each under two hosts. All four must be accepted and stored as the path alone,
    // so the host in the address plays no part in whether the cover is accepted.
    for (const cover of [seedCover, own, elsewhere(seedCover), elsewhere(own)]) {
      const reply = await injectSigned(server.app, 'SERVER_CreateCostume', costumeFields({ costume_thumb: cover }), as(alice))
      expect(reply.result, cover).toBe(true)
      const stored = await server.app.db.selectFrom('costumes').select('costume_thumb').where('id', '=', reply.data!.costume_id).executeTakeFirstOrThrow()
      expect(stored.costume_thumb).toBe(new URL(cover).pathname)
    }
  })

  it('refuses what is not the caller’s or not right, and stores nothing', async () => {
    const own = await uploadCover(alice)
    const bobs = await uploadCover(bob)
    const origin = new URL(own).origin
    // Each case spoils one field of an otherwise valid costume, so the code and message can only
    // come from that field. In the first, one garment of bob's beside one of alice's refuses the
    // whole costume, unlike the selection call, which leaves foreign garments out.
    const cases: Array<[string, Partial<CostumeFields>, number, string]> = [
      ['another user’s garment', { wardrobe_ids: JSON.stringify([garments[0].wardrobe_id, bobGarment]) }, ReplyCode.NOT_FOUND, '衣橱中没有这件服饰'],
      ['no garments', { wardrobe_ids: '[]' }, ReplyCode.BAD_FIELD, '请选择服饰'],
      ['an empty name', { costume_name: '' }, ReplyCode.BAD_FIELD, '请填写搭配名称'],
      ['another user’s upload', { costume_thumb: bobs }, ReplyCode.BAD_FIELD, '请先上传搭配封面'],
      ['a picture elsewhere', { costume_thumb: 'https://example.com/cover.jpg' }, ReplyCode.BAD_FIELD, '请先上传搭配封面'],
      ['an upload under another path', { costume_thumb: own.replace('/uploads/', '/uploads/../uploads/') }, ReplyCode.BAD_FIELD, '请先上传搭配封面'],
      ['a seed path the world does not name', { costume_thumb: `${origin}/seed/costume/99999.jpg` }, ReplyCode.BAD_FIELD, '请先上传搭配封面'],
      ['a template that does not exist', { costume_template_id: 99_999 }, ReplyCode.NOT_FOUND, '模板不存在'],
      ['template 0', { costume_template_id: 0 }, ReplyCode.BAD_FIELD, '模板不存在'],
      ['an unknown tag', { costume_tags: JSON.stringify(['通勤', '不存在的标签']) }, ReplyCode.BAD_FIELD, '搭配标签不存在'],
      ['a visibility other than 0 or 1', { is_public: 2 }, ReplyCode.BAD_FIELD, '公开设置应在0到1之间'],
    ]
    // Counted once around all the cases: a refusal that had already written its row would raise
    // the number, whichever case it was.
    const before = await server.app.db.selectFrom('costumes').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    for (const [name, overrides, code, msg] of cases) {
      // The valid cover comes before the overrides, so the cases about covers can replace it and
      // the others still pass that check.
      const reply = await injectSigned(server.app, 'SERVER_CreateCostume', costumeFields({ costume_thumb: own, ...overrides }), as(alice))
      expect([reply.code, reply.msg], name).toEqual([code, msg])
    }
    const visitor = await injectSigned(server.app, 'SERVER_CreateCostume', costumeFields({ costume_thumb: own }))
    expect(visitor.code).toBe(ReplyCode.LOGIN_EXPIRED)
    const after = await server.app.db.selectFrom('costumes').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(after.n).toBe(before.n)
  })
})

describe('asking for a costume', () => {
  // Counts the rows of one user, so the requests of others do not disturb the numbers expected.
  const requests = async (user: LoggedInUser) =>
    (await server.app.db.selectFrom('costume_requests').select('id').where('user_id', '=', user.user.id as number).execute()).length

  it('stores each request of a user with a bound phone, refuses one without and follows the switch', async () => {
    // Two equal requests both succeed and make two rows; a repeated request is not folded into the
    // first.
    await okData(server.app, 'SERVER_CreateCostumeRequest', {}, as(bob))
    await okData(server.app, 'SERVER_CreateCostumeRequest', {}, as(bob))
    expect(await requests(bob)).toBe(2)

    // Registering with an open id alone gives a logged-in user without a bound phone, so the
    // refusal is about the phone and not the login.
    const wechat = await okData(server.app, 'SERVER_RegisterUserWithWxAuthorizationByApp', { open_id: 'creation-no-phone' })
    const noPhone = await injectSigned(server.app, 'SERVER_CreateCostumeRequest', {}, { token: wechat.token })
    expect([noPhone.code, noPhone.msg]).toEqual([ReplyCode.NOT_ALLOWED, '帮我搭功能需要先绑定手机号码哦～'])

    const db = server.app.db
    // Keeps the stored text to put back afterwards, as the next test sends requests under the same
    // switch.
    const switchRow = await db.selectFrom('system_config').select('value').where('key', '=', 'feature_request_costume_my_clothes').executeTakeFirstOrThrow()
    // The message is changed along with the status, to show that the refusal takes its wording
    // from the setting.
    await db.updateTable('system_config').set({ value: JSON.stringify({ status: false, message: '今日已约满' }) }).where('key', '=', 'feature_request_costume_my_clothes').execute()
    try {
      const closed = await injectSigned(server.app, 'SERVER_CreateCostumeRequest', {}, as(bob))
      expect([closed.code, closed.msg]).toEqual([ReplyCode.NOT_ALLOWED, '今日已约满'])
    } finally {
      await db.updateTable('system_config').set({ value: switchRow.value }).where('key', '=', 'feature_request_costume_my_clothes').execute()
    }
    // Still the two from the start: the request refused by the switch left no row.
    expect(await requests(bob)).toBe(2)
  })

  it('takes a day’s requests of a user up to the limit, sent together or not, and more the next day', async () => {
    // A new user, since bob's requests above would already count towards the day.
    const carol = await loginNewUser(server)
    const limit = server.app.services.config.costumeRequestsPerDay
    // Sent without waiting for one another, so that counting and storing overlap. If the server
    // counted first and stored later with nothing in between to hold the others back, several
    // could see the same count and pass the limit together. The limit has to be below 50 for any
    // refusal to be seen.
    const replies = await Promise.all(Array.from({ length: 50 }, () => injectSigned(server.app, 'SERVER_CreateCostumeRequest', {}, as(carol))))
    expect(replies.filter((r) => r.result)).toHaveLength(limit)
    for (const refused of replies.filter((r) => !r.result)) {
      expect(refused).toMatchObject({ code: ReplyCode.TOO_MANY, msg: '今天的帮我搭次数已用完，明天再来吧～' })
    }
    expect(await requests(carol)).toBe(limit)

    // the day ends at midnight in the server's time zone
    const now = server.clock.now
    // The last millisecond of the day: its start plus 86,400,000, less 1. The limit must still
    // hold here, and one millisecond later a new day begins, so the pair of calls pins the
    // boundary exactly.
    server.clock.now = server.app.services.startOfDay(now) + 24 * 60 * 60 * 1000 - 1
    expect((await injectSigned(server.app, 'SERVER_CreateCostumeRequest', {}, as(carol))).code).toBe(ReplyCode.TOO_MANY)
    server.clock.advance(1)
    await okData(server.app, 'SERVER_CreateCostumeRequest', {}, as(carol))
    // Yesterday's rows stay in the table, so the total is one above the limit although the new day
    // has counted only one.
    expect(await requests(carol)).toBe(limit + 1)
  })
})

describe('pictures for the canvas', () => {
  it('come with the header that lets the app draw them and still export its canvas', async () => {
    const [{ options_data }] = (await okData(server.app, 'SERVER_GetWardrobeGoodsInfoByOptionIds', { wardrobe_ids: JSON.stringify([garments[0].wardrobe_id]) }, as(alice))).options_list
    const layer = (await okData(server.app, 'SERVER_GetRandomTemplate', { last_template_id: '', number: 3 })).image_content[0]
    // Three sources of pictures meet on the canvas: a garment's picture, a template layer and a
    // user's upload. Each is checked, because a single one without the header taints the whole
    // canvas and the browser then refuses to export it.
    for (const address of [options_data.thumb, layer, await uploadCover(alice)]) {
      // The origin header makes this look like a request from a page on another host, which is
      // when a browser asks for the permission checked below.
      const response = await server.app.inject({ method: 'GET', url: new URL(address).pathname, headers: { origin: 'https://app.example' } })
      expect(response.statusCode, address).toBe(200)
      expect(response.headers['access-control-allow-origin'], address).toBe('*')
    }
  })
})
