import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SERVER_DEFAULTS } from '../../scripts/settings'
import { serverConfig } from '../src/config'
import type { ShopType } from '../src/db/tables/catalogue'
import { CatalogueLinkMatcher, MATCH_REASONS, readLinkText } from '../src/services/matcher'
import { MATCH_JOB } from '../src/services/matching'
import { loginNewUser, okData, startTestServer, testSettings, type TestServer } from './helpers'
import { startStandIn, type StandIn } from './short-link-stand-in'

/**
 * These numbers are both what the parser returns as shopType and what goods.shop_type holds, so
 * the same constants serve the expected readings and the queries.
 */
const TAOBAO = 1
const JD = 2
const PINDUODUO = 3

/** the short-link hosts a server follows by default */
const HOSTS = serverConfig(testSettings({ LANSHAN_SHORT_LINK_HOSTS: SERVER_DEFAULTS.LANSHAN_SHORT_LINK_HOSTS })).shortLinks.hosts
/**
 * With no host to follow, a short link ends in a reason of its own platform instead of being
 * handed on.
 */
const NONE = new Set<string>()
/** a short job lease, which a worker following a slow link must keep renewing */
const LEASE_MS = 300

/**
 * The item id stays a string, as it is compared with shop_item_id in the catalogue and never
 * calculated with.
 */
const item = (shopType: number, itemId: string) => ({ ok: true, shopType, itemId })
/**
 * What `more` holds is still worth trying after the parser has given up: a share code to look up,
 * a short link to follow.
 */
const fails = (reason: string, more: { code?: string; shortLink?: string } = {}) => ({ ok: false, reason, ...more })
/**
 * A short link reads as a failure that carries the link. Its reason is the one the user sees if
 * following the link leads nowhere, as the job test below shows.
 */
const shortLink = (link: string, more: { code?: string } = {}) => fails(MATCH_REASONS.shortLinkFailed, { shortLink: link, ...more })

describe('the link parser', () => {
  // Some rows hold more than one number or layer. A skuId beside the id must not be taken for the
  // item, and an id run into Chinese text ends at its last digit. The second WeChat row is encoded
  // twice: %253A becomes %3A and then a colon, so decoding once would not give an address.
  it.each([
    // Taobao and Tmall, desktop and mobile forms
    ['https://item.taobao.com/item.htm?id=662880789770', item(TAOBAO, '662880789770')],
    ['https://item.taobao.com/item.htm?spm=a1z10.3-c.w4002-2.9.2c1a&id=651234567890&ns=1#detail', item(TAOBAO, '651234567890')],
    ['https://detail.tmall.com/item.htm?abbucket=3&id=712345678901&skuId=5012345678901', item(TAOBAO, '712345678901')],
    ['https://detail.m.tmall.com/item.htm?id=623456789012', item(TAOBAO, '623456789012')],
    ['https://h5.m.taobao.com/awp/core/detail.htm?ft=t&id=634567890123', item(TAOBAO, '634567890123')],
    ['http://a.m.taobao.com/i645678901234.htm?sid=1', item(TAOBAO, '645678901234')],
    ['HTTPS://ITEM.TAOBAO.COM/item.htm?id=656789012345', item(TAOBAO, '656789012345')],
    // the Taobao app's other item pages, with id= or itemId=
    ['https://uland.taobao.com/coupon/edetail?e=Qm9vaw%3D%3D&itemId=662880789771&pid=mm_1_2_3', item(TAOBAO, '662880789771')],
    ['https://main.m.taobao.com/detail/index.html?id=662880789772&sourceType=item', item(TAOBAO, '662880789772')],
    ['https://market.m.taobao.com/app/dinamic/h5-tb-detail/index.html?itemId=662880789773', item(TAOBAO, '662880789773')],
    // share texts: title, address, the 淘口令 text after it, with the line breaks and tabs the apps copy
    ['【淘宝】限时特惠 https://item.taobao.com/item.htm?id=667890123456&ut_sk=1.abc CZ3457 「法式复古碎花连衣裙」\n点击链接直接打开 或者 淘宝搜索直接打开', item(TAOBAO, '667890123456')],
    ['【淘宝】法式复古碎花连衣裙\thttps://item.taobao.com/item.htm?id=667890123457&ut_sk=1\r\n￥AbCd1234xyz￥\n点击链接直接打开', item(TAOBAO, '667890123457')],
    ['【京东】复古牛仔外套\n￥89.00\nhttps://item.jd.com/100012345678.html?sdx=abc\n复制这条消息打开京东', item(JD, '100012345678')],
    // an address run straight into Chinese text, and one in brackets ending a sentence
    ['复制链接https://detail.tmall.com/item.htm?id=678901234567打开手机天猫', item(TAOBAO, '678901234567')],
    ['看看这件（https://item.taobao.com/item.htm?id=689012345678）。', item(TAOBAO, '689012345678')],
    // full-width ？＝＆ and &amp; written into addresses
    ['https://item.taobao.com/item.htm？spm＝a1z10＆id＝662880789774 好看吗？', item(TAOBAO, '662880789774')],
    ['https://detail.tmall.com/item.htm?spm=a1&amp;id=712345678902&amp;skuId=1', item(TAOBAO, '712345678902')],
    ['https://item.taobao.com/item.htm?id=662880789775？', item(TAOBAO, '662880789775')],
    // WeChat's warning page in front of the address, decoded
    ['https://weixin110.qq.com/cgi-bin/mmspamsupport-bin/newredirectconfirmcgi?main_type=2&evil_type=3&source=2&url=https%3A%2F%2Fitem.taobao.com%2Fitem.htm%3Fid%3D662880789776%26spm%3Da', item(TAOBAO, '662880789776')],
    ['https://weixin110.qq.com/cgi-bin/mmspamsupport-bin/newredirectconfirmcgi?url=https%253A%252F%252Fitem.jd.com%252F100012345679.html', item(JD, '100012345679')],
    // Pinduoduo
    ['https://mobile.yangkeduo.com/goods.html?goods_id=44637517814', item(PINDUODUO, '44637517814')],
    ['https://mobile.yangkeduo.com/goods2.html?ps=aBcD&goods_id=41234567890&_oak_rcto=x', item(PINDUODUO, '41234567890')],
    ['https://mobile.pinduoduo.com/goods1.html?goods_id=42345678901', item(PINDUODUO, '42345678901')],
    ['【拼多多】这件商品真不错 https://mobile.yangkeduo.com/goods.html?goods_id=43456789012&page_from=35 复制链接后打开拼多多', item(PINDUODUO, '43456789012')],
    // JD, desktop, mobile, WeChat shop and app pages
    ['https://item.jd.com/180214104290.html', item(JD, '180214104290')],
    ['https://item.m.jd.com/product/100012345680.html?utm_source=share', item(JD, '100012345680')],
    ['https://wqitem.jd.com/item/view?sku=100012345681&price=59.00', item(JD, '100012345681')],
    ['https://item.m.jd.com/ware/view.action?wareId=100012345682&sid=1', item(JD, '100012345682')],
    // a short link first and a full address after it: the full one is used, nothing is followed
    ['https://m.tb.cn/h.5XyZabc 或 https://item.taobao.com/item.htm?id=690123456789', item(TAOBAO, '690123456789')],
  ])('reads %j', (text, reading) => {
    // The whole reading is compared, so for the last row a leftover shortLink beside the item
    // would fail the test.
    expect(readLinkText(text, HOSTS)).toEqual(reading)
  })

  // The host set is part of each row because it changes the reading: the same m.tb.cn link is
  // handed on with HOSTS and refused with NONE. The look-alike rows need hosts compared by whole
  // labels: nottaobao.com ends in taobao.com, and m.tb.cn.evil.example starts with m.tb.cn, yet
  // both are unsupported. Digits between dollar signs are not read as a share code.
  it.each([
    // short links, handed on to be followed
    ['【淘宝】https://m.tb.cn/h.gXyZ123?tk=abCD1234 MF6563 「2024新款T恤」点击链接直接打开', HOSTS, shortLink('https://m.tb.cn/h.gXyZ123?tk=abCD1234')],
    ['https://e.tb.cn/h.TzmAbCd?tk=Qr5t3x', HOSTS, shortLink('https://e.tb.cn/h.TzmAbCd?tk=Qr5t3x')],
    ['http://s.click.taobao.com/t?e=m%3D2%26s%3Dabc', HOSTS, shortLink('http://s.click.taobao.com/t?e=m%3D2%26s%3Dabc')],
    ['https://p.pinduoduo.com/aB3dEf9h', HOSTS, shortLink('https://p.pinduoduo.com/aB3dEf9h')],
    ['【京东】https://u.jd.com/AbCdEf1 复制打开京东', HOSTS, shortLink('https://u.jd.com/AbCdEf1')],
    ['https://3.cn/1Ab-cDeF', HOSTS, shortLink('https://3.cn/1Ab-cDeF')],
    ['https://weixin110.qq.com/cgi-bin/mmspamsupport-bin/newredirectconfirmcgi?url=https%3A%2F%2Fm.tb.cn%2Fh.wXyZ', HOSTS, shortLink('https://m.tb.cn/h.wXyZ')],
    // a Taobao share text holding its code and a short link: the code is tried first, then the link
    ['【淘宝】https://m.tb.cn/h.gXyZ124?tk=abCD1234 ￥AbCd1234xyz￥ 「连衣裙」', HOSTS, shortLink('https://m.tb.cn/h.gXyZ124?tk=abCD1234', { code: 'AbCd1234xyz' })],
    // short links where none are followed
    ['https://m.tb.cn/h.gXyZ123?tk=abCD1234', NONE, fails(MATCH_REASONS.taobaoShortLink)],
    ['https://p.pinduoduo.com/aB3dEf9h', NONE, fails(MATCH_REASONS.pinduoduoShortLink)],
    ['https://u.jd.com/AbCdEf1', NONE, fails(MATCH_REASONS.jdShortLink)],
    // share codes alone, in the signs the apps use
    ['复制这条信息￥AbCd1234xyz￥后打开👉手淘👈', HOSTS, fails(MATCH_REASONS.unknownCode, { code: 'AbCd1234xyz' })],
    ['复制这条信息₤AbCdEfGh₤后打开👉手淘👈', HOSTS, fails(MATCH_REASONS.unknownCode, { code: 'AbCdEfGh' })],
    ['$Zx9Yw8Vu7T$', HOSTS, fails(MATCH_REASONS.unknownCode, { code: 'Zx9Yw8Vu7T' })],
    // shop addresses without an item
    ['https://shop123456789.taobao.com/', HOSTS, fails(MATCH_REASONS.noItemId)],
    ['https://item.taobao.com/item.htm?id=abc', HOSTS, fails(MATCH_REASONS.noItemId)],
    ['https://uland.taobao.com/coupon/edetail?e=Qm9vaw%3D%3D', HOSTS, fails(MATCH_REASONS.noItemId)],
    ['https://mobile.yangkeduo.com/mall_page.html?mall_id=123456', HOSTS, fails(MATCH_REASONS.noItemId)],
    ['https://wqitem.jd.com/item/view?sku=abc', HOSTS, fails(MATCH_REASONS.noItemId)],
    // other sites, look-alike hosts, a wrapper without its address, junk
    ['https://www.example.com/item.htm?id=662880789770', HOSTS, fails(MATCH_REASONS.notSupported)],
    ['https://item.taobao.com.evil.example/item.htm?id=662880789770', HOSTS, fails(MATCH_REASONS.notSupported)],
    ['https://nottaobao.com/item.htm?id=662880789770', HOSTS, fails(MATCH_REASONS.notSupported)],
    ['https://m.tb.cn.evil.example/h.gXyZ123', HOSTS, fails(MATCH_REASONS.notSupported)],
    ['https://weixin110.qq.com/cgi-bin/mmspamsupport-bin/newredirectconfirmcgi?main_type=2', HOSTS, fails(MATCH_REASONS.notSupported)],
    ['https://weixin110.qq.com/cgi-bin/mmspamsupport-bin/newredirectconfirmcgi?main_type=2&url=', HOSTS, fails(MATCH_REASONS.notSupported)],
    ['$12345678$ 包邮', HOSTS, fails(MATCH_REASONS.noLink)],
    ['http', HOSTS, fails(MATCH_REASONS.noLink)],
    ['', HOSTS, fails(MATCH_REASONS.noLink)],
    ['http://[::1', HOSTS, fails(MATCH_REASONS.noLink)],
  ])('reads %j as no item by itself', (text, hosts, reading) => {
    expect(readLinkText(text, hosts)).toEqual(reading)
  })

  it('names JD wherever the reasons name Taobao and Pinduoduo', () => {
    for (const reason of [MATCH_REASONS.noLink, MATCH_REASONS.notSupported]) expect(reason).toMatch(/淘宝、京东或拼多多/)
  })
})

describe('the catalogue goods of a link', () => {
  let server: TestServer
  let standIn: StandIn
  beforeAll(async () => {
    standIn = await startStandIn()
    // The followed hosts include e.tb.cn, but only m.tb.cn and u.jd.com are given addresses here.
    // That gap is what makes the e.tb.cn link in the job test fail.
    server = await startTestServer({
      settings: {
        LANSHAN_SHORT_LINK_HOSTS: SERVER_DEFAULTS.LANSHAN_SHORT_LINK_HOSTS,
        LANSHAN_LINK_RESOLVE_VIA: standIn.url,
        LANSHAN_LINK_RESOLVE_NAMES: 'm.tb.cn=1.2.3.4,u.jd.com=1.2.3.5',
        LANSHAN_JOB_LEASE_MS: String(LEASE_MS),
      },
    })
  })
  afterAll(async () => {
    await server.close()
    await standIn.close()
  })

  const someone = { userId: 1 }

  // Takes the goods with the lowest id that is on sale for a platform, and throws if there is
  // none. `found` is the complete outcome that matchLink must return for it, so tests can compare
  // with toEqual.
  async function firstGoods(shopType: ShopType) {
    const db = server.app.db
    const goods = await db.selectFrom('goods').select(['id', 'shop_url', 'shop_item_id', 'taobao_token']).where('shop_type', '=', shopType).where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    // The expected variant is the first by sort, not by id.
    const first = await db.selectFrom('goods_options').select('id').where('goods_id', '=', goods.id).orderBy('sort').executeTakeFirstOrThrow()
    return { ...goods, found: { matched: true, goodsId: goods.id, optionId: first.id } }
  }

  it('is found by shop platform and item id, with its first variant', async () => {
    const matcher = new CatalogueLinkMatcher(server.app.db)
    for (const shopType of [TAOBAO, JD, PINDUODUO] as const) {
      const goods = await firstGoods(shopType)
      expect(await matcher.matchLink(`分享给你一件好物 ${goods.shop_url} 快来看看`, someone)).toEqual(goods.found)
      // the same item id on another platform is another item
      const other = shopType === TAOBAO ? `https://mobile.yangkeduo.com/goods.html?goods_id=${goods.shop_item_id}` : `https://item.taobao.com/item.htm?id=${goods.shop_item_id}`
      // The swapped address is well formed, so parsing succeeds and it is the lookup that fails:
      // the reason is unknownGoods, not noItemId. A lookup by item id alone would wrongly find the
      // goods here.
      expect(await matcher.matchLink(other, someone)).toEqual({ matched: false, reason: MATCH_REASONS.unknownGoods })
    }
  })

  it('is found by the goods\' own share code, in any currency signs; an unknown code asks for the link', async () => {
    const matcher = new CatalogueLinkMatcher(server.app.db)
    const goods = await firstGoods(TAOBAO)
    // Cuts one sign off each end, so ￥AbCd1234xyz￥ gives AbCd1234xyz. The next line checks that
    // the seeded token has the shape this relies on.
    const code = goods.taobao_token.slice(1, -1)
    expect(goods.taobao_token).toMatch(/^￥[A-Za-z0-9]+￥$/)
    expect(await matcher.matchLink(`【淘宝】${goods.taobao_token} 复制这条信息，打开手机淘宝`, someone)).toEqual(goods.found)
    // The catalogue keeps the code between ￥ signs, so finding it between ₤ signs shows that the
    // signs take no part in the comparison.
    expect(await matcher.matchLink(`₤${code}₤`, someone)).toEqual(goods.found)
    // Both codes from here on are well formed but belong to no goods. The second is the known code
    // in lower case, or in upper case if it already was lower, so it differs as long as the code
    // holds a letter.
    expect(await matcher.matchLink('复制这条信息￥Zz9Zz9Zz9Zz￥后打开👉手淘👈', someone)).toEqual({ matched: false, reason: MATCH_REASONS.unknownCode })
    // a code of another letter case is another code
    expect(await matcher.matchLink(`￥${code.toLowerCase() === code ? code.toUpperCase() : code.toLowerCase()}￥`, someone)).toEqual({ matched: false, reason: MATCH_REASONS.unknownCode })
  })

  it('fails for goods the catalogue does not hold, or no longer sells, and for short links it does not follow', async () => {
    const db = server.app.db
    const matcher = new CatalogueLinkMatcher(db)
    expect(await matcher.matchLink('https://item.taobao.com/item.htm?id=1', someone)).toEqual({ matched: false, reason: MATCH_REASONS.unknownGoods })
    // The highest id is taken, while firstGoods takes the lowest, which keeps this change away
    // from the goods the other tests use.
    const goods = await db.selectFrom('goods').select(['id', 'shop_url', 'taobao_token']).where('shop_type', '=', TAOBAO).orderBy('id', 'desc').executeTakeFirstOrThrow()
    await db.updateTable('goods').set({ status: 0 }).where('id', '=', goods.id).execute()
    try {
      // Link and code are looked up separately, so both must leave out goods with status 0. Each
      // fails with its own reason, the same one as for goods that were never there.
      expect(await matcher.matchLink(goods.shop_url, someone)).toEqual({ matched: false, reason: MATCH_REASONS.unknownGoods })
      expect(await matcher.matchLink(goods.taobao_token, someone)).toEqual({ matched: false, reason: MATCH_REASONS.unknownCode })
    } finally {
      // Done in finally, because a failed expectation would otherwise leave the goods off sale for
      // the tests that follow.
      await db.updateTable('goods').set({ status: 1 }).where('id', '=', goods.id).execute()
    }
    // without a follower a short link keeps the reason that says how to get the full link
    expect(await matcher.matchLink('https://m.tb.cn/h.gXyZ123', someone)).toEqual({ matched: false, reason: MATCH_REASONS.taobaoShortLink })
  })

  it('behind a short link, is found through the matching job; an unfollowable one fails with its reason', async () => {
    const taobao = await firstGoods(TAOBAO)
    const jd = await firstGoods(JD)
    // The answers must be in place before the job runs. They cover two ways a short link leads on:
    // a redirect with a Location, and a page whose script names the address. The added parameter
    // starts with & for Taobao, whose shop_url already has a query, and with ? for JD, whose
    // shop_url has none.
    standIn.answer('https://m.tb.cn/h.demo1?tk=Qx1', { status: 302, location: `${taobao.shop_url}&ut_sk=1.share` })
    standIn.answer('https://u.jd.com/Demo2', { body: `<html><script>var hrl='${jd.shop_url}?utm=share';</script></html>` })
    const user = await loginNewUser(server)
    const texts = [
      // as a phone's share sheet copies it, line breaks and all: only the short link and the code's text
      `【淘宝】https://m.tb.cn/h.demo1?tk=Qx1 CZ0001 「连衣裙」\n点击链接直接打开 或者 淘宝搜索直接打开`,
      `【京东】好物推荐\nhttps://u.jd.com/Demo2\n复制这条消息打开京东`,
      // a short link whose host has no address here
      'https://e.tb.cn/h.nowhere',
      // a share code alone passes the submission's check
      '复制这条信息￥Zz9Zz9Zz9Zz￥后打开👉手淘👈',
    ]
    // The texts travel as one JSON array, which keeps their line breaks, and each text becomes a
    // record of its own.
    await okData(server.app, 'SERVER_SubmitWardrobeThirdPartyUrlEvent', { url_list: JSON.stringify(texts) }, { token: user.token })
    // Awaited so that the records are settled before the list is read.
    await server.app.services.matching.work()
    const { list } = await okData(server.app, 'SERVER_GetMatchList', { listCount: 0, page: 1, pageSize: 10, status: '' }, { token: user.token })
    // The list comes newest first. Reversed, records[i] belongs to texts[i], which all the checks
    // below depend on.
    const records = list.reverse()
    // Every line break is stored as one space, while the rest of the text stays as submitted.
    expect(records.map((r) => r.link_url)).toEqual(texts.map((t) => t.replace(/\n/g, ' ')))
    // Status 1 is a match with an empty reason, 3 a failure with the reason shown to the user. One
    // failing text does not stop the others in the same submission.
    expect(records.map((r) => [r.status, r.reason])).toEqual([
      ['1', ''],
      ['1', ''],
      ['3', MATCH_REASONS.shortLinkFailed],
      ['3', MATCH_REASONS.unknownCode],
    ])
    // Goes on from the record the way the app does: its match_clothes_id is passed as the
    // notification id and must lead to the goods behind the short link.
    for (const [record, goods] of [[records[0], taobao], [records[1], jd]] as const) {
      const info = await okData(server.app, 'SERVER_GetGoodsInfoByNotification', { notification_id: record.match_clothes_id }, { token: user.token })
      expect(info.goods_info.goods_id).toBe(goods.id)
    }
  })

  it('keeps its job while a slow short link is followed: no other worker takes the record, which is settled once', async () => {
    const goods = await firstGoods(TAOBAO)
    let answer!: () => void
    standIn.answer('https://m.tb.cn/h.slow?tk=1', { status: 302, location: goods.shop_url, after: new Promise<void>((resolve) => (answer = resolve)) })
    const user = await loginNewUser(server)
    await okData(server.app, 'SERVER_SubmitWardrobeThirdPartyUrlEvent', { url_list: JSON.stringify(['https://m.tb.cn/h.slow?tk=1']) }, { token: user.token })
    const matches = async () => (await okData(server.app, 'SERVER_GetMatchList', { listCount: 0, page: 1, pageSize: 10, status: '' }, { token: user.token })).list
    // Read before the work starts, because the record's id is needed to find its job.
    const [submitted] = await matches()
    // The payload is compared as text, so it must match the stored JSON exactly, for example
    // {"record":5}. The query is only built here; each poll below runs it afresh.
    const job = server.app.db.selectFrom('jobs').select('lease_until').where('kind', '=', MATCH_JOB).where('payload', '=', JSON.stringify({ record: submitted.id }))

    const from = standIn.requests.length
    // Not awaited: the work cannot end before answer() is called, so waiting here would hang the
    // test.
    const working = server.app.services.matching.work()
    // Once the request has arrived, the worker has claimed the job and is waiting for the reply.
    // Moving the clock earlier could come before the claim and prove nothing.
    await expect.poll(() => standIn.requests.length).toBeGreaterThan(from)
    // by the server's clock the lease the claim took is over, unless the worker renews it while it waits
    server.clock.advance(2 * LEASE_MS)
    // A lease of 300 ms taken at time T ends at T + 300, and the clock has been moved on by 600.
    // Only a renewal can put lease_until ahead of the clock again.
    await expect.poll(async () => (await job.executeTakeFirstOrThrow()).lease_until).toBeGreaterThan(server.clock.now)
    // Plays a second worker. It must come after the renewal was seen, as in the moment before it
    // the lease really is over and the job could be claimed.
    expect(await server.app.services.jobs.claim(MATCH_JOB, { limit: 10 })).toEqual([])
    answer()
    // The count of settled records: the one job, despite the claim tried in between.
    expect(await working).toBe(1)
    expect(await matches()).toMatchObject([{ id: submitted.id, status: '1' }])
    // The user is new, so any matching notice comes from this record. A record settled twice would
    // show up as a second notice.
    const notices = await server.app.db.selectFrom('messages').select('id').where('user_id', '=', user.user.id).where('title', 'like', '服饰匹配%').execute()
    expect(notices).toHaveLength(1)
  })
})
