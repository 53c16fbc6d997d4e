/**
 * Purchase links: the item behind a shop address, read from the address alone. A share text
 * (Taobao's with its 淘口令 and a short link, Pinduoduo's with an address) is searched for the
 * addresses in it. Nothing here fetches an address: a short link, whose item only its shop's
 * server knows, fails with a reason that tells the user how to get the full one.
 */
import type { Db } from '../../db'
import { goodsByShopItem } from '../../db/queries/matcher'
import type { ShopType } from '../../db/tables/catalogue'
import { MATCH_REASONS, type LinkMatcher, type MatchOutcome } from './types'

export type ShopItem = { ok: true; shopType: ShopType; itemId: string } | { ok: false; reason: string }

const SHOP = { TAOBAO: 1, JD: 2, PINDUODUO: 3 } as const satisfies Record<string, ShopType>

/** An address runs from its scheme to the first character that no address holds unescaped (a space, any Chinese). */
const ADDRESS = /https?:\/\/[!-~]+/gi
/** Punctuation that ends a sentence or closes brackets around an address rather than belonging to it. */
const TRAILING = /[.,;:!?'")\]}>]+$/
const ITEM_ID = /^\d{1,20}$/

/** The addresses in a text, in order. */
export function addressesIn(text: string): string[] {
  return [...text.matchAll(ADDRESS)].map((m) => m[0].replace(TRAILING, ''))
}

function onDomain(host: string, ...domains: string[]): boolean {
  return domains.some((d) => host === d || host.endsWith(`.${d}`))
}

function queryId(url: URL, ...names: string[]): string | undefined {
  for (const name of names) {
    const value = url.searchParams.get(name)
    if (value && ITEM_ID.test(value)) return value
  }
  return undefined
}

function pathId(url: URL, ...patterns: RegExp[]): string | undefined {
  for (const pattern of patterns) {
    const id = pattern.exec(url.pathname)?.[1]
    if (id && ITEM_ID.test(id)) return id
  }
  return undefined
}

function item(shopType: ShopType, itemId: string | undefined, missing: string): ShopItem {
  return itemId ? { ok: true, shopType, itemId } : { ok: false, reason: missing }
}

/** The shop item of one address. */
export function shopItemOf(address: string): ShopItem {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return { ok: false, reason: MATCH_REASONS.noLink }
  }
  const host = url.hostname.toLowerCase()
  // Taobao and Tmall share one item numbering: item.taobao.com/item.htm?id=, detail.tmall.com/item.htm?id=,
  // h5.m.taobao.com/awp/core/detail.htm?id=, a.m.taobao.com/i<id>.htm, world.taobao.com/item/<id>.htm
  if (onDomain(host, 'tb.cn') || host === 's.click.taobao.com' || host === 'uland.taobao.com') {
    return { ok: false, reason: MATCH_REASONS.taobaoShortLink }
  }
  if (onDomain(host, 'taobao.com', 'tmall.com', 'tmall.hk')) {
    const id = queryId(url, 'id', 'itemId', 'item_id') ?? pathId(url, /^\/i(\d+)\.htm/, /^\/item\/(\d+)\.htm/)
    return item(SHOP.TAOBAO, id, MATCH_REASONS.noItemId)
  }
  // mobile.yangkeduo.com/goods.html?goods_id= (also goods1.html, goods2.html), mobile.pinduoduo.com, p.pinduoduo.com/<code>
  if (onDomain(host, 'yangkeduo.com', 'pinduoduo.com')) {
    const id = queryId(url, 'goods_id')
    if (!id && (host === 'p.pinduoduo.com' || host === 'p.yangkeduo.com')) return { ok: false, reason: MATCH_REASONS.pinduoduoShortLink }
    return item(SHOP.PINDUODUO, id, MATCH_REASONS.noItemId)
  }
  // item.jd.com/<id>.html, item.m.jd.com/product/<id>.html; u.jd.com and 3.cn are short links
  if (host === 'u.jd.com' || onDomain(host, '3.cn')) return { ok: false, reason: MATCH_REASONS.jdShortLink }
  if (onDomain(host, 'jd.com', 'jd.hk')) {
    return item(SHOP.JD, pathId(url, /^\/(\d+)\.html$/, /^\/product\/(\d+)\.html$/), MATCH_REASONS.noItemId)
  }
  return { ok: false, reason: MATCH_REASONS.notSupported }
}

/** The first shop item named by an address in the text; failing that, why its first address names none. */
export function shopItemIn(text: string): ShopItem {
  const items = addressesIn(text).map(shopItemOf)
  return items.find((i) => i.ok) ?? items[0] ?? { ok: false, reason: MATCH_REASONS.noLink }
}

/** Finds the catalogue goods of a link by its shop platform and item id. */
export class CatalogueLinkMatcher implements LinkMatcher {
  constructor(private readonly db: Db) {}

  async matchLink(text: string): Promise<MatchOutcome> {
    const found = shopItemIn(text)
    if (!found.ok) return { matched: false, reason: found.reason }
    const goods = await goodsByShopItem(this.db, found.shopType, found.itemId)
    if (!goods) return { matched: false, reason: MATCH_REASONS.unknownGoods }
    return { matched: true, goodsId: goods.goods_id, optionId: goods.option_id }
  }
}
