/**
 * Purchase links: the item behind a shop address, read from the address itself. A share text
 * (Taobao's with its 淘口令 and a short link, JD's and Pinduoduo's with an address) is searched
 * for the addresses in it and for a share code. A short link names no item by itself: only a
 * host on the short-link allowlist is handed on to be followed (`short-links.ts`).
 */
import { shopCodeIn } from '../../../../protocol'
import type { Db } from '../../db'
import { goodsByShopCode, goodsByShopItem } from '../../db/queries/matcher'
import type { ShopType } from '../../db/tables/catalogue'
import { MATCH_REASONS, type LinkMatcher, type LinkSubmitter, type MatchOutcome } from './types'

export interface ShopItem {
  shopType: ShopType
  itemId: string
}

/** What one address says: its item, or why it names none (and the short link to follow, when it is one). */
export type AddressReading = ({ ok: true } & ShopItem) | AddressUnread
type AddressUnread = { ok: false; reason: string; shortLink?: string }

/** What a whole text says: the first item an address names, or else what may still find one. */
export type LinkReading = ({ ok: true } & ShopItem) | { ok: false; reason: string; code?: string; shortLink?: string }

const SHOP = { TAOBAO: 1, JD: 2, PINDUODUO: 3 } as const satisfies Record<string, ShopType>

/**
 * An address runs from its scheme to the first character that no address holds unescaped (a space,
 * any Chinese), apart from the full-width ？＝＆ that phone keyboards and some apps put in.
 */
const ADDRESS = /https?:\/\/[!-~？＝＆]+/gi
const FULL_WIDTH: Record<string, string> = { '？': '?', '＝': '=', '＆': '&' }
/** Punctuation that ends a sentence or closes brackets around an address rather than belonging to it. */
const TRAILING = /[.,;:!?'")\]}>]+$/
const ITEM_ID = /^\d{1,20}$/
/** WeChat's warning page before an outside address, which carries that address in `url` */
const WECHAT_INTERCEPTION = 'weixin110.qq.com'
/** wrappers inside wrappers are read this deep */
const MAX_WRAPPED = 2

/** An address as written, with the characters that stand in for `?`, `=` and `&` put back. */
function cleanAddress(address: string): string {
  let text = address.replace(/[？＝＆]/g, (c) => FULL_WIDTH[c])
  while (text.includes('&amp;')) text = text.replaceAll('&amp;', '&')
  return text.replace(TRAILING, '')
}

/** The addresses in a text, in order. */
function addressesIn(text: string): string[] {
  return [...text.matchAll(ADDRESS)].map((m) => cleanAddress(m[0]))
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

function item(shopType: ShopType, itemId: string | undefined, missing: string): AddressReading {
  return itemId ? { ok: true, shopType, itemId } : { ok: false, reason: missing }
}

/** The shop item of a shop's address, read from the address alone. */
function shopItemOf(url: URL): AddressReading {
  const host = url.hostname
  // Taobao and Tmall share one item numbering: item.taobao.com/item.htm?id=, detail.tmall.com/item.htm?id=,
  // h5.m.taobao.com/awp/core/detail.htm?id=, uland.taobao.com/...?itemId=, a.m.taobao.com/i<id>.htm, world.taobao.com/item/<id>.htm
  if (onDomain(host, 'tb.cn') || host === 's.click.taobao.com') return { ok: false, reason: MATCH_REASONS.taobaoShortLink }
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
  // item.jd.com/<id>.html, item.m.jd.com/product/<id>.html, item.m.jd.com/ware/view.action?wareId=,
  // wqitem.jd.com/item/view?sku=; u.jd.com and 3.cn are short links
  if (host === 'u.jd.com' || onDomain(host, '3.cn')) return { ok: false, reason: MATCH_REASONS.jdShortLink }
  if (onDomain(host, 'jd.com', 'jd.hk')) {
    const id = pathId(url, /^\/(\d+)\.html$/, /^\/product\/(\d+)\.html$/) ?? queryId(url, 'sku', 'wareId')
    return item(SHOP.JD, id, MATCH_REASONS.noItemId)
  }
  return { ok: false, reason: MATCH_REASONS.notSupported }
}

/** The address a wrapper page stands in front of. */
function wrappedAddress(url: URL): string | undefined {
  if (url.hostname !== WECHAT_INTERCEPTION) return undefined
  const inner = url.searchParams.get('url')
  if (!inner) return undefined
  // some pages encode the address twice
  if (!/^https?%3a/i.test(inner)) return inner
  try {
    return decodeURIComponent(inner)
  } catch {
    return inner
  }
}

/**
 * What one address says. An address that names no item but whose host is a short-link host in
 * `shortLinkHosts` is a short link to follow.
 */
export function readAddress(address: string, shortLinkHosts: ReadonlySet<string>, depth = 0): AddressReading {
  let url: URL
  try {
    url = new URL(cleanAddress(address))
  } catch {
    return { ok: false, reason: MATCH_REASONS.noLink }
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return { ok: false, reason: MATCH_REASONS.notSupported }
  const wrapped = wrappedAddress(url)
  if (wrapped !== undefined) {
    return depth < MAX_WRAPPED ? readAddress(wrapped, shortLinkHosts, depth + 1) : { ok: false, reason: MATCH_REASONS.notSupported }
  }
  const reading = shopItemOf(url)
  if (reading.ok || !shortLinkHosts.has(url.hostname)) return reading
  return { ok: false, reason: MATCH_REASONS.shortLinkFailed, shortLink: url.href }
}

/**
 * What a text says: the first address that names an item wins. Failing that, its first share
 * code and its first short link to follow, with the reason of its first address (or of the code
 * alone, or of no link at all) for when neither finds the goods.
 */
export function readLinkText(text: string, shortLinkHosts: ReadonlySet<string>): LinkReading {
  const unread: AddressUnread[] = []
  for (const address of addressesIn(text)) {
    const reading = readAddress(address, shortLinkHosts)
    if (reading.ok) return reading
    unread.push(reading)
  }
  const code = shopCodeIn(text)
  const shortLink = unread.find((r) => r.shortLink)?.shortLink
  const reason = unread[0]?.reason ?? (code ? MATCH_REASONS.unknownCode : MATCH_REASONS.noLink)
  return { ok: false, reason, ...(code && { code }), ...(shortLink && { shortLink }) }
}

/** Follows a short link to the shop item it stands for, or says why it could not. */
export interface ShortLinkFollower {
  /** the short-link hosts it follows (exact names) */
  readonly hosts: ReadonlySet<string>
  follow(link: string, submitter: LinkSubmitter): Promise<({ ok: true } & ShopItem) | { ok: false; reason: string }>
}

const NO_SHORT_LINKS: ShortLinkFollower = {
  hosts: new Set(),
  follow: async () => ({ ok: false, reason: MATCH_REASONS.shortLinkFailed }),
}

/** Finds the catalogue goods of a link by its shop platform and item id, of a share code by the code. */
export class CatalogueLinkMatcher implements LinkMatcher {
  constructor(
    private readonly db: Db,
    private readonly shortLinks: ShortLinkFollower = NO_SHORT_LINKS,
  ) {}

  async matchLink(text: string, submitter: LinkSubmitter): Promise<MatchOutcome> {
    const reading = readLinkText(text, this.shortLinks.hosts)
    if (reading.ok) return this.goodsOf(reading)
    if (reading.code) {
      const goods = await goodsByShopCode(this.db, reading.code)
      if (goods) return { matched: true, goodsId: goods.goods_id, optionId: goods.option_id }
    }
    if (reading.shortLink) {
      const followed = await this.shortLinks.follow(reading.shortLink, submitter)
      return followed.ok ? this.goodsOf(followed) : { matched: false, reason: followed.reason }
    }
    return { matched: false, reason: reading.reason }
  }

  private async goodsOf(found: ShopItem): Promise<MatchOutcome> {
    const goods = await goodsByShopItem(this.db, found.shopType, found.itemId)
    if (!goods) return { matched: false, reason: MATCH_REASONS.unknownGoods }
    return { matched: true, goodsId: goods.goods_id, optionId: goods.option_id }
  }
}
