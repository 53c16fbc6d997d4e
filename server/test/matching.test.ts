/*
 * Exercises the matcher end to end on one test server with one signed-in user that both tests
 * share. Each case submits links or photo addresses through the API, runs the matching job by
 * hand, then reads the match records back and resolves a hit to its goods id. Expected answers
 * come from a world built in the test process, from which the sample links and photos are picked.
 * Records pile up across the cases, so reading them back relies on the newest coming first.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MatchRecord } from '../../protocol'
import { tryPicks } from '../../scripts/try-garments'
import { buildWorld, type WorldGoods } from '../src/db/seed/catalogue-world'
import { loginNewUser, okData, startTestServer, testDrawings, uploadSigned, type LoggedInUser, type TestServer } from './helpers'

// The catalogue matcher of the demo world, driven through the submissions and the job as a user meets it.

let server: TestServer
let user: LoggedInUser
/**
 * Built separately from the server's own data, yet its goods ids are compared with ids the server
 * returns, so the build must give the same goods the same ids each time.
 */
const world = buildWorld()
const picks = tryPicks(world)

beforeAll(async () => {
  server = await startTestServer()
  user = await loginNewUser(server)
})
afterAll(() => server.close())

/**
 * A function rather than a constant, because `user` is not assigned until beforeAll has run.
 */
const as = () => ({ token: user.token })

/** Submits, lets the matcher work, and answers the records of the submission in its order. */
async function matched(submit: () => Promise<unknown>, count: number): Promise<MatchRecord[]> {
  await submit()
  // Awaiting the job directly means the records are settled before they are read, with no polling.
  await server.app.services.matching.work()
  // The list is newest first, so a page of `count` rows holds just this submission even when
  // earlier ones left records; reversing it restores the submitted order.
  const { list } = await okData(server.app, 'SERVER_GetMatchList', { listCount: 0, page: 1, pageSize: count, status: '' }, as())
  return list.reverse()
}

async function goodsOf(record: MatchRecord): Promise<number> {
  const info = await okData(server.app, 'SERVER_GetGoodsInfoByNotification', { notification_id: record.match_clothes_id }, as())
  return info.goods_info.goods_id
}

async function upload(picture: Buffer): Promise<string> {
  const { body } = await uploadSigned(server.app, picture, { token: user.token, filename: 'photo.jpg', contentType: 'image/jpeg' })
  if (!body.data) throw new Error(`upload refused: ${body.msg}`)
  return body.data.file
}

describe('the catalogue matcher', () => {
  it('matches demo links and share texts of Taobao, Tmall and Pinduoduo goods, and fails unknown items and short links with a reason', async () => {
    const [taobao] = picks.taobao
    const [pinduoduo] = picks.pinduoduo
    const unknownId = '699999999999'
    // The failing case proves nothing if the catalogue happens to hold this id, so the test stops
    // with a clear message instead.
    if (world.goods.some((g) => g.shop_item_id === unknownId)) throw new Error('pick another unknown item id')
    // Pairs each submitted text with the goods it must resolve to; null marks one that must fail.
    const links: Array<[string, WorldGoods | null]> = [
      [taobao.shop_url, taobao],
      [`【淘宝】${taobao.goods_name} https://detail.tmall.com/item.htm?spm=a1z10.1&id=${taobao.shop_item_id}&sku_id=1 点击链接直接打开`, taobao],
      [`${pinduoduo.goods_name} ${pinduoduo.shop_url}&_wv=41729`, pinduoduo],
      [`https://item.taobao.com/item.htm?id=${unknownId}`, null],
      ['【淘宝】好看的衣服 https://m.tb.cn/h.5VzZrTq?tk=abc 点击链接直接打开', null],
    ]
    const records = await matched(
      () => okData(server.app, 'SERVER_SubmitWardrobeThirdPartyUrlEvent', { url_list: JSON.stringify(links.map(([link]) => link)) }, as()),
      links.length,
    )
    // Status '1' is a match and '3' a failure. The link is compared whole, so a share text must
    // come back with the words around its URL.
    for (const [i, [link, goods]] of links.entries()) {
      const record = records[i]
      expect(record.link_url).toBe(link)
      if (goods) {
        expect(record.status, link).toBe('1')
        expect(await goodsOf(record)).toBe(goods.id)
      } else {
        expect(record.status, link).toBe('3')
        expect(record.reason).toMatch(/[\u4e00-\u9fff]/)
      }
    }
    // Index 3 is the unknown item and index 4 the short link: the user must be told different
    // things for the two.
    expect(records[3].reason).not.toBe(records[4].reason)
  })

  it('finds the garment of a photographed catalogue picture after the square crop and a recompression, and fails an unrelated photo', async () => {
    for (const photo of picks.photos) {
      // The cut below covers x 40 to 580 and y 20 to 560, then shrinks 540 pixels to 500, so
      // framing, scale and compression all differ from the stored picture. Flattening matters
      // because JPEG has no transparency.
      const original = await testDrawings().bytes(photo.thumb)
      // as the add-by-photo screen sends it: cropped to a 500 × 500 square, then compressed
      const cropped = await sharp(original).flatten({ background: '#ffffff' }).extract({ left: 40, top: 20, width: 540, height: 540 }).resize(500, 500).jpeg({ quality: 70 }).toBuffer()
      const address = await upload(cropped)
      const [record] = await matched(() => okData(server.app, 'SERVER_SubmitWardrobePhotoEvent', { photo_list: JSON.stringify([address]) }, as()), 1)
      expect(record.status, photo.goods.goods_name).toBe('1')
      expect(await goodsOf(record)).toBe(photo.goods.id)
      // Anchored at the end only, so the address may carry any prefix before the picture's own
      // path.
      expect(record.option_album).toMatch(new RegExp(`${photo.thumb}$`))
    }

    // Drawn at the same 500 × 500 as the crops, so a failure to match comes from the content and
    // not from the size.
    const landscape = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="500" height="500">
        <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5aa0e6"/><stop offset="1" stop-color="#cfe6f7"/></linearGradient></defs>
        <rect width="500" height="320" fill="url(#sky)"/><circle cx="380" cy="90" r="45" fill="#ffd65a"/>
        <path d="M0 320 L120 200 L230 300 L330 180 L500 320 Z" fill="#6b7f8f"/><rect y="320" width="500" height="180" fill="#5f9a4a"/>
      </svg>`,
    )
    const address = await upload(await sharp(landscape).jpeg({ quality: 80 }).toBuffer())
    const [record] = await matched(() => okData(server.app, 'SERVER_SubmitWardrobePhotoEvent', { photo_list: JSON.stringify([address]) }, as()), 1)
    expect(record.status).toBe('3')
    expect(record.reason).toMatch(/[\u4e00-\u9fff]/)
    // the first photo describes the whole catalogue once
  }, 120_000)
})
