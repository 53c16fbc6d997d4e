/*
 * Drives the merchant page through its requests: the merchant is loaded first, its goods follow
 * page by page, and a tap on follow either sends a request or leads to the login. The shared open
 * function registers replies for merchant and goods, the latter computed from the page asked for,
 * and returns once the first page has loaded. The failure test sets up its own app, because there
 * the merchant request must be refused.
 */
import { describe, expect, it } from 'vitest'
import { OPERATIONS, type MerchantInfo } from '../../protocol'
import type MerchantDetail from '../src/pages/merchant/MerchantDetail'
import { goodsBadge } from '../src/pages/merchant/MerchantDetail'
import { ok, refuse } from './fakePlatform'
import { createTestApp, flush, openAboveHome } from './testApp'

const INFO = OPERATIONS.SERVER_GetMerchantInfoData.path
const GOODS = OPERATIONS.SERVER_GetMerchantGoodsList.path
const FOLLOW = OPERATIONS.SERVER_UserFollowMerchant.path

/**
 * The ids run on from the given start, so a row's id tells its place in the whole list.
 */
const goods = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ goods_id: from + i, goods_thumb: '', brand_name: '素野', goods_name: '衬衫', has_clothing: 0, has_favour: 0 }))

/**
 * The info fields override the default merchant, and total is the number of goods the fake server
 * holds. No login is set, so the page opens for a visitor.
 */
async function open(info: Partial<MerchantInfo> = {}, total = 21) {
  const world = createTestApp()
  world.fake.respond(INFO, ok({ merchant_info: { id: 1, merchant_name: '素野服饰旗舰店', brand_name: '素野', merchant_logo: '', merchant_goods_count: 21, follow_status: 0, ...info } }))
  world.fake.respond(GOODS, (request) => {
    const page = Number(request.fields.page)
    // With 21 goods, page 1 gives 20 rows from id 1 and page 2 gives the one left, id 21. The
    // lower bound of 0 keeps pages past the end empty.
    return ok({ list: goods((page - 1) * 20 + 1, Math.max(0, Math.min(20, total - (page - 1) * 20))), listCount: total, page, pageSize: 20 })
  })
  const page = await openAboveHome<MerchantDetail>(world.app, '/pages/merchant/MerchantDetail?id=1')
  await flush()
  return { ...world, page }
}

describe('merchant detail', () => {
  // Owning wins over having as a favourite when both are set, and a flag counts as set as the
  // number 1 or the string "1".
  it.each([
    [{ has_clothing: 1, has_favour: 1 }, '已拥有'],
    [{ has_clothing: '1', has_favour: 0 }, '已拥有'],
    [{ has_clothing: 0, has_favour: '1' }, '已收藏'],
    [{ has_clothing: 0, has_favour: 0 }, null],
  ])('badges %j with %s', (flags, badge) => {
    expect(goodsBadge(flags)).toBe(badge)
  })

  it('loads the merchant, titles itself, then pages its goods to "到底了"', async () => {
    const { page, fake, app } = await open()
    expect(app.pages.top!.bar.title).toBe('商家详情')
    expect(fake.requestsTo(INFO)[0].fields).toMatchObject({ merchant_id: '1' })
    expect(fake.requestsTo(GOODS)[0].fields).toMatchObject({ merchant_id: '1', listCount: 0, page: 1, pageSize: 20 })
    expect(page.goodsCountText).toBe('21款商品')
    expect(page.state.goods.list).toHaveLength(20)
    page.goods.reachEnd()
    await flush()
    expect(page.state.goods.list).toHaveLength(21)
    expect(page.state.goods.bottomViewData).toEqual({ type: 'text', text: '到底了' })
    // All 21 goods are held, so reaching the end once more must not send a third request.
    page.goods.reachEnd()
    expect(fake.requestsTo(GOODS)).toHaveLength(2)
    // Index 20 is the row that came with page 2, which has id 21.
    page.onClickGoods(page.state.goods.list[20])
    await app.pages.settled()
    expect(app.pages.top!.url).toBe('/pages/goods/GoodsDetail?id=21')
  })

  it('says "到底了" under an empty grid and "-款商品" without a count', async () => {
    const { page } = await open({ merchant_goods_count: 0 }, 0)
    expect(page.goodsCountText).toBe('-款商品')
    expect(page.state.goods.bottomViewData).toEqual({ type: 'text', text: '到底了' })
  })

  // The goods request waits for the merchant to load, so a refusal stops the chain and the page
  // never counts as initialised.
  it('draws nothing and asks for no goods after a failed merchant request', async () => {
    const world = createTestApp()
    world.fake.respond(INFO, refuse(10004, '商家不存在'))
    const page = await openAboveHome<MerchantDetail>(world.app, '/pages/merchant/MerchantDetail?id=9')
    await flush()
    expect(page.state.initPageDataFinish).toBe(false)
    expect(world.fake.requestsTo(GOODS)).toHaveLength(0)
  })

  it('follows the merchant for a real login, and opens the login page otherwise', async () => {
    const visitor = await open()
    visitor.page.onClickFollow()
    await visitor.app.pages.settled()
    expect(visitor.app.pages.top!.route.path).toBe('/pages/login/Login')

    const { page, fake, app } = await open()
    // The login is set after the page has opened, so the page has to look it up at the moment of
    // the tap.
    app.helper.setToken('t')
    app.helper.setUserInfo({ status: 1, token: 't' })
    fake.respond(FOLLOW, ok({ follow_status: 1 }))
    page.onClickFollow()
    await flush()
    expect(fake.requestsTo(FOLLOW)[0].fields).toMatchObject({ merchant_id: '1', status: 1 })
    // The button's state turns to followed once the server has answered with follow_status 1.
    expect(page.followed).toBe(true)
  })
})
