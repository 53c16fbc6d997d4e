/*
 * Takes garments that users add from their own photos through a running test server, from upload
 * and cut-out to adding, reading, editing, use in a costume and removal. A photo address from the
 * upload is the key to the later steps: the cut-out is asked for by it, the worker is run by hand,
 * and the garment is then added with the same address. Tests share one server and its database,
 * and those of the first group also hand on a photo, a cut-out and a wardrobe entry, so their
 * order matters. The colour tests at the end leave the server aside and call the cutting code
 * directly on drawn photos.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ReplyCode, type ColourFamily, type Fields, type GarmentCutout } from '../../protocol'
import { decodeForCutting } from '../src/services/cutouts'
import { cutGarment } from '../src/services/cutouts/cut'
import { teeDrawing, onPlainBackground, teePhoto } from './garment-photos'
import { injectSigned, loginNewUser, okData, startTestServer, uploadSigned, type LoggedInUser, type TestServer } from './helpers'

/**
 * One server and one database last for the whole run, so rows and clock changes made by one test
 * are still there for the next. Tests that count against a limit log in a user of their own.
 */
let server: TestServer
let alice: LoggedInUser
let bob: LoggedInUser
/** a sub-category of tops (1 上装), and of bottoms (3 裤装) */
let topCategory: number
let bottomCategory: number

const as = (user: LoggedInUser) => ({ token: user.token })
/**
 * Ties the type of the fields to the operation name. Tests that expect a refusal use injectSigned
 * instead, because they look at the code and message of the reply.
 */
const call = <K extends Parameters<typeof okData>[1]>(user: LoggedInUser, operation: K, fields: Fields<K>) => okData(server.app, operation, fields, as(user))

/**
 * Gives back the address under which the photo was stored. A refused upload throws here with the
 * server's own message, so it is not mistaken for a fault in a later step.
 */
async function upload(user: LoggedInUser, photo: Buffer): Promise<string> {
  const { body } = await uploadSigned(server.app, photo, { token: user.token })
  if (!body.data) throw new Error(`upload refused: ${body.msg}`)
  return body.data.file
}

/** Asks for the cut-out, lets the background worker cut it, and answers it done. */
async function cutOut(user: LoggedInUser, photo: string): Promise<GarmentCutout> {
  // The first request just queues the job, hence progress 0 and no picture. This holds for a photo
  // not yet asked for; one already cut would fail the expectation.
  const asked = await call(user, 'SERVER_CutOutGarmentPhoto', { photo })
  expect(asked).toMatchObject({ status: 'working', progress: 0, picture: '' })
  // Running the worker and waiting for it spares the test any polling. The second request, with
  // the same photo, then reads the finished result.
  await server.app.services.cutouts.work()
  return call(user, 'SERVER_CutOutGarmentPhoto', { photo })
}

async function fetched(address: string) {
  // Picture addresses come with a host, while inject wants path and query. The query has to stay,
  // since `?w=360` selects a display width.
  const response = await server.app.inject({ method: 'GET', url: new URL(address).pathname + new URL(address).search })
  return { status: response.statusCode, type: response.headers['content-type'], bytes: response.rawPayload }
}

async function wardrobeCount(user: LoggedInUser): Promise<number> {
  return (await call(user, 'SERVER_GetMyWardrobeCount', {})).clothing
}

/**
 * Summer and winter are left out on purpose of the checks below: the detail must fill them in as
 * 0. The price is a string, as the operation takes it.
 */
const facts = { name: '我的条纹衬衫', brand: '自家', price: '129.5', size: 'M', season_spring: 1, season_autumn: 1 }

beforeAll(async () => {
  // The limits are low so that one user can reach both in a single test. Alice and carol add two
  // own garments apiece here, well below six; further additions for them count towards the same
  // limits.
  server = await startTestServer({ settings: { LANSHAN_OWN_GARMENTS_PER_DAY: '6', LANSHAN_OWN_GARMENTS_MAX: '7' } })
  alice = await loginNewUser(server)
  bob = await loginNewUser(server)
  // Ordering by id makes the choice repeatable: the sub-category with the lowest id under parent 1
  // and under parent 3. If a parent had none, reading `.id` would fail the set-up at once.
  const subs = await server.app.db.selectFrom('categories').select(['id', 'parent_id']).where('category_level', '=', 2).orderBy('id').execute()
  topCategory = subs.find((c) => c.parent_id === 1)!.id
  bottomCategory = subs.find((c) => c.parent_id === 3)!.id
}, 60_000)
afterAll(() => server.close())

describe('an own garment from the caller’s photo', () => {
  let photo: string
  let cutout: GarmentCutout
  // Set by the test that adds the garment and read by the two after it, so those cannot be run on
  // their own.
  let wardrobeId: number

  beforeAll(async () => {
    // with the phone's EXIF and position, which nothing of the cut-out may keep
    const taken = await sharp(await teePhoto('#c8302c', { background: 'white' }))
      .withExif({ IFD0: { Make: 'Phone' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1' } })
      .jpeg()
      .toBuffer()
    photo = await upload(alice, taken)
    cutout = await cutOut(alice, photo)
  }, 60_000)

  it('is cut out in the background: square, transparent around the garment, opaque in it, on white as JPEG, with its colour', async () => {
    expect(cutout).toMatchObject({ status: 'done', progress: 100, reason: '', colour_families: ['红'] })
    const png = await fetched(cutout.picture)
    expect(png).toMatchObject({ status: 200, type: 'image/png' })
    const { data, info } = await sharp(png.bytes).raw().toBuffer({ resolveWithObject: true })
    // Four channels mean the PNG carries transparency, and comparing the width with the height
    // checks that it is square.
    expect(info).toMatchObject({ channels: 4, width: info.height })
    // Takes positions as fractions of the side. With a side of 1000, (0.5, 0.55) is row 550,
    // column 500: (550 × 1000 + 500) × 4 + 3 = 2202003, the fourth byte of that pixel, its alpha.
    // A fraction of 1 would land past the last row.
    const alphaAt = (x: number, y: number) => data[(Math.round(y * info.height) * info.width + Math.round(x * info.width)) * 4 + 3]
    // Two corners and the middle of the top edge lie outside the garment, so they must be fully
    // transparent, not merely faint.
    expect([alphaAt(0.02, 0.02), alphaAt(0.98, 0.98), alphaAt(0.5, 0.02)]).toEqual([0, 0, 0])
    expect(alphaAt(0.5, 0.55)).toBe(255)
    expect((await sharp(png.bytes).metadata()).exif).toBeUndefined()
    const jpeg = await fetched(cutout.thumb)
    expect(jpeg).toMatchObject({ status: 200, type: 'image/jpeg' })
    const meta = await sharp(jpeg.bytes).metadata()
    // The JPEG has the same size as the PNG, so the same fractions point at the same spots in
    // both.
    expect([meta.exif, meta.width, meta.height]).toEqual([undefined, info.width, info.height])
    // the garment keeps its own colour, on white
    const onWhite = await sharp(jpeg.bytes).raw().toBuffer()
    // Same arithmetic as for the alpha, but with three bytes per pixel, as a JPEG has no
    // transparency. Returns red, green and blue.
    const at = (x: number, y: number) => [...onWhite.subarray((Math.round(y * info.height) * info.width + Math.round(x * info.width)) * 3, (Math.round(y * info.height) * info.width + Math.round(x * info.width)) * 3 + 3)]
    // The shirt was drawn in #c8302c, that is 200, 48, 44. JPEG and the drawn photo shift values a
    // little, so the checks below use wide bounds instead of exact numbers.
    const [r, g, b] = at(0.5, 0.55)
    expect(r).toBeGreaterThan(150)
    expect(Math.max(g, b)).toBeLessThan(90)
    expect(at(0.02, 0.02).every((c) => c > 245)).toBe(true)
    // the display widths, as every sized picture has
    expect(await fetched(`${cutout.picture}?w=360`)).toMatchObject({ status: 200, type: 'image/webp' })
  })

  it('is added with its facts and the cut-out’s colour, and every wardrobe operation knows it as the user’s own', async () => {
    const before = await wardrobeCount(alice)
    // Neither `cut` nor a colour is sent: the garment then takes the finished cut-out and the
    // colour found in it, which the detail below shows as `cut: 1` and 红.
    const added = await call(alice, 'SERVER_AddOwnGarment', { photo, category_id: topCategory, ...facts })
    wardrobeId = added.wardrobe_id
    expect(await wardrobeCount(alice)).toBe(before + 1)
    const tree = await call(alice, 'SERVER_GetMyAllWardrobeDataWithCategoryLessSort', {})
    // Flattens the tree of top categories, sub-categories and garments, and notes on each garment
    // the sub-category it was found under, so the comparison also proves its place in the tree.
    const listed = tree.list.flatMap((top) => top.children.flatMap((sub) => sub.clothing_list.map((g) => ({ ...g, sub: sub.id }))))
    expect(listed.find((g) => g.wardrobe_id === wardrobeId)).toEqual({ wardrobe_id: wardrobeId, option_id: 0, thumb: cutout.thumb, is_own: 1, sub: topCategory })
    const { wardrobe_info } = await call(alice, 'SERVER_GetWardrobeDetail', { wardrobe_id: wardrobeId })
    expect(wardrobe_info).toMatchObject({ is_own: 1, option_id: 0, goods_id: 0, goods_name: '', thumb: cutout.thumb })
    expect(wardrobe_info.own_garment).toEqual({
      own_garment_id: added.own_garment_id,
      category_id: topCategory,
      name: '我的条纹衬衫',
      brand: '自家',
      price: '129.5',
      size: 'M',
      colour_family: '红',
      picture: cutout.picture,
      thumb: cutout.thumb,
      photo,
      cut: 1,
      season_spring: 1,
      season_summer: 0,
      season_autumn: 1,
      season_winter: 0,
    })
    // what the tile and the detail say of it, as of a catalogue garment
    expect(wardrobe_info).toMatchObject({ name: '我的条纹衬衫', brand: '自家', shop: '', colour_family: '红', size: 'M', price: '129.5', seasons: 0b101 })
    expect(wardrobe_info.add_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    const { garments } = await call(alice, 'SERVER_GetMyWardrobeGarments', {})
    // The garments come as parallel lists, one per property: the position of the id in
    // `wardrobe_id` is the position of its name, brand and the rest. The value 0b101 has two bits
    // set, for the two seasons in `facts`.
    const at = garments.wardrobe_id.indexOf(wardrobeId)
    expect([garments.name[at], garments.brand[at], garments.shop[at], garments.colour_family[at], garments.seasons[at]]).toEqual(['我的条纹衬衫', '自家', '', '红', 0b101])

    // the same photo, or the same name under the same sub-category, is the same garment; not someone else's
    const exists = (user: LoggedInUser, fields: Fields<'SERVER_CheckMyWardrobeExistClothing'>) => call(user, 'SERVER_CheckMyWardrobeExistClothing', fields)
    expect(await exists(alice, { photo })).toEqual({ isExist: 1 })
    // Spaces around the name do not make it a different garment.
    expect(await exists(alice, { name: ' 我的条纹衬衫 ', category_id: topCategory })).toEqual({ isExist: 1 })
    // The name alone is not enough for a match; under another sub-category it counts as a new
    // garment.
    expect(await exists(alice, { name: '我的条纹衬衫', category_id: bottomCategory })).toEqual({ isExist: 0 })
    expect(await exists(alice, { name: '另一件', category_id: topCategory })).toEqual({ isExist: 0 })
    expect(await exists(bob, { name: '我的条纹衬衫', category_id: topCategory })).toEqual({ isExist: 0 })
    expect(await call(bob, 'SERVER_GetMyWardrobeCount', {})).toEqual({ clothing: 0 })
  })

  it('changes what is sent, clears what is sent empty and keeps the rest; only the owner’s, only own garments', async () => {
    // An empty string and a missing field mean different things. The empty brand is cleared, while
    // size and spring, which are not sent, keep their values.
    const { own_garment } = await call(alice, 'SERVER_UpdateOwnGarment', { wardrobe_id: wardrobeId, brand: '', price: '99', colour_family: '粉', season_winter: 1 })
    expect(own_garment).toMatchObject({ name: '我的条纹衬衫', brand: '', price: '99', size: 'M', colour_family: '粉', season_spring: 1, season_winter: 1 })
    const cleared = await call(alice, 'SERVER_UpdateOwnGarment', { wardrobe_id: wardrobeId, price: '', colour_family: '红', brand: '自家' })
    expect(cleared.own_garment).toMatchObject({ price: '', colour_family: '红', brand: '自家' })
    // The price was cleared just above, and the figures below expect 129.5, so it has to be put
    // back first.
    await call(alice, 'SERVER_UpdateOwnGarment', { wardrobe_id: wardrobeId, price: '129.5' })
    // the wear log's figures read the own garment's own price and colour
    const figures = await call(alice, 'SERVER_GetWardrobeInsights', {})
    // The count of 1 holds because the colour was set back to 红 and alice has no other garment of
    // that colour yet. Adding a red one earlier in the run would break it.
    expect(figures.by_colour).toContainEqual({ colour_family: '红', garments: 1 })
    // Here the price is a number, unlike the string in the garment's own detail.
    expect(figures.never_worn.find((g) => g.wardrobe_id === wardrobeId)).toMatchObject({ name: '我的条纹衬衫', price: 129.5, option_id: 0, thumb: cutout.thumb })
    const foreign = await injectSigned(server.app, 'SERVER_UpdateOwnGarment', { wardrobe_id: wardrobeId, name: '抢来的' }, as(bob))
    expect(foreign).toMatchObject({ result: false, code: ReplyCode.NOT_FOUND })
    // This entry belongs to alice herself, so the refusal can come from its being a catalogue
    // garment and not from ownership.
    const [catalogue] = await catalogueGarments(alice, 1)
    expect(await injectSigned(server.app, 'SERVER_UpdateOwnGarment', { wardrobe_id: catalogue, name: 'x' }, as(alice))).toMatchObject({
      result: false,
      code: ReplyCode.BAD_FIELD,
      msg: '只能修改自己添加的服饰',
    })
  })

  it('is nobody else’s: another user can neither cut, add, read, remove, ask about nor dress up in it', async () => {
    // Sends the operation as bob and expects the given code. Operations that take the photo answer
    // BAD_FIELD, those that take the wardrobe entry answer NOT_FOUND.
    const refused = async (operation: Parameters<typeof injectSigned>[1], fields: Record<string, string | number>, code: number) =>
      expect(await injectSigned(server.app, operation, fields, as(bob))).toMatchObject({ result: false, code })
    await refused('SERVER_CutOutGarmentPhoto', { photo }, ReplyCode.BAD_FIELD)
    // With `cut: 0` no cut-out is needed, which leaves the foreign photo as the reason for the
    // refusal.
    await refused('SERVER_AddOwnGarment', { photo, cut: 0, category_id: topCategory, name: '别人的' }, ReplyCode.BAD_FIELD)
    await refused('SERVER_CheckMyWardrobeExistClothing', { photo }, ReplyCode.BAD_FIELD)
    await refused('SERVER_GetWardrobeDetail', { wardrobe_id: wardrobeId }, ReplyCode.NOT_FOUND)
    await refused('SERVER_DeleteWardrobeDetail', { wardrobe_id: wardrobeId }, ReplyCode.NOT_FOUND)
    // A lookup of several entries does not refuse; it leaves out what the caller does not own and
    // answers with an empty list.
    expect(await okData(server.app, 'SERVER_GetWardrobeGoodsInfoByOptionIds', { wardrobe_ids: JSON.stringify([wardrobeId]) }, as(bob))).toEqual({ options_list: [] })
    // Bob uploads a cover of his own, so that nothing but the borrowed garment can stop the
    // costume.
    const cover = await upload(bob, await sharp({ create: { width: 60, height: 80, channels: 3, background: '#ddd' } }).jpeg().toBuffer())
    await refused(
      'SERVER_CreateCostume',
      { wardrobe_ids: JSON.stringify([wardrobeId]), costume_name: '借', costume_description: '', costume_tags: '[]', costume_thumb: cover, costume_template_id: -1, is_public: 1 },
      ReplyCode.NOT_FOUND,
    )
    // Bob's attempt to remove the entry must have left alice's wardrobe as it was filled.
    expect(await wardrobeCount(alice)).toBeGreaterThan(0)
  })
})

describe('an own garment in a costume', () => {
  it('is drawn by its cut-out, shown to others by its cut-out and name only, and its removal keeps the costume and its cover', async () => {
    const photo = await upload(alice, await teePhoto('#23355e', { background: 'white' }))
    const cutout = await cutOut(alice, photo)
    // Brand, price and size are unusual values, so that finding one of them in another user's
    // reply can only mean it leaked from this garment.
    const own = await call(alice, 'SERVER_AddOwnGarment', { photo, category_id: bottomCategory, name: '藏青阔腿裤', brand: '秘密品牌', price: '88.8', size: 'XXL' })
    const [topEntry] = await catalogueGarments(alice, 1)
    // The catalogue garment comes first and the own one second; the indexes 0 and 1 in the checks
    // below rely on this order.
    const garments = [topEntry, own.wardrobe_id]
    const pictures = await call(alice, 'SERVER_GetWardrobeGoodsInfoByOptionIds', { wardrobe_ids: JSON.stringify(garments) })
    // For dressing up, `thumb` holds the transparent PNG of the cut-out, not its JPEG on white as
    // in the wardrobe list.
    expect(pictures.options_list[1]).toEqual({
      wardrobe_id: own.wardrobe_id,
      category_id: bottomCategory,
      options_data: { option_id: 0, goods_id: 0, goods_name: '藏青阔腿裤', attribute_string: '', thumb: cutout.picture },
    })
    const cover = await upload(alice, await sharp({ create: { width: 75, height: 100, channels: 3, background: '#eee' } }).jpeg().toBuffer())
    const { costume_id } = await call(alice, 'SERVER_CreateCostume', {
      wardrobe_ids: JSON.stringify(garments),
      costume_name: '通勤',
      costume_description: '',
      costume_tags: '[]',
      costume_thumb: cover,
      costume_template_id: -1,
      is_public: 1,
    })
    const related = await call(alice, 'SERVER_GetCostumeListByGoodsOptionsRelation', { own_garment_id: own.own_garment_id, listCount: 0, page: 1, pageSize: 20 })
    expect(related.list.map((c) => c.id)).toEqual([costume_id])
    // The costume is public, yet bob gets nothing when he searches by alice's garment.
    const elsewhere = await call(bob, 'SERVER_GetCostumeListByGoodsOptionsRelation', { own_garment_id: own.own_garment_id, listCount: 0, page: 1, pageSize: 20 })
    expect(elsewhere.list).toEqual([])

    // Reads the costume as bob and keeps the whole reply as text too, so the search for private
    // facts covers every field, including ones added later.
    const seen = async () => {
      const reply = await injectSigned(server.app, 'SERVER_GetCostumeDetail', { costume_id, subject_id: '' }, as(bob))
      return { detail: reply.data!, text: JSON.stringify(reply) }
    }
    const { detail, text } = await seen()
    expect(detail.costume_options[1]).toEqual({
      id: 0,
      thumb: cutout.picture,
      attribute_string: '',
      selectGoods: { id: 0, goods_name: '藏青阔腿裤', shop_type: 0 },
      is_own: 1,
      own_view: cutout.thumb,
    })
    expect(detail.costume_options[0]).toMatchObject({ is_own: 0, own_view: '' })
    // 8880 is the price counted in hundredths, 88.8 × 100, in case it slips out in that form. The
    // address of the uncut photo must stay hidden as well.
    for (const secret of ['秘密品牌', '88.8', '8880', 'XXL', photo]) expect(text).not.toContain(secret)

    // Removing the wardrobe entry must not touch the costume: the details read before and after
    // are compared, and the cut-out's picture must still be served because the costume shows it.
    await call(alice, 'SERVER_DeleteWardrobeDetail', { wardrobe_id: own.wardrobe_id })
    const after = await seen()
    expect(after.detail.costume_thumb).toBe(detail.costume_thumb)
    expect(after.detail.costume_options).toEqual(detail.costume_options)
    expect((await fetched(cutout.thumb)).status).toBe(200)
  }, 60_000)
})

/** The first `n` catalogue garments a user has, adding them by product code when missing. */
async function catalogueGarments(user: LoggedInUser, n: number): Promise<number[]> {
  // Picks product codes of tops in a fixed order, so repeated calls with the same `n` choose the
  // same garments. A catalogue with fewer matches yields a shorter list.
  const codes = await server.app.db
    .selectFrom('product_codes as p')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .innerJoin('categories as c', 'c.id', 'g.category_id')
    .select(['p.guc', 'p.option_id', 'p.goods_id'])
    .where('c.parent_id', '=', 1)
    .where('g.status', '=', 1)
    .orderBy('p.option_id')
    .limit(n)
    .execute()
  const ids: number[] = []
  // Adds one after another, which keeps the ids in the order of the codes.
  for (const code of codes) {
    const added = await call(user, 'SERVER_AddClothingToWardrobeWithQRCode', { guc: code.guc, option_id: code.option_id, option_relation_id: code.goods_id, season_spring: 1, season_summer: 1, season_autumn: 1, season_winter: 1 })
    ids.push(added.wardrobe_id)
  }
  return ids
}

describe('refusals', () => {
  let carol: LoggedInUser
  let photo: string

  beforeAll(async () => {
    carol = await loginNewUser(server)
    // Uploaded but not yet sent for cutting. The last row of the table below needs it that way, so
    // the cut-out is first asked for in the test after it.
    photo = await upload(carol, await onPlainBackground(await teeDrawing('#3f7f4f'), '#e8e4dc'))
  }, 60_000)

  // Each row changes one field of an otherwise valid request. The limits are probed just past
  // their edge: 31 characters where 30 are allowed, 11 where 10 are, and 1000000.01 against
  // 1000000.
  it.each<[string, Record<string, string | number>, string]>([
    ['no name', { name: '' }, '请填写名称'],
    ['a name of 31 characters', { name: '衫'.repeat(31) }, '名称不能超过30个字'],
    ['a name on two lines', { name: '上衣\n下衣' }, '名称含有不支持的字符'],
    ['a brand of 31 characters', { brand: 'b'.repeat(31) }, '品牌不能超过30个字'],
    ['a size of 11 characters', { size: 'XXXXXXXXXXL' }, '尺码不能超过10个字'],
    ['a negative price', { price: '-1' }, '价格请填写数字，最多两位小数'],
    ['a price with three decimals', { price: '9.999' }, '价格请填写数字，最多两位小数'],
    ['a price over a million', { price: '1000000.01' }, '价格不能超过1000000元'],
    ['a price in words', { price: '十元' }, '价格请填写数字，最多两位小数'],
    ['a colour outside the list', { colour_family: '金' }, '请从列表中选择颜色'],
    ['a top-level category', { category_id: 1 }, '请选择服饰分类'],
    ['no such category', { category_id: 99_999 }, '请选择服饰分类'],
    ['a photo not uploaded here', { photo: 'https://example.com/uploads/0123456789abcdef0123456789abcdef.jpg' }, '请先上传服饰照片'],
    ['the cut-out before it was asked for', { cut: 1 }, '请先等服饰抠图完成'],
  ])('refuses %s with a readable message and stores nothing', async (_, change, msg) => {
    // Counts the rows of every user, which works because no other test adds garments meanwhile.
    const before = await server.app.db.selectFrom('own_garments').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // `change` is spread last so that it replaces the valid value of the same name.
    const reply = await injectSigned(server.app, 'SERVER_AddOwnGarment', { photo, cut: 0, category_id: topCategory, name: '绿T恤', ...change }, as(carol))
    expect(reply).toMatchObject({ result: false, msg })
    const after = await server.app.db.selectFrom('own_garments').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(after.n).toBe(before.n)
  })

  it('takes the largest price, two decimals and the photo as it is; the cut-out only once it is done', async () => {
    // Exactly the highest price is accepted, and its decimals are gone when it is read back as
    // 1000000. With `cut: 0` the upload itself serves as picture and thumb, and no colour is
    // known.
    const whole = await call(carol, 'SERVER_AddOwnGarment', { photo, cut: 0, category_id: topCategory, name: '原图', price: '1000000.00' })
    const { wardrobe_info } = await call(carol, 'SERVER_GetWardrobeDetail', { wardrobe_id: whole.wardrobe_id })
    expect(wardrobe_info.own_garment).toMatchObject({ price: '1000000', picture: photo, thumb: photo, cut: 0, colour_family: '' })
    await call(carol, 'SERVER_CutOutGarmentPhoto', { photo })
    // The cut-out has been asked for but the worker has not run, so the answer is CONFLICT with a
    // request to wait, unlike the message for a cut-out nobody asked for.
    const early = await injectSigned(server.app, 'SERVER_AddOwnGarment', { photo, category_id: topCategory, name: '太早' }, as(carol))
    expect(early).toMatchObject({ result: false, code: ReplyCode.CONFLICT, msg: '服饰抠图还没完成，请稍候' })
    await server.app.services.cutouts.work()
    // The same photo may be added a second time, now with its cut-out.
    const cut = await call(carol, 'SERVER_AddOwnGarment', { photo, category_id: topCategory, name: '抠好的', price: '0.5' })
    expect((await call(carol, 'SERVER_GetWardrobeDetail', { wardrobe_id: cut.wardrobe_id })).wardrobe_info.own_garment).toMatchObject({ price: '0.5', cut: 1, colour_family: '绿' })
  }, 60_000)

  it('fails a photo without a garment in it with a reason, and adds nothing from it', async () => {
    // An evenly grey picture has nothing that stands out from its background, so the cutting ends
    // as failed and not as an empty picture.
    const blank = await upload(carol, await sharp({ create: { width: 400, height: 400, channels: 3, background: '#d8d8d8' } }).jpeg().toBuffer())
    const cutout = await cutOut(carol, blank)
    expect(cutout).toMatchObject({ status: 'failed', reason: '没有找到服饰，请把服饰平放在纯色背景上重拍', picture: '' })
    const add = await injectSigned(server.app, 'SERVER_AddOwnGarment', { photo: blank, category_id: topCategory, name: '空' }, as(carol))
    expect(add).toMatchObject({ result: false, msg: '抠图没有成功，请重拍或使用原图' })
  }, 60_000)

  it('limits own garments per day and in all, counted across users’ requests at once', async () => {
    const dave = await loginNewUser(server)
    const mine = await upload(dave, await onPlainBackground(await teeDrawing('#f0c93a'), '#ffffff'))
    const add = (name: string) => injectSigned(server.app, 'SERVER_AddOwnGarment', { photo: mine, cut: 0, category_id: topCategory, name }, as(dave))
    // six a day, sent together
    const day = await Promise.all(Array.from({ length: 8 }, (_, i) => add(`第${i}件`)))
    expect(day.filter((r) => r.result).length).toBe(6)
    expect(day.find((r) => !r.result)).toMatchObject({ code: ReplyCode.TOO_MANY, msg: '今天添加的服饰已达上限，明天再来吧～' })
    // A day later the daily count starts again. The seventh garment fits; the eighth is within the
    // day's six but over the seven in all. The clock stays moved on for whatever runs after this
    // on the same server.
    server.clock.advance(24 * 60 * 60 * 1000)
    expect((await add('第二天')).result).toBe(true)
    expect(await add('第八件')).toMatchObject({ result: false, code: ReplyCode.TOO_MANY, msg: '自己添加的服饰最多7件，请先移除一些' })
  })
})

describe('colour families', () => {
  // Decodes and cuts a photo and returns the first colour found. A failed cut throws its reason,
  // so the test shows why there was no colour.
  const mainColour = async (photo: Buffer): Promise<ColourFamily | undefined> => {
    const { photo: pixels, work } = await decodeForCutting(photo)
    const outcome = await cutGarment(pixels, work)
    if (!('colours' in outcome)) throw new Error(outcome.reason)
    return outcome.colours[0]
  }
  const warmLamp = { background: 'white', light: { tint: 'warm', brightness: 0.8, falloff: 0.2 } } as const

  // Several shades sit close to a border between families: the dark blue must not become 黑, and 米
  // and 棕 have two shades apiece, with #c7b287 and #b79a7f near each other on either side.
  it.each<[ColourFamily, string]>([
    ['红', '#c8302c'],
    ['蓝', '#23355e'],
    ['黑', '#1c1c1e'],
    ['白', '#f4f4f2'],
    ['米', '#e3d3b5'],
    ['米', '#c7b287'],
    ['黄', '#f0c93a'],
    ['绿', '#3f7f4f'],
    ['粉', '#f2a7ba'],
    ['灰', '#8d9096'],
    ['棕', '#7a4e2d'],
    ['棕', '#b79a7f'],
    ['紫', '#6d4a9c'],
    ['橙', '#ee7d2f'],
  ])('names %s (%s) on white, and on a bed sheet', async (family, colour) => {
    expect(await mainColour(await teePhoto(colour, { background: 'white' }))).toBe(family)
    expect(await mainColour(await teePhoto(colour, { background: 'sheet' }))).toBe(family)
  }, 30_000)

  // Pale and greyish colours suffer most from yellowish light, where a white shirt photographs
  // much like a beige one.
  it.each<[ColourFamily, string]>([
    ['白', '#f4f4f2'],
    ['米', '#e3d3b5'],
    ['灰', '#8d9096'],
    ['蓝', '#23355e'],
  ])('takes a warm lamp’s cast off %s (%s)', async (family, colour) => {
    expect(await mainColour(await teePhoto(colour, warmLamp))).toBe(family)
  }, 30_000)

  // The opposite case: here the tint belongs to the background, not to the light. Correcting for
  // the blue behind the white shirt as if it were a cast would push the white towards yellow.
  it.each<[ColourFamily, string, string]>([
    ['白', '#f4f4f2', '#5b8fd6'],
    ['黄', '#f0c93a', '#7fbf8a'],
    ['红', '#c8302c', '#b8b8b8'],
  ])('leaves a coloured background’s colour alone: %s (%s) on %s', async (family, colour, background) => {
    expect(await mainColour(await onPlainBackground(await teeDrawing(colour), background))).toBe(family)
  }, 30_000)
})
