import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ReplyCode } from '../../protocol'
import { addWardrobeEntry } from '../src/db/queries/wardrobe'
import { AddSource } from '../src/db/tables/catalogue'
import { injectSigned, loginNewUser, okData, startTestServer, type TestServer } from './helpers'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const firstGoodsOfShop = (shopType: 1 | 2 | 3 | 4) =>
  server.app.db.selectFrom('goods').selectAll().where('shop_type', '=', shopType).orderBy('id').executeTakeFirstOrThrow()

describe('goods detail', () => {
  it('answers the pictures, price, variants and views of a goods', async () => {
    const db = server.app.db
    const goods = await firstGoodsOfShop(3)
    const reply = await okData(server.app, 'SERVER_GetGoodsDetailInfo', { goods_id: goods.id, costume_id: '', option_id: '', subject_id: '' })
    const pictures = await db.selectFrom('goods_images').select('url').where('goods_id', '=', goods.id).orderBy('sort').execute()
    const options = await db.selectFrom('goods_options').select(['id', 'thumb', 'attribute_string']).where('goods_id', '=', goods.id).orderBy('sort').execute()
    expect(reply.goods_info).toEqual({
      id: goods.id,
      goods_name: goods.goods_name,
      brand_name: goods.brand_name,
      merchant_id: goods.merchant_id,
      banner_images: pictures.map((p) => expect.stringMatching(new RegExp(`^http://[^/]+${p.url}$`))),
      sales_price: (goods.price_cents / 100).toFixed(2),
      leads_count: goods.leads_count + 1,
      shop_type: 3,
      option_list: options.map((o) => ({ ...o, thumb: expect.stringMatching(new RegExp(`${o.thumb}$`)) })),
    })
    expect(reply.goods_info.sales_price).toMatch(/^\d+\.\d\d$/)
    // the same viewer again the same day is not another view
    const again = await okData(server.app, 'SERVER_GetGoodsDetailInfo', { goods_id: goods.id })
    expect(again.goods_info.leads_count).toBe(goods.leads_count + 1)
  })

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
    expect(reply.shop_url).toContain(goods.shop_item_id)
  })

  it('refuses a goods that is withdrawn or unknown', async () => {
    const goods = await firstGoodsOfShop(1)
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
    const all = await db.selectFrom('goods').select(['id', 'created_at']).where('merchant_id', '=', MERCHANT).where('status', '=', 1).orderBy('created_at', 'desc').orderBy('id', 'desc').execute()
    const [owned, collected, both] = all.map((g) => g.id)
    const user = await loginNewUser(server)
    const optionOf = async (goodsId: number) => (await db.selectFrom('goods_options').select('id').where('goods_id', '=', goodsId).orderBy('sort', 'desc').executeTakeFirstOrThrow()).id
    for (const goodsId of [owned, both]) {
      await addWardrobeEntry(db, { user_id: user.user.id, goods_option_id: await optionOf(goodsId), add_source: AddSource.QR_CODE, created_at: server.clock.now })
    }
    await db.insertInto('goods_favours').values([collected, both].map((goods_id) => ({ user_id: user.user.id, goods_id, created_at: server.clock.now }))).execute()

    const info = await okData(server.app, 'SERVER_GetMerchantInfoData', { merchant_id: MERCHANT }, { token: user.token })
    expect(info.merchant_info).toMatchObject({ id: MERCHANT, merchant_goods_count: all.length, merchant_logo: expect.stringMatching(/^http:\/\/[^/]+\/seed\/merchant\/3\.png$/), follow_status: 0 })

    const seen: Array<{ goods_id: number; has_clothing: unknown; has_favour: unknown }> = []
    for (let page = 1; ; page++) {
      const reply = await okData(server.app, 'SERVER_GetMerchantGoodsList', { merchant_id: MERCHANT, page, pageSize: 7, listCount: 0 }, { token: user.token })
      expect(reply.listCount).toBe(all.length)
      seen.push(...reply.list)
      if (seen.length >= reply.listCount || reply.list.length === 0) break
    }
    expect(seen.map((g) => g.goods_id)).toEqual(all.map((g) => g.id))
    const flags = new Map(seen.map((g) => [g.goods_id, [g.has_clothing, g.has_favour]]))
    expect([flags.get(owned), flags.get(collected), flags.get(both)]).toEqual([[1, 0], [0, 1], [1, 1]])
    expect(seen.filter((g) => g.has_clothing === 1 || g.has_favour === 1)).toHaveLength(3)

    const visitor = await okData(server.app, 'SERVER_GetMerchantGoodsList', { merchant_id: MERCHANT, page: 1, pageSize: 7 })
    expect(visitor.list.every((g) => g.has_clothing === 0 && g.has_favour === 0)).toBe(true)
  })

  it('follows and unfollows a merchant, each once, and refuses one that is not on show', async () => {
    const user = await loginNewUser(server)
    const follow = (status: number, merchant_id: number = MERCHANT) => injectSigned(server.app, 'SERVER_UserFollowMerchant', { merchant_id, status }, { token: user.token })
    const followers = async () => (await server.app.db.selectFrom('merchant_follows').select('user_id').where('merchant_id', '=', MERCHANT).execute()).length
    const before = await followers()
    for (const [status, shown] of [[1, 1], [1, 1], [0, 0], [0, 0]] as const) {
      expect(await follow(status)).toMatchObject({ result: true, data: { follow_status: status } })
      expect((await okData(server.app, 'SERVER_GetMerchantInfoData', { merchant_id: MERCHANT }, { token: user.token })).merchant_info.follow_status).toBe(shown)
      expect(await followers()).toBe(before + shown)
    }
    expect(await follow(1, 999)).toMatchObject({ result: false, code: ReplyCode.NOT_FOUND, msg: '该商家不存在或已下线' })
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
    expect((await db.selectFrom('channels').select('scan_count').where('id', '=', channel.id).executeTakeFirstOrThrow()).scan_count).toBe(channel.scan_count + 1)

    const otherKind = await db.selectFrom('channels').select('id').where('kind', '!=', kind).executeTakeFirstOrThrow()
    for (const channel_id of [otherKind.id, 999]) {
      expect(await injectSigned(server.app, operation, { channel_id })).toMatchObject({ result: false, code: ReplyCode.NOT_FOUND, msg: '二维码已失效' })
    }
    // a code whose target is no longer on show
    const hide = table === 'costumes' ? { is_public: 0 } : { status: 0 }
    const show = table === 'costumes' ? { is_public: 1 } : { status: 1 }
    await db.updateTable(table).set(hide).where('id', '=', channel.target_id).execute()
    try {
      expect(await injectSigned(server.app, operation, { channel_id: channel.id })).toMatchObject({ code: ReplyCode.NOT_FOUND, msg: '二维码已失效' })
    } finally {
      await db.updateTable(table).set(show).where('id', '=', channel.target_id).execute()
    }
  })
})
