/**
 * Short links followed for the matching job (never while a request waits), with what every
 * instance on the database shares: what each link led to, kept for a day (a failure for ten
 * minutes, so a shortener that was down is tried again soon), and how many links each user had
 * followed today, up to their daily number.
 */
import type { Db } from '../../db'
import { withKeys } from '../../db/keys'
import { keepShortLink, keptShortLink, purgeShortLinks, recordShortLinkFollow, shortLinkFollowsSince } from '../../db/queries/matcher'
import type { ShopItem, ShortLinkFollower } from './links'
import { walkShortLink, type WalkOptions } from './short-link-walk'
import { MATCH_REASONS, type LinkSubmitter } from './types'

const MINUTE = 60 * 1000
const DAY = 24 * 60 * MINUTE
export const FOUND_KEPT_MS = DAY
export const FAILED_KEPT_MS = 10 * MINUTE

export interface ShortLinkSettings {
  /** the shortener hosts that are followed (exact names); none: short links are not followed */
  hosts: ReadonlySet<string>
  /** links followed per user and day (the server's time zone); 0: no limit */
  perUserDay: number
  /** the local stand-in every request goes to (tests) */
  via?: URL
  /** with `via`: names and their addresses */
  names?: ReadonlyMap<string, readonly string[]>
}

/** The whole link as it is followed and kept: https, query included, without its fragment. */
function keyOf(link: string): string {
  const url = new URL(link)
  if (url.protocol === 'http:') url.protocol = 'https:'
  url.hash = ''
  return url.href
}

export class ShortLinks implements ShortLinkFollower {
  readonly hosts: ReadonlySet<string>

  constructor(
    private readonly db: Db,
    private readonly settings: ShortLinkSettings,
    private readonly times: { now: () => number; startOfDay: (ms: number) => number },
    private readonly log: { info(record: object, message: string): void },
    /** the walk's time-out, shorter in tests */
    private readonly timeoutMs?: number,
  ) {
    this.hosts = settings.hosts
  }

  async follow(link: string, submitter: LinkSubmitter): Promise<({ ok: true } & ShopItem) | { ok: false; reason: string }> {
    const key = keyOf(link)
    const kept = await keptShortLink(this.db, key, this.times.now())
    if (kept) return kept.shop_type !== null && kept.item_id !== null ? { ok: true, shopType: kept.shop_type, itemId: kept.item_id } : failed()
    if (!(await this.count(submitter.userId))) return { ok: false, reason: MATCH_REASONS.shortLinkLimit }

    const options: WalkOptions = { hosts: this.hosts, via: this.settings.via, names: this.settings.names, timeoutMs: this.timeoutMs }
    const walked = await walkShortLink(key, options)
    if (walked.ok) this.log.info({ link: key, shopType: walked.shopType, itemId: walked.itemId }, 'short link followed')
    else this.log.info({ link: key, why: walked.why }, 'short link not followed')
    const now = this.times.now()
    await keepShortLink(this.db, {
      link: key,
      shop_type: walked.ok ? walked.shopType : null,
      item_id: walked.ok ? walked.itemId : null,
      expires_at: now + (walked.ok ? FOUND_KEPT_MS : FAILED_KEPT_MS),
    })
    return walked.ok ? { ok: true, shopType: walked.shopType, itemId: walked.itemId } : failed()
  }

  /** Forgets links whose time is over and follows counted before yesterday. */
  purge(): Promise<void> {
    const now = this.times.now()
    return purgeShortLinks(this.db, now, now - 2 * DAY)
  }

  /** Counts a follow for the user, unless they have had their day's number. */
  private async count(userId: number): Promise<boolean> {
    if (this.settings.perUserDay === 0) return true
    const now = this.times.now()
    return withKeys(this.db, [`short-links:${userId}`], now, async (trx) => {
      if ((await shortLinkFollowsSince(trx, userId, this.times.startOfDay(now))) >= this.settings.perUserDay) return false
      await recordShortLinkFollow(trx, userId, now)
      return true
    })
  }
}

function failed(): { ok: false; reason: string } {
  return { ok: false, reason: MATCH_REASONS.shortLinkFailed }
}
