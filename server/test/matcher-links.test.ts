/*
 * Checks how a pasted text becomes catalogue goods, in two stages. The tables feed shopItemIn,
 * which works on the text alone and gives either a shop type with an item id or a reason for the
 * failure. The second suite passes texts to CatalogueLinkMatcher, which looks the item up in the
 * seeded database and answers the goods with a variant. Its tests share one server, and the last
 * of them changes a goods row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CatalogueLinkMatcher, MATCH_REASONS, shopItemIn } from '../src/services/matcher'
import { startTestServer, type TestServer } from './helpers'

/**
 * These numbers are the shop types that shopItemIn returns and that goods.shop_type stores, so one
 * constant serves both suites.
 */
const TAOBAO = 1
const JD = 2
const PINDUODUO = 3

describe('shop items in links and share texts', () => {
  // Each row holds the text, the expected shop type and the item id. Several addresses carry other
  // long numbers as well: in the row with id=712345678901&skuId=5012345678901 the item is the
  // value of id, not of skuId.
  it.each([
    // Taobao and Tmall, desktop and mobile forms
    ['https://item.taobao.com/item.htm?id=662880789770', TAOBAO, '662880789770'],
    ['https://item.taobao.com/item.htm?spm=a1z10.3-c.w4002-2.9.2c1a&id=651234567890&ns=1#detail', TAOBAO, '651234567890'],
    ['https://detail.tmall.com/item.htm?abbucket=3&id=712345678901&skuId=5012345678901', TAOBAO, '712345678901'],
    ['https://detail.m.tmall.com/item.htm?id=623456789012', TAOBAO, '623456789012'],
    ['https://h5.m.taobao.com/awp/core/detail.htm?ft=t&id=634567890123', TAOBAO, '634567890123'],
    ['http://a.m.taobao.com/i645678901234.htm?sid=1', TAOBAO, '645678901234'],
    ['HTTPS://ITEM.TAOBAO.COM/item.htm?id=656789012345', TAOBAO, '656789012345'],
    // a Taobao share text: title, address, then the 淘口令 text after it
    ['【淘宝】限时特惠 https://item.taobao.com/item.htm?id=667890123456&ut_sk=1.abc CZ3457 「法式复古碎花连衣裙」\n点击链接直接打开 或者 淘宝搜索直接打开', TAOBAO, '667890123456'],
    // an address run straight into Chinese text, and one in brackets ending a sentence
    ['复制链接https://detail.tmall.com/item.htm?id=678901234567打开手机天猫', TAOBAO, '678901234567'],
    ['看看这件（https://item.taobao.com/item.htm?id=689012345678）。', TAOBAO, '689012345678'],
    // Pinduoduo
    ['https://mobile.yangkeduo.com/goods.html?goods_id=44637517814', PINDUODUO, '44637517814'],
    ['https://mobile.yangkeduo.com/goods2.html?ps=aBcD&goods_id=41234567890&_oak_rcto=x', PINDUODUO, '41234567890'],
    ['https://mobile.pinduoduo.com/goods1.html?goods_id=42345678901', PINDUODUO, '42345678901'],
    ['【拼多多】这件商品真不错 https://mobile.yangkeduo.com/goods.html?goods_id=43456789012&page_from=35 复制链接后打开拼多多', PINDUODUO, '43456789012'],
    // JD, which the demo catalogue sells too
    ['https://item.jd.com/180214104290.html', JD, '180214104290'],
    ['https://item.m.jd.com/product/100012345678.html?utm_source=share', JD, '100012345678'],
    // a short link first and a full address after it: the full one is used
    ['https://m.tb.cn/h.5XyZabc 或 https://item.taobao.com/item.htm?id=690123456789', TAOBAO, '690123456789'],
  ])('%s', (text, shopType, itemId) => {
    // The item id is compared as a string of digits, so a result converted to a number would fail
    // here.
    expect(shopItemIn(text)).toEqual({ ok: true, shopType, itemId })
  })

  it.each([
    // short links, whose item only the shop's server knows
    ['【淘宝】https://m.tb.cn/h.gXyZ123?tk=abCD1234 MF6563 「2024新款T恤」点击链接直接打开', MATCH_REASONS.taobaoShortLink],
    ['https://e.tb.cn/h.TzmAbCd?tk=Qr5t3x', MATCH_REASONS.taobaoShortLink],
    ['https://s.click.taobao.com/t?e=m%3D2%26s%3Dabc', MATCH_REASONS.taobaoShortLink],
    ['https://p.pinduoduo.com/aB3dEf9h', MATCH_REASONS.pinduoduoShortLink],
    ['https://u.jd.com/AbCdEf1', MATCH_REASONS.jdShortLink],
    // shop addresses without an item
    ['https://shop123456789.taobao.com/', MATCH_REASONS.noItemId],
    ['https://item.taobao.com/item.htm?id=abc', MATCH_REASONS.noItemId],
    ['https://mobile.yangkeduo.com/mall_page.html?mall_id=123456', MATCH_REASONS.noItemId],
    // other sites, look-alike hosts, junk
    ['https://www.example.com/item.htm?id=662880789770', MATCH_REASONS.notSupported],
    ['https://item.taobao.com.evil.example/item.htm?id=662880789770', MATCH_REASONS.notSupported],
    ['https://nottaobao.com/item.htm?id=662880789770', MATCH_REASONS.notSupported],
    ['复制这条信息₤AbCdEfGh₤后打开👉手淘👈', MATCH_REASONS.noLink],
    ['http', MATCH_REASONS.noLink],
    ['', MATCH_REASONS.noLink],
    ['http://[::1', MATCH_REASONS.noLink],
  ])('%s fails', (text, reason) => {
    expect(shopItemIn(text)).toEqual({ ok: false, reason })
  })
})

describe('the catalogue goods of a link', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  it('is found by shop platform and item id, with its first variant', async () => {
    const db = server.app.db
    const matcher = new CatalogueLinkMatcher(db)
    for (const shopType of [TAOBAO, PINDUODUO] as const) {
      // Ordering by id makes the choice repeatable. The variant expected below is the one with the
      // lowest sort, not the one with the lowest id.
      const goods = await db.selectFrom('goods').select(['id', 'shop_url', 'shop_item_id']).where('shop_type', '=', shopType).orderBy('id').executeTakeFirstOrThrow()
      const first = await db.selectFrom('goods_options').select('id').where('goods_id', '=', goods.id).orderBy('sort').executeTakeFirstOrThrow()
      // The address is wrapped in Chinese text, so this covers extraction and lookup together.
      expect(await matcher.matchLink(`分享给你一件好物 ${goods.shop_url} 快来看看`)).toEqual({ matched: true, goodsId: goods.id, optionId: first.id })
      // the same item id on the other platform is another item
      const other = shopType === TAOBAO ? `https://mobile.yangkeduo.com/goods.html?goods_id=${goods.shop_item_id}` : `https://item.taobao.com/item.htm?id=${goods.shop_item_id}`
      // Keeps the lookup tied to both columns: a query on shop_item_id alone would find the goods
      // here although the link names the other platform.
      expect(await matcher.matchLink(other)).toEqual({ matched: false, reason: MATCH_REASONS.unknownGoods })
    }
  })

  it('fails for goods the catalogue does not hold, or no longer sells', async () => {
    const db = server.app.db
    const matcher = new CatalogueLinkMatcher(db)
    // The address itself is well formed and yields item 1; the failure comes from the catalogue
    // lookup.
    expect(await matcher.matchLink('https://item.taobao.com/item.htm?id=1')).toEqual({ matched: false, reason: MATCH_REASONS.unknownGoods })
    // Takes the highest id, the far end from the goods used in the test above, because the row
    // stays changed for the rest of the suite.
    const goods = await db.selectFrom('goods').select(['id', 'shop_url']).where('shop_type', '=', TAOBAO).orderBy('id', 'desc').executeTakeFirstOrThrow()
    // Status 0 takes the goods off sale while its row remains. The matcher must then answer the
    // same reason as for goods it never had.
    await db.updateTable('goods').set({ status: 0 }).where('id', '=', goods.id).execute()
    expect(await matcher.matchLink(goods.shop_url)).toEqual({ matched: false, reason: MATCH_REASONS.unknownGoods })
    // a failure reached from a short link keeps its own reason
    expect(await matcher.matchLink('https://m.tb.cn/h.gXyZ123')).toEqual({ matched: false, reason: MATCH_REASONS.taobaoShortLink })
  })
})
