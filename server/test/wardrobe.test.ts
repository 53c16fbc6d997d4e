/*
 * Runs the wardrobe and garment-matching operations through signed requests to one test server,
 * and checks the replies together with the rows they leave in the database. The server, two users
 * and one goods with several variants are prepared once and shared, so garments and records left
 * by one test are still there for the next and the order of the tests counts. Submitted links and
 * photos become records in processing; a call of matching.work() passes them to the scripted
 * matcher, and the user's confirmation or refusal then settles the match. The server's clock is
 * moved by hand, so leases and retry delays run out without waiting. The last group restarts the
 * server and starts a second process on the same database, to follow jobs beyond the worker that
 * held them.
 */
import { spawn } from 'node:child_process'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { priceText, ReplyCode, type MatchRecord } from '../../protocol'
import type { GarmentMatcher } from '../src/services/matcher'
import { MATCH_JOB, UNAVAILABLE_REASON } from '../src/services/matching'
import { ROOT } from '../../scripts/settings'
import { addCostume, addGoods } from './fixtures'
import { onPlainBackground, teeDrawing } from './garment-photos'
import { injectSigned, loginNewUser, okData, startTestServer, testSettings, uploadSigned, type LoggedInUser, type TestServer } from './helpers'

/**
 * A matcher that answers what a test wrote into a link ("option:12" matches variant 12,
 * "fail:…" fails with that reason, "throw" breaks, "also:8-81" offers variant 81 of goods 8
 * beside the match), so that these tests follow the records' states; the catalogue matcher
 * itself is tested on its own.
 */
const scripted: GarmentMatcher = {
  // goods and photoOption are declared further down and filled by beforeAll; that works because
  // they are read when the matcher is called, not when this object is built.
  async matchLink(text) {
    // An exception stands for a broken matcher and is tried again later, whereas an answer with
    // matched: false fails the record at the first attempt.
    if (text.includes('throw')) throw new Error('matcher down')
    const option = /option:(\d+)/.exec(text)
    // "also:<goods>-<variant>" offers another goods beside the match
    const alternatives = [...text.matchAll(/also:(\d+)-(\d+)/g)].map(([, g, o]) => ({ goodsId: Number(g), optionId: Number(o), score: 0.5 }))
    // The match is of the shared goods whatever the number, while alternatives are passed on as
    // written, without checking that the variant belongs to the goods. "option:12 also:8-81" gives
    // optionId 12 and alternatives [{ goodsId: 8, optionId: 81, score: 0.5 }].
    if (option) return { matched: true, goodsId: goods.id, optionId: Number(option[1]), alternatives }
    // The reason ends at the first white space, so a scripted reason must be written without
    // spaces. A link with neither option: nor fail: gets 未找到.
    return { matched: false, reason: /fail:(\S+)/.exec(text)?.[1] ?? '未找到' }
  },
  // The picture is not looked at: a photo matches the second variant, while the link tests ask for
  // the first, so the two kinds of result can be told apart.
  async matchPhoto() {
    return { matched: true, goodsId: goods.id, optionId: photoOption }
  },
}
let photoOption = 0

let server: TestServer
let alice: LoggedInUser
let bob: LoggedInUser
/** a goods with at least two variants, one product code each */
let goods: { id: number; options: number[]; gucs: string[]; category: number }

// Takes a goods from the data the server starts with instead of fixed ids. It must have two
// variants, because the tests match one and pick another; if there is none, the setup throws and
// no test runs.
beforeAll(async () => {
  server = await startTestServer({ providers: { matcher: scripted } })
  alice = await loginNewUser(server)
  bob = await loginNewUser(server)
  const db = server.app.db
  // The join gives one row per variant, so the count per goods is its number of variants. Ordering
  // by id makes the choice the same on each run.
  const row = await db
    .selectFrom('goods_options as o')
    .innerJoin('goods as g', 'g.id', 'o.goods_id')
    .select(['g.id', 'g.category_id', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy(['g.id', 'g.category_id'])
    .having((eb) => eb.fn.countAll(), '>=', 2)
    .orderBy('g.id')
    .executeTakeFirstOrThrow()
  // The tests compare this order with options_list in the replies, so it has to be the order the
  // server lists variants in; id decides between equal sort values.
  const options = await db.selectFrom('goods_options').select('id').where('goods_id', '=', row.id).orderBy('sort').orderBy('id').execute()
  const codes = await db.selectFrom('product_codes').select(['guc', 'option_id']).where('goods_id', '=', row.id).execute()
  const ids = options.map((o) => o.id)
  // Looks each code up by its variant, since the codes come in no stated order: gucs[i] belongs to
  // options[i]. A variant without a code makes the setup throw here.
  goods = { id: row.id, category: row.category_id, options: ids, gucs: ids.map((o) => codes.find((c) => c.option_id === o)!.guc) }
  photoOption = ids[1]
})
afterAll(() => server.close())

const as = (user: LoggedInUser) => ({ token: user.token })
const tree = (user: LoggedInUser) => okData(server.app, 'SERVER_GetMyAllWardrobeDataWithCategoryLessSort', {}, as(user))
/**
 * An empty status lists records in any state; a number keeps those in that state: 0 processing, 1
 * matched, 2 done, 3 failed or refused. The records themselves carry the status as text.
 */
const matchList = (user: LoggedInUser, status: string | number = '', pageSize = 20) =>
  okData(server.app, 'SERVER_GetMatchList', { listCount: 0, page: 1, pageSize, status }, as(user))
/**
 * Spread into requests and also into the expected detail, so a change here changes both sides; the
 * literal 0b101 and the stored season columns in the first adding test have to follow by hand.
 */
const seasons = { season_spring: 1, season_summer: 0, season_autumn: 1, season_winter: 0 }

/**
 * Returns the new records in the order of the links. The list is newest first, so links [A, B]
 * come back as [B, A, …older]; the slice keeps [B, A] and reverse gives [A, B]. One call may pass
 * at most 20 links, the page size of matchList, and the records must still be processing when they
 * are listed.
 */
async function submitLinks(user: LoggedInUser, links: string[]): Promise<MatchRecord[]> {
  await okData(server.app, 'SERVER_SubmitWardrobeThirdPartyUrlEvent', { url_list: JSON.stringify(links) }, as(user))
  return (await matchList(user, 0)).list.slice(0, links.length).reverse()
}

/**
 * Reads the record afresh, whatever its state, among the newest 100 of the user. It throws when
 * the id is absent, so that a test stops with the id rather than on a property of undefined.
 */
async function record(user: LoggedInUser, id: number): Promise<MatchRecord> {
  const found = (await matchList(user, '', 100)).list.find((r) => r.id === id)
  if (!found) throw new Error(`record ${id} is not listed`)
  return found
}

async function noticesOf(user: LoggedInUser) {
  return (await okData(server.app, 'SERVER_GetMessageCenterList', { listCount: 0, page: 1, pageSize: 50 }, as(user))).list
}

/**
 * Returns the address exactly as the upload answered it, because a photo submission accepts that
 * form and refuses variations of it.
 */
async function photoUpload(user: LoggedInUser): Promise<string> {
  const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#c04060' } }).png().toBuffer()
  const { body } = await uploadSigned(server.app, png, { token: user.token, filename: 'photo.png', contentType: 'image/png' })
  return body.data!.file
}

/** A T-shirt of `colour` on white, uploaded by someone: a catalogue picture of a known colour. */
async function teeUpload(colour: string): Promise<string> {
  const { body } = await uploadSigned(server.app, await onPlainBackground(await teeDrawing(colour), '#ffffff'), { token: bob.token })
  // Keeps only the path, the same form as the missing picture '/uploads/no-such-picture.png' that
  // the colour test stores beside these.
  return new URL(body.data!.file).pathname
}

describe('the wardrobe', () => {
  // Has to run before alice gets her first garment.
  it('starts empty, with every category and its sub-categories, 1–4 and 26 among them', async () => {
    const { list } = await tree(alice)
    expect(list.map((c) => c.id).slice(0, 4)).toEqual([1, 2, 3, 4])
    expect(list.every((c) => c.has_clothes === 0 && c.parent_id === 0 && c.children.every((s) => s.clothing_list.length === 0))).toBe(true)
    const dress = list.flatMap((c) => c.children).find((s) => s.id === 26)
    // If sub-category 26 is missing, the left side is undefined and the check fails, so an absent
    // entry cannot slip through.
    expect(dress && [3, 4]).toContain(dress?.parent_id)
    expect(await okData(server.app, 'SERVER_GetMyWardrobeCount', {}, as(alice))).toEqual({ clothing: 0 })
  })

  it('adds by product code, lists the garment under its own sub-category and removes it again', async () => {
    // Sent without a token: looking up a product code needs no login. The variant preselected in
    // the answer is the one the code names, here the first.
    const info = (await okData(server.app, 'SERVER_GetGoodsInfoByGuc', { guc: goods.gucs[0] })).goods_info
    expect(info.options_list.map((o) => o.option_id)).toEqual(goods.options)
    expect(info.select_options).toMatchObject({ option_id: goods.options[0], option_relation_id: goods.id })
    expect(info.select_options.thumb).toMatch(/^http:\/\/[^/]+\/seed\/goods\//)

    const check = (option = goods.options[1]) => okData(server.app, 'SERVER_CheckMyWardrobeExistClothing', { goods_option_id: option }, as(alice))
    // isExist speaks of this very variant, isGoodsExist of another variant of the same goods.
    // Holding the variant itself sets only isExist, as the next checks show.
    expect(await check()).toEqual({ isExist: 0, isGoodsExist: 0 })
    // the code names one variant; the user may pick another of the same goods
    const add = () =>
      okData(
        server.app,
        'SERVER_AddClothingToWardrobeWithQRCode',
        { guc: goods.gucs[0], option_id: goods.options[1], option_relation_id: goods.id, ...seasons },
        as(alice),
      )
    const { wardrobe_id: first } = await add()
    expect(await check()).toEqual({ isExist: 1, isGoodsExist: 0 })
    // another variant of the same goods is the same garment in another colour or size
    expect(await check(goods.options[0])).toEqual({ isExist: 0, isGoodsExist: 1 })
    // asked whether to add it again, the user may
    const { wardrobe_id: second } = await add()
    // Adding makes a new entry each time, even for the same variant; the check operation only
    // informs the user and blocks nothing.
    expect(second).not.toBe(first)

    const { list } = await tree(alice)
    const top = list.find((c) => c.children.some((s) => s.id === goods.category))!
    // The category holds two garments and still says 1, so has_clothes is a flag and not a count.
    expect(top.has_clothes).toBe(1)
    const sub = top.children.find((s) => s.id === goods.category)!
    // Newest first: the second entry stands before the first, although both are of the same
    // variant.
    expect(sub.clothing_list.map((g) => [g.wardrobe_id, g.option_id])).toEqual([
      [second, goods.options[1]],
      [first, goods.options[1]],
    ])
    expect(list.filter((c) => c !== top).every((c) => c.has_clothes === 0)).toBe(true)
    // the compact form: the same tree without garments, and the same garments by columns
    await server.app.services.variantColours.settled()
    // The colour is named in the background after the garment was added. Waiting for that to
    // settle first means the compact reply and the row read below show the same colour.
    const compact = await okData(server.app, 'SERVER_GetMyWardrobeGarments', {}, as(alice))
    // Builds the expected tree from the full one by dropping has_clothes from the categories and
    // clothing_list from the sub-categories; what is left must be equal field by field.
    expect(compact.categories).toEqual(list.map(({ has_clothes: _, children, ...top }) => ({ ...top, children: children.map(({ clothing_list: _l, ...sub }) => sub) })))
    const facts = await server.app.db
      .selectFrom('goods as g')
      .innerJoin('merchants as m', 'm.id', 'g.merchant_id')
      .innerJoin('goods_options as o', 'o.goods_id', 'g.id')
      .select(['g.goods_name', 'g.brand_name', 'm.merchant_name', 'g.price_cents', 'o.attribute_string', 'o.colour_family'])
      .where('o.id', '=', goods.options[1])
      .executeTakeFirstOrThrow()
    // spring and autumn as the user picked them: 1 + 4
    const twice = <T>(value: T) => [value, value]
    // The same position in each column describes one garment: index 0 is the second entry, index 1
    // the first. A colour not yet named is null in the table and an empty string here.
    expect(compact.garments).toEqual({
      wardrobe_id: [second, first],
      option_id: twice(goods.options[1]),
      category_id: twice(goods.category),
      thumb: sub.clothing_list.map((g) => g.thumb),
      is_own: [0, 0],
      name: twice(facts.goods_name),
      brand: twice(facts.brand_name),
      shop: twice(facts.merchant_name),
      colour_family: twice(facts.colour_family ?? ''),
      seasons: [0b101, 0b101],
    })
    const detail = await okData(server.app, 'SERVER_GetWardrobeDetail', { wardrobe_id: first }, as(alice))
    expect(detail.wardrobe_info).toMatchObject({
      wardrobe_id: first,
      option_id: goods.options[1],
      goods_id: goods.id,
      name: facts.goods_name,
      brand: facts.brand_name,
      shop: facts.merchant_name,
      size: facts.attribute_string,
      price: priceText(facts.price_cents),
      ...seasons,
      seasons: 0b101,
      add_time: server.app.services.formatTime(server.clock.now),
    })
    // The request sent no add_source; adding by product code stores 13 by itself, whereas
    // confirming a match stores the number the request carries.
    expect(await server.app.db.selectFrom('wardrobe_entries').select(['add_source', 'season_summer', 'season_autumn']).where('id', '=', first).executeTakeFirst()).toEqual({
      add_source: 13,
      season_summer: 0,
      season_autumn: 1,
    })

    // Deletion goes by entry and not by variant, so the twin of the same variant stays and the
    // count falls from 2 to 1.
    await okData(server.app, 'SERVER_DeleteWardrobeDetail', { wardrobe_id: second }, as(alice))
    expect(await okData(server.app, 'SERVER_GetMyWardrobeCount', {}, as(alice))).toEqual({ clothing: 1 })
    // Deleting the same entry again is answered as not found, not as a success.
    const again = await injectSigned(server.app, 'SERVER_DeleteWardrobeDetail', { wardrobe_id: second }, as(alice))
    expect(again).toMatchObject({ result: false, code: ReplyCode.NOT_FOUND })
  })

  it('names a catalogue variant’s colour family once from its picture, as soon as a wardrobe holds it', async () => {
    const tees = await addGoods(server, { name: '测试纯色T恤', variants: ['红色 M', '蓝色 M', '图片丢失'] })
    const db = server.app.db
    const pictures = [await teeUpload('#c8302c'), await teeUpload('#2f5fc0'), '/uploads/no-such-picture.png']
    // Gives each variant its picture and a product code of its own, because the garments are added
    // by code below.
    for (const [i, thumb] of pictures.entries()) {
      await db.updateTable('goods_options').set({ thumb }).where('id', '=', tees.options[i]).execute()
      await db.insertInto('product_codes').values({ guc: `LS-COLOUR-${tees.options[i]}`, goods_id: tees.id, option_id: tees.options[i] }).execute()
    }
    // Reads the column itself, to tell null (not named) from the empty string that the replies
    // show for it.
    const colourOf = async (option: number) => (await db.selectFrom('goods_options').select('colour_family').where('id', '=', option).executeTakeFirstOrThrow()).colour_family
    // A fresh user, so that the list of colours below holds these three garments and nothing else.
    const user = await loginNewUser(server)
    const addTee = (i: number) =>
      okData(server.app, 'SERVER_AddClothingToWardrobeWithQRCode', { guc: `LS-COLOUR-${tees.options[i]}`, option_id: tees.options[i], option_relation_id: tees.id, ...seasons }, as(user))
    // not held by anyone, not named
    await server.app.services.variantColours.settled()
    expect(await colourOf(tees.options[0])).toBeNull()

    // One after another and not at once, so that the order is certain: added 0, 1, 2, listed 2, 1,
    // 0, which makes the colours '', 蓝, 红.
    for (const i of [0, 1, 2]) await addTee(i)
    await server.app.services.variantColours.settled()
    const { garments } = await okData(server.app, 'SERVER_GetMyWardrobeGarments', {}, as(user))
    // newest first; a picture that cannot be read leaves the colour unknown, to be tried again
    expect(garments.colour_family).toEqual(['', '蓝', '红'])
    expect(await colourOf(tees.options[2])).toBeNull()
    // Index 2 is the oldest entry, the red shirt.
    const detail = await okData(server.app, 'SERVER_GetWardrobeDetail', { wardrobe_id: garments.wardrobe_id[2] }, as(user))
    expect(detail.wardrobe_info.colour_family).toBe('红')

    // named once: another picture later changes nothing
    await db.updateTable('goods_options').set({ thumb: pictures[1] }).where('id', '=', tees.options[0]).execute()
    // Holding the variant once more would be the occasion to name it again. Its picture is now the
    // blue one, so a second naming would show as 蓝.
    await addTee(0)
    await server.app.services.variantColours.settled()
    expect(await colourOf(tees.options[0])).toBe('红')
  })

  it('refuses an unknown product code (silently, the screen decides) and a variant of other goods', async () => {
    // injectSigned gives the whole reply, with result, code and msg, which the refusals are
    // checked by.
    const unknown = await injectSigned(server.app, 'SERVER_GetGoodsInfoByGuc', { guc: 'LS-NO-SUCH-CODE' })
    expect(unknown).toMatchObject({ result: false, code: ReplyCode.NOT_FOUND, msg: '未找到该商品' })
    const other = await server.app.db.selectFrom('goods_options').select(['id', 'goods_id']).where('goods_id', '!=', goods.id).executeTakeFirstOrThrow()
    // Two different mismatches, both with the code of the shared goods. In the first the variant
    // does not belong to the goods stated; in the second variant and goods fit each other, but are
    // not the goods the code stands for. Checking only the pair would let the second through.
    for (const fields of [
      { option_id: other.id, option_relation_id: goods.id },
      { option_id: other.id, option_relation_id: other.goods_id },
    ]) {
      const reply = await injectSigned(server.app, 'SERVER_AddClothingToWardrobeWithQRCode', { guc: goods.gucs[0], ...fields }, as(alice))
      expect(reply).toMatchObject({ result: false, code: ReplyCode.BAD_FIELD })
    }
  })

  it('keeps each user to their own garments', async () => {
    const mine = (await okData(server.app, 'SERVER_AddClothingToWardrobeWithQRCode', { guc: goods.gucs[0], option_id: goods.options[0], option_relation_id: goods.id, ...seasons }, as(alice))).wardrobe_id
    // Bob must not have been given a garment yet, so this test has to stay before the one on
    // corrections, which adds one for him.
    expect((await tree(bob)).list.every((c) => c.has_clothes === 0)).toBe(true)
    // Another user's entry is answered as not found, with the same code as one that was deleted,
    // so the reply does not tell that it exists.
    for (const [operation, fields] of [
      ['SERVER_GetWardrobeDetail', { wardrobe_id: mine }],
      ['SERVER_DeleteWardrobeDetail', { wardrobe_id: mine }],
      ['SERVER_CorrectionWardrobeInfo', { user_wardrobe: mine, reason: '["数据错误"]', remark: '' }],
    ] as const) {
      expect(await injectSigned(server.app, operation, fields, as(bob))).toMatchObject({ result: false, code: ReplyCode.NOT_FOUND, msg: '衣橱中没有这件服饰' })
    }
    expect(await okData(server.app, 'SERVER_CheckMyWardrobeExistClothing', { goods_option_id: goods.options[0] }, as(bob))).toEqual({ isExist: 0, isGoodsExist: 0 })
    // Also shows that bob's attempt to delete left the entry in place.
    expect((await okData(server.app, 'SERVER_GetWardrobeDetail', { wardrobe_id: mine }, as(alice))).wardrobe_info.wardrobe_id).toBe(mine)
  })

  it('stores a correction with reasons in the order chosen, or a remark alone, and refuses an empty one', async () => {
    const { wardrobe_id } = await okData(server.app, 'SERVER_AddClothingToWardrobeWithQRCode', { guc: goods.gucs[1], option_id: goods.options[1], option_relation_id: goods.id, ...seasons }, as(bob))
    await okData(server.app, 'SERVER_CorrectionWardrobeInfo', { user_wardrobe: wardrobe_id, reason: '["规格错误","图片错误"]', remark: '颜色不对' }, as(bob))
    await okData(server.app, 'SERVER_CorrectionWardrobeInfo', { user_wardrobe: wardrobe_id, reason: '[]', remark: '只有文字' }, as(bob))
    // With neither a reason nor a remark there is nothing to store. The two rows read below show
    // that this request left none.
    const empty = await injectSigned(server.app, 'SERVER_CorrectionWardrobeInfo', { user_wardrobe: wardrobe_id, reason: '[]', remark: '' }, as(bob))
    expect(empty).toMatchObject({ result: false, code: ReplyCode.BAD_FIELD, msg: '请选择原因或者填写原因' })
    const rows = await server.app.db.selectFrom('wardrobe_corrections').select(['reasons', 'remark']).where('user_id', '=', bob.user.id).orderBy('id').execute()
    // The reasons are kept as the JSON text that was sent, in the order sent; a remark alone is
    // stored with '[]'.
    expect(rows).toEqual([
      { reasons: '["规格错误","图片错误"]', remark: '颜色不对' },
      { reasons: '[]', remark: '只有文字' },
    ])
  })

  it('lists the costumes wearing a variant: the public ones and the viewer’s own', async () => {
    const jeans = await addGoods(server, { name: '测试直筒裤', variants: ['蓝色 29', '黑色 30'] })
    const [variant, otherVariant] = jeans.options
    const belt = await addGoods(server, { name: '测试腰带', variants: ['棕色'] })
    const owner = await loginNewUser(server)
    const at = server.clock.now
    // All costumes belong to one owner, so what the visitor and the owner see differs only by who
    // is asking.
    const wearing = (garments: number[], more: Parameters<typeof addCostume>[2] = {}) => addCostume(server, owner.user.id, { ...more, garments })
    // The times are set a minute apart so that newest first is a fixed order. The newer costume
    // wears the variant as its second garment, since the place in the costume must not matter.
    const older = await wearing([variant], { createdAt: at - 2 * 60_000 })
    const newer = await wearing([belt.options[0], variant], { createdAt: at - 60_000 })
    const own = await wearing([variant], { isPublic: false })
    // This costume and the next are in neither list: one is deleted, the other wears a different
    // variant of the same goods.
    await wearing([variant], { deleted: true })
    await wearing([otherVariant])
    const list = (token = '') =>
      okData(server.app, 'SERVER_GetCostumeListByGoodsOptionsRelation', { options_id: variant, listCount: 0, page: 1, pageSize: 20 }, { token })

    const visitor = await list()
    // listCount is 2 for the visitor: the private costume is left out of the count as well as of
    // the list.
    expect(visitor).toMatchObject({ listCount: 2, list: [{ id: newer, own_goods: [] }, { id: older, own_goods: [] }] })
    expect((await list(owner.token)).list.map((c) => c.id)).toEqual([own, newer, older])
    // A variant that no costume wears gives an empty page, not an error.
    const unused = await okData(server.app, 'SERVER_GetCostumeListByGoodsOptionsRelation', { options_id: 999_999, listCount: 0, page: 1, pageSize: 20 })
    expect(unused).toEqual({ list: [], listCount: 0, page: 1, pageSize: 20 })
  })
})

describe('match records', () => {
  it('move from processing to matched to done, and a second confirmation adds nothing', async () => {
    const carol = await loginNewUser(server)
    const link = `https://item.taobao.com/item.htm?id=1&option:${goods.options[0]}`
    const [submitted] = await submitLinks(carol, [link])
    expect(submitted).toMatchObject({ status: '0', type: '1', link_url: link, match_clothes_id: 0, image_url: '', option_album: '' })
    expect(submitted.add_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    // work() returns how many records it worked on. Exactly 1 is expected, so no earlier test may
    // leave a record in processing.
    expect(await server.app.services.matching.work()).toBe(1)
    const matched = await record(carol, submitted.id)
    expect(matched).toMatchObject({ status: '1', option_album: expect.stringMatching(/\/seed\/goods\//) })
    // listCount counts the records in this state.
    expect((await matchList(carol, 1, 1)).listCount).toBe(1)
    const notice = (await noticesOf(carol)).find((n) => n.title.startsWith('服饰匹配'))
    // The tab in click_data has the number of the record's new state: 1 for matched here, 3 for
    // failed in a later test.
    expect(notice).toMatchObject({ title: '服饰匹配成功', click_type: 7, click_data: '/pages/wardrobe/MatchList?tabbar_current=1' })

    // match_clothes_id is 0 until there is a match; from then on it is the id that the operations
    // on a match take as notification_id.
    const info = (await okData(server.app, 'SERVER_GetGoodsInfoByNotification', { notification_id: matched.match_clothes_id }, as(carol))).goods_info
    expect(info).toMatchObject({ event_type: '4', link_url: link, upload_image: '', tripartite_order_sn: '' })
    expect(info.select_options.option_id).toBe(goods.options[0])
    expect(info.options_list.map((o) => o.option_id)).toEqual(goods.options)

    // Confirms the second variant although the first was matched: the user may correct the variant
    // within the same goods.
    const confirm = () =>
      okData(
        server.app,
        'SERVER_AddClothingToWardrobeWithNotification',
        { notification_id: matched.match_clothes_id, option_id: goods.options[1], option_relation_id: goods.id, ...seasons, add_source: 11, union_code: '' },
        as(carol),
      )
    // two taps at once, then one more later: one garment
    const [{ wardrobe_id }, twin] = await Promise.all([confirm(), confirm()])
    // Both taps succeed and name the same entry, so a repeated confirmation gives the earlier
    // answer and not an error.
    expect(twin).toEqual({ wardrobe_id })
    expect(await record(carol, submitted.id)).toMatchObject({ status: '2' })
    expect(await confirm()).toEqual({ wardrobe_id })
    expect(await okData(server.app, 'SERVER_GetMyWardrobeCount', {}, as(carol))).toEqual({ clothing: 1 })
    const entry = await server.app.db.selectFrom('wardrobe_entries').select(['goods_option_id', 'add_source', 'match_notification_id']).where('id', '=', wardrobe_id).executeTakeFirst()
    expect(entry).toEqual({ goods_option_id: goods.options[1], add_source: 11, match_notification_id: matched.match_clothes_id })

    // A confirmed match can no longer be refused. The answer is a conflict and not a missing
    // result, since the match is there but settled.
    const late = await injectSigned(server.app, 'SERVER_RejectClothingToWardrobeWithNotification', { notification_id: matched.match_clothes_id, reason_list: '["图片杂乱"]' }, as(carol))
    expect(late).toMatchObject({ result: false, code: ReplyCode.CONFLICT })
  })

  it('offer the close goods beside the match, and confirm the one the user chose', async () => {
    const frank = await loginNewUser(server)
    const others = await server.app.db
      .selectFrom('goods_options')
      .select(['goods_id', 'id'])
      .where('goods_id', '!=', goods.id)
      .orderBy('goods_id')
      .orderBy('sort')
      .limit(40)
      .execute()
    // Takes the first two other goods, as a Set keeps the order of insertion, each with its
    // variants from the rows read. The 40 rows must span at least two goods, or second is
    // undefined.
    const [first, second] = [...new Set(others.map((o) => o.goods_id))].map((g) => others.filter((o) => o.goods_id === g))
    // the second goods is offered with a variant of the first: a slip that is left out
    const link = `https://item.taobao.com/item.htm?id=5 option:${goods.options[0]} also:${first[0].goods_id}-${first[1]?.id ?? first[0].id} also:${second[0].goods_id}-${first[0].id}`
    const [submitted] = await submitLinks(frank, [link])
    await server.app.services.matching.work()
    const result = (await record(frank, submitted.id)).match_clothes_id
    const info = (await okData(server.app, 'SERVER_GetGoodsInfoByNotification', { notification_id: result }, as(frank))).goods_info
    expect(info.goods_id).toBe(goods.id)
    // Of the two alternatives only the first is offered. The other pairs the second goods with a
    // variant of the first, which does not belong to it, and is dropped without failing the match.
    expect(info.alternatives?.map((a) => [a.goods_id, a.select_options.option_id])).toEqual([[first[0].goods_id, first[1]?.id ?? first[0].id]])
    expect(info.alternatives?.[0].options_list.map((o) => o.option_id)).toEqual(first.map((o) => o.id))

    const add = (goodsId: number, optionId: number) =>
      injectSigned(
        server.app,
        'SERVER_AddClothingToWardrobeWithNotification',
        { notification_id: result, option_id: optionId, option_relation_id: goodsId, ...seasons, add_source: 11 },
        as(frank),
      )
    // a goods that was not offered is not taken
    expect(await add(second[0].goods_id, second[0].id)).toMatchObject({ result: false, code: ReplyCode.BAD_FIELD })
    // Where the goods has a second variant, that one was offered and the first is confirmed here:
    // any variant of an offered goods will do.
    const added = await add(first[0].goods_id, first[0].id)
    expect(added).toMatchObject({ result: true })
    const entry = await server.app.db.selectFrom('wardrobe_entries').select('goods_option_id').where('id', '=', (added.data as { wardrobe_id: number }).wardrobe_id).executeTakeFirst()
    expect(entry).toEqual({ goods_option_id: first[0].id })
    const settled = await server.app.db.selectFrom('match_results').select(['goods_id', 'option_id', 'status']).where('id', '=', result).executeTakeFirst()
    // The result takes over the goods and variant the user chose in place of the matched ones. Its
    // status has its own numbers, 1 for confirmed and 2 for refused, unlike those of the record.
    expect(settled).toEqual({ goods_id: first[0].goods_id, option_id: first[0].id, status: 1 })
  })

  it('fail with the matcher’s reason, or the user’s refusal, each told once in the message center', async () => {
    const dave = await loginNewUser(server)
    const [unknown, refused] = await submitLinks(dave, ['https://item.taobao.com/item.htm?id=2 fail:没有找到这件商品', `https://item.taobao.com/item.htm?id=3 option:${goods.options[0]}`])
    await server.app.services.matching.work()
    // Without a match there is no result to confirm or refuse, hence match_clothes_id stays 0.
    expect(await record(dave, unknown.id)).toMatchObject({ status: '3', reason: '没有找到这件商品', match_clothes_id: 0 })
    const failedNotice = (await noticesOf(dave)).find((n) => n.title === '服饰匹配失败')
    expect(failedNotice).toMatchObject({ click_data: '/pages/wardrobe/MatchList?tabbar_current=3', content: expect.stringContaining('没有找到这件商品') })

    const result = (await record(dave, refused.id)).match_clothes_id
    const reject = () =>
      okData(server.app, 'SERVER_RejectClothingToWardrobeWithNotification', { notification_id: result, reason_list: '["完全不是这件","图片杂乱"]', reason_remark: '颜色不同' }, as(dave))
    await reject()
    // Refusing twice succeeds both times and leaves one refusal, as a repeated confirmation leaves
    // one garment.
    await reject()
    // A refused record ends in the same state as a failed one; only the reason tells them apart.
    // It joins the chosen reasons with 、 and leaves out the remark, which is kept with the result.
    expect(await record(dave, refused.id)).toMatchObject({ status: '3', reason: '你已放弃该匹配：完全不是这件、图片杂乱' })
    expect((await matchList(dave, 1)).listCount).toBe(0)
    const stored = await server.app.db.selectFrom('match_results').select(['status', 'reject_reasons', 'reject_remark']).where('id', '=', result).executeTakeFirst()
    expect(stored).toEqual({ status: 2, reject_reasons: '["完全不是这件","图片杂乱"]', reject_remark: '颜色不同' })
    const confirm = await injectSigned(
      server.app,
      'SERVER_AddClothingToWardrobeWithNotification',
      { notification_id: result, option_id: goods.options[0], option_relation_id: goods.id, add_source: 11 },
      as(dave),
    )
    // The reverse of the late refusal above: once refused, a match cannot be confirmed.
    expect(confirm).toMatchObject({ result: false, code: ReplyCode.CONFLICT })
    // A refusal needs at least one reason, unlike a correction, for which a remark alone is
    // enough. The match is already refused, yet the empty list is what gets reported.
    const noReason = await injectSigned(server.app, 'SERVER_RejectClothingToWardrobeWithNotification', { notification_id: result, reason_list: '[]', reason_remark: '只有文字' }, as(dave))
    expect(noReason).toMatchObject({ result: false, code: ReplyCode.BAD_FIELD })
    // Two notices for two links: one failure and one match. The user's own refusal adds none.
    expect((await noticesOf(dave)).filter((n) => n.title.startsWith('服饰匹配'))).toHaveLength(2)
  })

  it('settle a match once when a confirmation and a refusal race, and say so to the one that lost', async () => {
    const kim = await loginNewUser(server)
    // as many as one submission takes
    const submitted = await submitLinks(kim, Array.from({ length: 20 }, (_, i) => `https://item.taobao.com/item.htm?id=${100 + i} option:${goods.options[0]}`))
    await server.app.services.matching.work()
    // Collects the result ids before the race, in the order of submitted, so that pair i below
    // belongs to submitted[i].
    const results = await Promise.all(submitted.map(async (r) => (await record(kim, r.id)).match_clothes_id))
    const confirm = (result: number) =>
      injectSigned(server.app, 'SERVER_AddClothingToWardrobeWithNotification', { notification_id: result, option_id: goods.options[0], option_relation_id: goods.id, add_source: 11 }, as(kim))
    const reject = (result: number) => injectSigned(server.app, 'SERVER_RejectClothingToWardrobeWithNotification', { notification_id: result, reason_list: '["图片杂乱"]' }, as(kim))
    const later = async (turns: number) => {
      // Each turn lets the event loop go round once, so that the confirmation under way can take
      // another step before the refusal is sent.
      for (let i = 0; i < turns; i++) await new Promise(setImmediate)
    }
    // the refusal starts a little later each time, so that it meets the confirmation at every step
    const answers = await Promise.all(results.map((result, i) => Promise.all([confirm(result), later(i).then(() => reject(result))])))
    for (const [i, [confirmed, rejected]] of answers.entries()) {
      // Exactly one of the two may succeed: none would leave the match open, two would settle it
      // both ways. Which one wins is left open, and the checks below follow the winner.
      expect([confirmed.result, rejected.result].filter(Boolean), `pair ${i}`).toHaveLength(1)
      const lost = confirmed.result ? rejected : confirmed
      expect(lost, `pair ${i}`).toMatchObject({ result: false, code: ReplyCode.CONFLICT })
      expect((await record(kim, submitted[i].id)).status, `pair ${i}`).toBe(confirmed.result ? '2' : '3')
    }
    const kept = answers.filter(([confirmed]) => confirmed.result).length
    // One garment per confirmation that won; a confirmation that lost must not leave its entry
    // behind.
    expect(await okData(server.app, 'SERVER_GetMyWardrobeCount', {}, as(kim))).toEqual({ clothing: kept })
  })

  it('store a photo only when the caller uploaded it here, and the order number of a confirmation', async () => {
    const erin = await loginNewUser(server)
    const own = await photoUpload(erin)
    const others = await photoUpload(bob)
    // Four addresses close to a proper one: another user's upload, a path of the same form on a
    // foreign host, the caller's own picture with a query added, and the same with another
    // directory. Only the exact address of an own upload passes, as the submission below shows.
    for (const photo of [others, 'https://example.com/uploads/0123456789abcdef0123456789abcdef.png', `${own}?w=360`, own.replace('/uploads/', '/elsewhere/')]) {
      const reply = await injectSigned(server.app, 'SERVER_SubmitWardrobePhotoEvent', { photo_list: JSON.stringify([photo]) }, as(erin))
      expect(reply).toMatchObject({ result: false, code: ReplyCode.BAD_FIELD, msg: '请先上传服饰照片' })
    }
    await okData(server.app, 'SERVER_SubmitWardrobePhotoEvent', { photo_list: JSON.stringify([own]) }, as(erin))
    const [photo] = (await matchList(erin)).list
    expect(photo).toMatchObject({ status: '0', type: '0', image_url: own, link_url: '' })
    await server.app.services.matching.work()
    const matched = await record(erin, photo.id)
    const info = (await okData(server.app, 'SERVER_GetGoodsInfoByNotification', { notification_id: matched.match_clothes_id }, as(erin))).goods_info
    // event_type tells where the match came from: 1 for a photo, 4 for a link. upload_image is
    // filled here as link_url is for a link.
    expect(info).toMatchObject({ event_type: '1', upload_image: own, select_options: { option_id: photoOption } })
    const { wardrobe_id } = await okData(
      server.app,
      'SERVER_AddClothingToWardrobeWithNotification',
      { notification_id: matched.match_clothes_id, option_id: photoOption, option_relation_id: goods.id, ...seasons, add_source: 12, union_code: 'TB20260520001' },
      as(erin),
    )
    expect(await server.app.db.selectFrom('wardrobe_entries').select(['add_source', 'union_code']).where('id', '=', wardrobe_id).executeTakeFirst()).toEqual({
      add_source: 12,
      union_code: 'TB20260520001',
    })
  })

  it('belong to their user alone', async () => {
    const [theirs] = await submitLinks(alice, [`https://item.taobao.com/item.htm?id=4 option:${goods.options[0]}`])
    await server.app.services.matching.work()
    const result = (await record(alice, theirs.id)).match_clothes_id
    expect((await matchList(bob, '', 100)).list.some((r) => r.id === theirs.id)).toBe(false)
    // Reading, confirming and refusing are tried one by one, because each has to check the owner
    // for itself.
    for (const [operation, fields] of [
      ['SERVER_GetGoodsInfoByNotification', { notification_id: result }],
      ['SERVER_AddClothingToWardrobeWithNotification', { notification_id: result, option_id: goods.options[0], option_relation_id: goods.id, add_source: 11 }],
      ['SERVER_RejectClothingToWardrobeWithNotification', { notification_id: result, reason_list: '["图片杂乱"]' }],
    ] as const) {
      expect(await injectSigned(server.app, operation, fields, as(bob))).toMatchObject({ result: false, code: ReplyCode.NOT_FOUND, msg: '匹配结果不存在' })
    }
    // Still matched: neither the confirmation nor the refusal sent by bob settled it.
    expect(await record(alice, theirs.id)).toMatchObject({ status: '1' })
  })

  it('refuse links without an address and photos while photo matching is closed, and remember who asked for it', async () => {
    // An empty list, a list of blanks, and a text that holds no address: all three are refused.
    for (const url_list of ['[]', '["", "  "]', '["淘宝上的那件"]']) {
      const reply = await injectSigned(server.app, 'SERVER_SubmitWardrobeThirdPartyUrlEvent', { url_list }, as(bob))
      expect(reply).toMatchObject({ result: false, code: ReplyCode.BAD_FIELD })
    }
    const db = server.app.db
    // Keeps the stored setting so that it can be put back as it was. The finally below does so
    // even if an expectation fails, or photo matching would stay closed for whatever runs later.
    const open = await db.selectFrom('system_config').select('value').where('key', '=', 'feature_user_match_photo').executeTakeFirstOrThrow()
    await db.updateTable('system_config').set({ value: JSON.stringify({ status: false, message: '拍照匹配维护中' }) }).where('key', '=', 'feature_user_match_photo').execute()
    try {
      // Uploading still works while the feature is closed; it is the submission that is refused,
      // with the message from the setting.
      const photo = await photoUpload(bob)
      const reply = await injectSigned(server.app, 'SERVER_SubmitWardrobePhotoEvent', { photo_list: JSON.stringify([photo]) }, as(bob))
      expect(reply).toMatchObject({ result: false, code: ReplyCode.NOT_ALLOWED, msg: '拍照匹配维护中' })
    } finally {
      await db.updateTable('system_config').set({ value: open.value }).where('key', '=', 'feature_user_match_photo').execute()
    }
    await okData(server.app, 'SERVER_SubmitWardrobePhotoRecord', {}, as(bob))
    expect(await db.selectFrom('photo_match_requests').select('user_id').where('user_id', '=', bob.user.id).execute()).toHaveLength(1)
  })
})

// Here the jobs behind the records are followed: who holds one, for how long, and what happens
// when the holder is gone.
describe('the matching job', () => {
  it('works on records left processing by a stopped server, also one a worker held when it stopped, and tells once', async () => {
    const frank = await loginNewUser(server)
    const [left, held] = await submitLinks(frank, [`https://item.taobao.com/item.htm?id=5 option:${goods.options[0]}`, 'https://item.taobao.com/item.htm?id=6 fail:已下架'])
    // a worker took the second record's job and stopped before it finished
    const claimed = await server.app.services.jobs.claim(MATCH_JOB, { limit: 10, leaseMs: 60_000 })
    // The claim takes up to ten jobs, so it holds both records for 60 seconds; the check makes
    // sure that the second is among them.
    expect(claimed.map((j) => j.payload)).toContainEqual({ record: held.id })
    // Gives the first record's job back by ending its lease, as if no worker had taken it. Only
    // the second stays held over the restart.
    await server.app.db.updateTable('jobs').set({ lease_until: 0 }).where('payload', '=', JSON.stringify({ record: left.id })).execute()
    await server.restart()

    await server.app.services.matching.work()
    expect(await record(frank, left.id)).toMatchObject({ status: '1' })
    // Still processing: the restart does not end a lease, so the job waits although its holder is
    // gone.
    expect(await record(frank, held.id)).toMatchObject({ status: '0' })
    // One millisecond past the 60 second lease, after which the job may be taken again.
    server.clock.advance(60_001)
    await server.app.services.matching.work()
    expect(await record(frank, held.id)).toMatchObject({ status: '3', reason: '已下架' })
    expect(await server.app.services.matching.work()).toBe(0)
    // One notice per record, although the second one's job was claimed twice.
    expect((await noticesOf(frank)).filter((n) => n.title.startsWith('服饰匹配'))).toHaveLength(2)
  })

  it('keeps a record with a live worker however slow, and gives it to another instance one lease after that worker is killed', async () => {
    const lease = 2_000
    // the other process works by the real clock
    server.clock.now = Date.now()
    const ivy = await loginNewUser(server)
    // Set again after the login, so that the job submitted next is stamped close to the time the
    // other process goes by.
    server.clock.now = Date.now()
    // Starts a real process that shares this server's database and data directory, since only a
    // process can be killed in the middle of its work. The script's path is relative, so the
    // working directory must be ROOT.
    const worker = spawn(process.execPath, ['--import', 'tsx', 'server/test/worker-process.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        LANSHAN_TEST_SETTINGS: JSON.stringify(testSettings({ DATABASE_URL: server.databaseUrl, LANSHAN_MATCHER_POLL_MS: '20', LANSHAN_JOB_LEASE_MS: String(lease) })),
        LANSHAN_TEST_DATA_DIR: server.dataDir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Listens from the start, so that the exit is noticed whenever it comes.
    const exited = new Promise((resolve) => worker.once('exit', resolve))
    try {
      let output = ''
      // Resolves once the worker has printed 'matching', that is, while it is at work on the
      // record. The output is gathered because the word may arrive in pieces, and because it goes
      // into the error if the worker stops early.
      const matching = new Promise<void>((resolve, reject) => {
        worker.stdout.on('data', (chunk: Buffer) => (output += chunk) && output.includes('matching') && resolve())
        worker.stderr.on('data', (chunk: Buffer) => (output += chunk))
        worker.once('exit', () => reject(new Error(`the worker stopped: ${output}`)))
      })
      // The worker may stop before the promise is awaited below. This empty handler keeps that
      // from counting as an unhandled rejection, while the await still receives the error.
      matching.catch(() => {})
      const [submitted] = await submitLinks(ivy, [`https://item.taobao.com/item.htm?id=9 option:${goods.options[0]}`])
      await matching
      // Only the query is kept, so each execution reads the lease as it is then. The payload is
      // compared as JSON text and must be written exactly as stored.
      const job = server.app.db.selectFrom('jobs').select('lease_until').where('payload', '=', JSON.stringify({ record: submitted.id }))
      const claimed = (await job.executeTakeFirstOrThrow()).lease_until
      // A lease that moves forward shows that the worker renews it while it is busy. The poll
      // allows five leases, 10 seconds, for this to be seen.
      await expect.poll(async () => (await job.executeTakeFirstOrThrow()).lease_until, { timeout: 5 * lease }).toBeGreaterThan(claimed)
      server.clock.now = Date.now()
      // The record has not been matched, yet there is nothing to take here, because the job
      // belongs to the live worker.
      expect(await server.app.services.matching.work()).toBe(0)

      // SIGKILL cannot be caught, so the worker has no chance to finish or to hand its job back.
      worker.kill('SIGKILL')
      await exited
      // Waiting for the exit rules out a further renewal. The last one came before now and lasts
      // 2000 ms at most from then, so now + 2001 lies beyond it.
      server.clock.now = Date.now() + lease + 1
      expect(await server.app.services.matching.work()).toBe(1)
      expect(await record(ivy, submitted.id)).toMatchObject({ status: '1' })
      // The killed worker had not told the user, so the takeover brings the one and only notice.
      expect((await noticesOf(ivy)).filter((n) => n.title.startsWith('服饰匹配'))).toHaveLength(1)
    } finally {
      // Stops the worker also when an expectation failed above; once it has ended, this does
      // nothing.
      worker.kill('SIGKILL')
    }
  })

  it('asks a failing matcher again later, then fails the record with a reason the user understands', async () => {
    const gina = await loginNewUser(server)
    const [broken] = await submitLinks(gina, ['https://item.taobao.com/item.htm?id=7 throw'])
    // Attempts 1 and 2 leave the record processing, the third fails it. The clock moves 30, 60 and
    // 90 seconds after them, so the second attempt must be due within 30 seconds and the third
    // within 60; a longer delay in the server would break this test.
    for (let attempt = 1; attempt <= 3; attempt++) {
      await server.app.services.matching.work()
      expect((await record(gina, broken.id)).status).toBe(attempt < 3 ? '0' : '3')
      server.clock.advance(30_000 * attempt)
    }
    // The text of the exception, 'matcher down', does not reach the user.
    expect(await record(gina, broken.id)).toMatchObject({ reason: UNAVAILABLE_REASON })
  })

  it('runs by itself in the server process', async () => {
    // With a poll of 20 ms the server takes up records itself; nothing in this test calls work().
    await server.restart({ LANSHAN_MATCHER_POLL_MS: '20' })
    try {
      const hank = await loginNewUser(server)
      // Submits directly and not through submitLinks, which lists only records in processing and
      // could come too late for one that the server has already matched.
      await okData(server.app, 'SERVER_SubmitWardrobeThirdPartyUrlEvent', { url_list: JSON.stringify([`https://item.taobao.com/item.htm?id=8 option:${goods.options[0]}`]) }, as(hank))
      await expect.poll(async () => (await matchList(hank)).list[0]?.status, { timeout: 30_000 }).toBe('1')
    } finally {
      // Restarts without the override, so that polling goes back to the usual test settings.
      await server.restart()
    }
  })
})
