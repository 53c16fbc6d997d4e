/*
 * Runs the goods page against the fake platform and checks its state, its requests and what it
 * hands to the platform. The shared opener sets the login state, registers the goods and
 * related-costume answers, opens the page above the home tab and flushes, so a test starts from
 * settled state. Tests then call the page's handlers as the view would and read the results from
 * the page or the fake's records. Answers must be registered before the action that asks for them.
 */
import { describe, expect, it } from 'vitest'
import { OPERATIONS, type GoodsDetail as GoodsRecord } from '../../protocol'
import type GoodsDetail from '../src/pages/goods/GoodsDetail'
import { ok, refuse, type Answer } from './fakePlatform'
import { costumeCell, sessionUser } from './records'
import { createTestApp, flush, openAboveHome } from './testApp'

const GOODS = OPERATIONS.SERVER_GetGoodsDetailInfo.path
const RELATED = OPERATIONS.SERVER_GetCostumeListByGoodsRelation.path
const TOKEN = OPERATIONS.SERVER_GetTaoBaoGoodsTokenByGoodsId.path

/**
 * A complete record whose fields a test may override; the spread stands last so that the override
 * wins over the default.
 */
const goods = (o: Partial<GoodsRecord> = {}): GoodsRecord => ({
  id: 40,
  goods_name: '牛津纺衬衫',
  brand_name: '澜',
  merchant_id: 3,
  banner_images: ['//img.test/g1.jpg', '//img.test/g2.jpg'],
  sales_price: '129.00',
  leads_count: 3,
  shop_type: 1,
  option_list: [{ id: 70, thumb: 'o.jpg', attribute_string: '白色 M' }],
  ...o,
})
const costumes = (from: number, count: number) => Array.from({ length: count }, (_, i) => costumeCell(from + i))

async function open(options: { goods?: Partial<GoodsRecord>; related?: (page: number) => Answer<typeof RELATED>; login?: boolean } = {}) {
  const world = createTestApp()
  const { app, fake } = world
  // Logged in unless a test passes false, because buying stops at the login prompt for a visitor.
  if (options.login !== false) {
    app.helper.setToken('t')
    app.helper.setUserInfo(sessionUser())
  }
  fake.respond(GOODS, ok({ goods_info: goods(options.goods) }))
  // A responder that returns undefined leaves the request unanswered, so without `related` the
  // first page of costumes stays pending and the test looks at the goods part alone.
  fake.respond(RELATED, (request) => options.related?.(Number(request.fields.page)))
  const page = await openAboveHome<GoodsDetail>(app, '/pages/goods/GoodsDetail?id=40&costume_id=31&option_id=70&adr=7')
  await flush()
  return { ...world, page }
}

describe('goods detail', () => {
  it('asks for the goods and the first related page at once, with where it was opened from', async () => {
    const { page, fake } = await open({ related: () => ok({ list: [], listCount: 0, page: 1, pageSize: 20 }) })
    // The ids come from the page address and so are strings, and the address's `adr` travels as
    // `subject_id`.
    expect(fake.requestsTo(GOODS)[0].fields).toMatchObject({ goods_id: '40', costume_id: '31', option_id: '70', subject_id: '7' })
    expect(fake.requestsTo(RELATED)[0].fields).toMatchObject({ listCount: 0, page: 1, pageSize: 20, goods_id: '40' })
    expect(page.state.initPageDataFinish).toBe(true)
    expect(page.state.related.bottomViewData).toEqual({ type: 'empty', text: '暂时没有相关搭配，等待搭配师进行搭配吧！' })
  })

  it('ends after exactly twenty related costumes on the first page', async () => {
    // Twenty rows fill the page of twenty exactly, so a full page alone can't mean that more
    // follows. The total of 20 is already reached, hence the closing text and no second request
    // from reachEnd.
    const { page, fake } = await open({ related: () => ok({ list: costumes(1, 20), listCount: 20, page: 1, pageSize: 20 }) })
    expect(page.state.related.bottomViewData).toEqual({ type: 'text', text: '到底了，看看其它商品吧～' })
    page.related.reachEnd()
    expect(fake.requestsTo(RELATED)).toHaveLength(1)
  })

  it.each([
    [1, '商品数据来源于淘宝', '复制以上链接打开淘宝~'],
    ['2', '商品数据来源于京东', '复制以上链接打开京东~'],
    [3, '商品数据来源于拼多多', '复制以上链接打开拼多多~'],
    [4, '商品数据来源于电商平台', '复制以上链接打开电商平台~'],
  ])('shop platform %s says %s and, in the dialog, %s', async (shop_type, source, tip) => {
    // One row gives the platform as the string '2', which must pick the same texts and icon as a
    // number would.
    const { page } = await open({ goods: { shop_type } })
    expect(page.shop).toEqual({ source, tip })
    expect(page.shopIcon).toBe(`https://img.test/element/icon/goods_detail_dialog_shop_icon_${shop_type}.png`)
  })

  it('shows no source line and no tip for another platform', async () => {
    const { page } = await open({ goods: { shop_type: 5 } })
    expect(page.shop).toBeNull()
  })

  it.each([
    ['a Taobao code', { taobao_token: '￥AbC123￥', shop_url: 'https://item.taobao.com/item.htm?id=1' }, '淘口令', '￥AbC123￥'],
    ['a shop link', { taobao_token: '', shop_url: 'https://mobile.yangkeduo.com/goods.html?goods_id=9' }, '链接', 'https://mobile.yangkeduo.com/goods.html?goods_id=9'],
  ])('"去购买" shows %s in the dialog, and "复制" copies it', async (_name, reply, heading, text) => {
    const { page, fake } = await open()
    fake.respond(TOKEN, ok(reply))
    page.onClickBuy()
    await flush()
    expect(fake.requestsTo(TOKEN)[0].fields).toMatchObject({ goods_id: '40', option_id: '70' })
    expect(page.state).toMatchObject({ showDailog: true, dialogUrlTitle: heading, dialogUrl: text })
    // The copy is awaited because the closed dialog and the success toast are checked right after
    // it.
    await page.onClickCopy()
    expect(fake.clipboardTexts).toEqual([text])
    expect(page.state.showDailog).toBe(false)
    expect(fake.toasts.at(-1)).toEqual({ title: '复制成功！', icon: 'success' })
  })

  it('opens no dialog without a login, after a refusal, or with nothing to buy', async () => {
    const visitor = await open({ login: false })
    visitor.page.onClickBuy()
    expect(visitor.fake.lastModal()?.options.content).toBe('登陆后可体验完整版功能～')
    expect(visitor.fake.requestsTo(TOKEN)).toHaveLength(0)

    const { page, fake } = await open()
    // Two failures in a row: a refusal shows the server's own message, and an accepted reply with
    // nothing to open shows the page's text. Both must leave the dialog closed and the loading
    // indicator ended.
    fake.respond(TOKEN, refuse(10004, '商品已下架'))
    page.onClickBuy()
    await flush()
    fake.respond(TOKEN, ok({ taobao_token: '', shop_url: '' }))
    page.onClickBuy()
    await flush()
    expect(page.state.showDailog).toBe(false)
    expect(fake.toastTitles().slice(-2)).toEqual(['商品已下架', '暂时无法购买该商品，请稍后再试'])
    expect(fake.loading).toBe(false)
  })

  it('sizes the carousel by the first picture and shares it with the page\'s own scheme', async () => {
    const world = createTestApp()
    world.fake.imageSizes.set('//img.test/g1.jpg', { width: 800, height: 800 })
    world.fake.respond(GOODS, ok({ goods_info: goods() }))
    const page = await openAboveHome<GoodsDetail>(world.app, '/pages/goods/GoodsDetail?id=40')
    await flush()
    // The height keeps the picture's proportions: 800 by 800 is square, so it equals the
    // carousel's width of 375.
    expect(page.state.bannerHeight).toBe('375px')
    page.onClickShare()
    await flush()
    // no "http:" in front: a "//" address is read as the page reads it
    expect(world.fake.downloads).toEqual(['//img.test/g1.jpg'])
    expect(world.fake.shares[0].card).toMatchObject({ title: '牛津纺衬衫', miniProgram: { path: '/pages/goods/GoodsDetail?id=40' }, page: '/pages/goods/GoodsDetail?id=40' })
  })
})
