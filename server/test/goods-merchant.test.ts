/*
 * Exercises the goods, merchant and channel-code operations through signed requests against one
 * server shared by the whole file. Where exact contents or order matter, the tests write their own
 * goods and merchant; elsewhere they borrow rows already in the database. Because those rows are
 * shared, a test that hides one puts it back in a finally block, so that later tests still find it
 * on show. Several checks read the tables directly, to confirm what an operation stored as well as
 * what it answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ReplyCode } from '../../protocol'
import { addWardrobeEntry } from '../src/db/queries/wardrobe'
import { AddSource } from '../src/db/tables/catalogue'
import { addGoods, addMerchant } from './fixtures'
import { clientPages, injectSigned, loginNewUser, okData, startTestServer, type TestServer } from './helpers'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * Takes the lowest id so that the choice is the same on each call, and throws if the shop type has
 * no goods. The status is not looked at, so a goods left withdrawn would still be picked.
 */
const firstGoodsOfShop = (shopType: 1 | 2 | 3 | 4) =>
  server.app.db.selectFrom('goods').selectAll().where('shop_type', '=', shopType).orderBy('id').executeTakeFirstOrThrow()

describe('goods detail', () => {
  it('answers the pictures, price and variants in their order, and the views of a goods', async () => {
    const goods = await addGoods(server, {
      name: '测试连帽卫衣',
      variants: ['灰色 M', '灰色 L', '黑色 M'],
      images: ['/uploads/front.jpg', '/uploads/back.jpg'],
      shopType: 3,
      priceCents: 12_950,
    })
    // Kept as a function because the same request is sent twice, to tell a first view from a
    // repeated one.
    const detail = () => okData(server.app, 'SERVER_GetGoodsDetailInfo', { goods_id: goods.id, costume_id: '', option_id: '', subject_id: '' })
    const reply = await detail()
    const local = (address: string) => address.replace(/^http:\/\/[^/]+/, '')
    // The whole of goods_info is compared, so an extra or missing field fails too. The price of
    // 12_950 cents has to come back as the text 129.50, and the variants in the order given
    // although the fixture inserts them in reverse.
    expect({ ...reply.goods_info, banner_images: reply.goods_info.banner_images.map(local) }).toEqual({
      id: goods.id,
      goods_name: '测试连帽卫衣',
      brand_name: '测试品牌',
      merchant_id: 1,
      banner_images: ['/uploads/front.jpg', '/uploads/back.jpg'],
      sales_price: '129.50',
      // this visit
      leads_count: 1,
      shop_type: 3,
      option_list: ['灰色 M', '灰色 L', '黑色 M'].map((attribute_string, i) => ({
        id: goods.options[i],
        attribute_string,
        thumb: expect.stringMatching(new RegExp(`^http://[^/]+/seed/goods/fixture-${goods.id}-${i}\\.png$`)),
      })),
    })
    // the same viewer again the same day is not another view
    expect((await detail()).goods_info.leads_count).toBe(1)
  })

  // The middle pattern is for the share code: eleven letters or digits between two ￥ signs for
  // shop type 1, and an empty string for the other three.
  it.each([
    [1, /^￥[A-Za-z0-9]{11}￥$/, /^https:\/\/item\.taobao\.com\/item\.htm\?id=\d+$/],
    [2, /^$/, /^https:\/\/item\.jd\.com\/\d+\.html$/],
    [3, /^$/, /^https:\/\/mobile\.yangkeduo\.com\/goods\.html\?goods_id=\d+$/],
    [4, /^$/, /^https:\/\//],
  ] as const)('gives the shop link of a shop_type %i goods, with a Taobao share code where Taobao has one', async (shopType, token, link) => {
    const goods = await firstGoodsOfShop(shopType)
    const viewer = await loginNewUser(server)
    const reply = await okData(server.app, 'SERVER_GetTaoBaoGoodsTokenByGoodsId', { goods_id: goods.id, option_id: '' }, { token: viewer.token })
    expect(reply.taobao_token).toMatch(token)
    expect(reply.shop_url).toMatch(link)
    // The patterns above accept any item number, and for type 4 any https address, so this ties
    // the link to the goods that was asked for.
    expect(reply.shop_url).toContain(goods.shop_item_id)
  })

  it('refuses a goods that is withdrawn or unknown', async () => {
    const goods = await firstGoodsOfShop(1)
    // Withdraws a goods that exists, so that it can be compared with an id that does not: both
    // operations must give the same code and message for either.
    await server.app.db.updateTable('goods').set({ status: 0 }).where('id', '=', goods.id).execute()
    try {
      for (const goods_id of [goods.id, 999_999]) {
        for (const operation of ['SERVER_GetGoodsDetailInfo', 'SERVER_GetTaoBaoGoodsTokenByGoodsId'] as const) {
          expect(await injectSigned(server.app, operation, { goods_id })).toMatchObject({ result: false, code: ReplyCode.NOT_FOUND, msg: '该商品不存在或已下架' })
        }
      }
    } finally {
      await server.app.db.updateTable('goods').set({ status: 1 }).where('id', '=', goods.id).execute()
    }
  })
})

describe('merchant detail', () => {
  const MERCHANT = 3

  it('pages all goods on sale newest first, each telling the caller whether it is owned or collected', async () => {
    const db = server.app.db
    const merchantId = await addMerchant(server, '测试商家')
    const at = server.clock.now
    const goods = (name: string, minutesAgo: number, onSale = true) =>
      addGoods(server, { name, variants: ['均码'], merchantId, createdAt: at - minutesAgo * 60_000, onSale })
    // The awaits run one after another, so 三 is inserted after 二 although both carry the same
    // creation time. With ages of 3, 1, 1 and 2 minutes, the list must read 三, 二, 四, 一.
    const [oldest, sameMinuteFirst, sameMinuteLater, middle] = [await goods('一', 3), await goods('二', 1), await goods('三', 1), await goods('四', 2)]
    // This is the newest of all, so it would head the list and raise the count to 5 if goods off
    // sale were included.
    await goods('下架', 0, false)
    // Gives each goods one of the four combinations of owned and collected, arranged so that
    // neither flag simply follows the creation order.
    const [owned, collected, both, neither] = [sameMinuteFirst, middle, oldest, sameMinuteLater]
    const user = await loginNewUser(server)
    // Owning is recorded against a variant while collecting is recorded against the goods itself,
    // so the list has to trace a wardrobe entry's variant back to its goods.
    for (const { options } of [owned, both]) {
      await addWardrobeEntry(db, { user_id: user.user.id, goods_option_id: options[0], add_source: AddSource.QR_CODE, created_at: at })
    }
    await db.insertInto('goods_favours').values([collected, both].map(({ id }) => ({ user_id: user.user.id, goods_id: id, created_at: at }))).execute()

    const info = await okData(server.app, 'SERVER_GetMerchantInfoData', { merchant_id: merchantId }, { token: user.token })
    expect(info.merchant_info).toMatchObject({ id: merchantId, merchant_goods_count: 4, merchant_logo: expect.stringMatching(/^http:\/\/[^/]+\/uploads\/merchant-logo\.png$/), follow_status: 0 })

    // Four goods at three to a page spill onto a second page, so the order must also hold across
    // the page boundary, with nothing repeated or dropped.
    const { items, listCount } = await clientPages(3, (page) =>
      okData(server.app, 'SERVER_GetMerchantGoodsList', { merchant_id: merchantId, page, pageSize: 3, listCount: 0 }, { token: user.token }),
    )
    expect(listCount).toBe(4)
    // newest first; of two made in the same minute, the later first
    expect(items.map((g) => [g.goods_id, g.has_clothing, g.has_favour])).toEqual([
      [neither.id, 0, 0],
      [owned.id, 1, 0],
      [collected.id, 0, 1],
      [both.id, 1, 1],
    ])

    // Without a token there is no user to own or collect anything, so the same goods come in the
    // same order with both flags 0, here all on one page.
    const visitor = await okData(server.app, 'SERVER_GetMerchantGoodsList', { merchant_id: merchantId, page: 1, pageSize: 7 })
    expect(visitor.list.map((g) => [g.goods_id, g.has_clothing, g.has_favour])).toEqual([neither, owned, collected, both].map((g) => [g.id, 0, 0]))
  })

  it('follows and unfollows a merchant, each once, and refuses one that is not on show', async () => {
    const user = await loginNewUser(server)
    const follow = (status: number, merchant_id: number = MERCHANT) => injectSigned(server.app, 'SERVER_UserFollowMerchant', { merchant_id, status }, { token: user.token })
    // Counts the stored rows rather than trusting the reply, so a second row from a repeated
    // follow would show.
    const followers = async () => (await server.app.db.selectFrom('merchant_follows').select('user_id').where('merchant_id', '=', MERCHANT).execute()).length
    const before = await followers()
    // Each status is sent twice: the follower count must go up by one and stay there, then return
    // to where it began and stay there.
    for (const [status, shown] of [[1, 1], [1, 1], [0, 0], [0, 0]] as const) {
      expect(await follow(status)).toMatchObject({ result: true, data: { follow_status: status } })
      expect((await okData(server.app, 'SERVER_GetMerchantInfoData', { merchant_id: MERCHANT }, { token: user.token })).merchant_info.follow_status).toBe(shown)
      expect(await followers()).toBe(before + shown)
    }
    expect(await follow(1, 999)).toMatchObject({ result: false, code: ReplyCode.NOT_FOUND, msg: '该商家不存在或已下线' })
    // Takes merchant 8 off show, leaving merchant 3, whose followers are counted above, untouched.
    await server.app.db.updateTable('merchants').set({ status: 0 }).where('id', '=', 8).execute()
    try {
      expect(await follow(1, 8)).toMatchObject({ code: ReplyCode.NOT_FOUND })
      expect(await injectSigned(server.app, 'SERVER_GetMerchantInfoData', { merchant_id: 8 })).toMatchObject({ code: ReplyCode.NOT_FOUND, msg: '该商家不存在或已下线' })
      expect(await injectSigned(server.app, 'SERVER_GetMerchantGoodsList', { merchant_id: 8, page: 1 })).toMatchObject({ code: ReplyCode.NOT_FOUND })
    } finally {
      await server.app.db.updateTable('merchants').set({ status: 1 }).where('id', '=', 8).execute()
    }
  })
})

describe('scanned channel codes', () => {
  // Each row holds the operation, the kind of code it accepts, the field its reply carries and the
  // table that the code's target_id points into.
  const CHANNELS = [
    ['SERVER_GetMerchantChannelData', 'merchant', 'merchant_id', 'merchants'],
    ['SERVER_GetCostumeChannelData', 'costume', 'costume_id', 'costumes'],
    ['SERVER_GetGoodsChannelData', 'goods', 'goods_id', 'goods'],
  ] as const

  it.each(CHANNELS)('%s finds what a %s code leads to, counts the scan, and refuses a stale code', async (operation, kind, field, table) => {
    const db = server.app.db
    const channel = await db.selectFrom('channels').selectAll().where('kind', '=', kind).orderBy('id').executeTakeFirstOrThrow()
    const reply = await okData(server.app, operation, { channel_id: channel.id })
    expect(reply).toEqual({ [field]: channel.target_id })
    // Compared with the count read before the call, since the code may already have been scanned.
    expect((await db.selectFrom('channels').select('scan_count').where('id', '=', channel.id).executeTakeFirstOrThrow()).scan_count).toBe(channel.scan_count + 1)

    // This code exists but belongs to another kind, so finding the id is not enough: the operation
    // must also check the kind. The id 999 stands for a code that is not there.
    const otherKind = await db.selectFrom('channels').select('id').where('kind', '!=', kind).executeTakeFirstOrThrow()
    for (const channel_id of [otherKind.id, 999]) {
      expect(await injectSigned(server.app, operation, { channel_id })).toMatchObject({ result: false, code: ReplyCode.NOT_FOUND, msg: '二维码已失效' })
    }
    // a code whose target is no longer on show
    const hide = table === 'costumes' ? { is_public: 0 } : { status: 0 }
    const show = table === 'costumes' ? { is_public: 1 } : { status: 1 }
    // Only the target row changes and the channel row stays as it was, so the refusal must come
    // from looking at the target. Costumes are hidden through is_public, goods and merchants
    // through status.
    await db.updateTable(table).set(hide).where('id', '=', channel.target_id).execute()
    try {
      expect(await injectSigned(server.app, operation, { channel_id: channel.id })).toMatchObject({ code: ReplyCode.NOT_FOUND, msg: '二维码已失效' })
    } finally {
      await db.updateTable(table).set(show).where('id', '=', channel.target_id).execute()
    }
  })
})
