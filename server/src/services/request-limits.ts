/**
 * The request limits: operations per network address and per session in fixed one-minute windows,
 * counted in the database so that every instance sharing it counts against the same budget.
 *
 * A request is decided at once, never waiting on the database: from the window's total this
 * instance last read plus what it counted since. About every second the instance adds its counts
 * to the shared rows and reads back the totals of the keys it saw, so instances agree within
 * about a second (a key first seen by an instance has that long before its total arrives).
 */
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db'
import { hashToken } from './sessions'

export const WINDOW_MS = 60 * 1000
/** how often the counts are written and the totals read */
export const FLUSH_MS = 1000
/** rows per statement: a few parameters each, far below either engine's cap */
const ROWS_PER_STATEMENT = 500

export const TOO_MANY_MSG = '操作太频繁，请稍后再试'

export interface RequestsPerMinute {
  /** per network address; 0 for no limit */
  address: number
  /** per session token; 0 for no limit */
  session: number
}

interface Count {
  minute: number
  /** the window's total across instances, as last read */
  total: number
  /** counted here and not yet sent */
  pending: number
  /** sent in the write now under way */
  sending: number
}

function chunks<T>(items: T[]): T[][] {
  const out: T[][] = []
  for (let i = 0; i < items.length; i += ROWS_PER_STATEMENT) out.push(items.slice(i, i + ROWS_PER_STATEMENT))
  return out
}

export class RequestLimits {
  private readonly counts = new Map<string, Count>()
  private timer: NodeJS.Timeout | undefined
  private writing: Promise<void> | undefined
  /** windows before this one are deleted already (by this instance) */
  private purgedBefore = 0

  constructor(
    private readonly db: Db,
    readonly perMinute: RequestsPerMinute,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Whether either limit is on. */
  get on(): boolean {
    return this.perMinute.address > 0 || this.perMinute.session > 0
  }

  /** Counts an operation from `address` (as `request.ip` gives it); false once the address has used its minute. */
  admitsAddress(address: string): boolean {
    return this.admits(`a ${address}`, this.perMinute.address)
  }

  /** Counts an operation of the session of `token`; false once the session has used its minute. */
  admitsSession(token: string): boolean {
    return this.perMinute.session === 0 || this.admits(`s ${hashToken(token)}`, this.perMinute.session)
  }

  /** Whole seconds until the window ends, for `retry-after`. */
  retryAfterSeconds(): number {
    const now = this.now()
    return Math.max(1, Math.ceil((WINDOW_MS - (now % WINDOW_MS)) / 1000))
  }

  private admits(key: string, max: number): boolean {
    if (max === 0) return true
    const minute = Math.floor(this.now() / WINDOW_MS)
    let count = this.counts.get(key)
    if (!count || count.minute !== minute) {
      // a window that ended is nobody's concern: its counts not yet sent are dropped with it
      count = { minute, total: 0, pending: 0, sending: 0 }
      this.counts.set(key, count)
    }
    // refusals are not counted: a refused caller's retries do not push its window's end
    if (count.total + count.sending + count.pending >= max) return false
    count.pending++
    return true
  }

  /** Writes and reads about every second, until `close`. */
  start(): void {
    if (!this.on || this.timer) return
    this.timer = setInterval(() => void this.flush(), FLUSH_MS)
    this.timer.unref()
  }

  /** Stops the timer and writes what is counted. */
  async close(): Promise<void> {
    clearInterval(this.timer)
    this.timer = undefined
    await this.flush()
  }

  /** Adds this instance's counts to the shared ones and reads back the totals of the keys it saw. */
  async flush(): Promise<void> {
    // one write at a time: a slow one is followed, not overlapped
    while (this.writing) await this.writing
    this.writing = this.write().finally(() => {
      this.writing = undefined
    })
    return this.writing
  }

  private async write(): Promise<void> {
    const minute = Math.floor(this.now() / WINDOW_MS)
    const seen: Array<[string, Count]> = []
    for (const [key, count] of this.counts) {
      if (count.minute === minute) seen.push([key, count])
      else this.counts.delete(key)
    }
    const purge = this.purgedBefore < minute - 1
    if (seen.length === 0 && !purge) return
    // in key order, so that two instances' upserts take the rows' locks in the same order
    seen.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    for (const [, count] of seen) {
      count.sending = count.pending
      count.pending = 0
    }
    try {
      // statements of their own, no transaction: each upsert adds atomically, and nothing is held
      // between them (SQLite's one writer is never kept waiting on this instance's next turn)
      const rows = seen.filter(([, count]) => count.sending > 0).map(([key, count]) => ({ key, minute, count: count.sending }))
      for (const part of chunks(rows)) {
        await this.db
          .insertInto('request_counts')
          .values(part)
          .onConflict((oc) => oc.columns(['key', 'minute']).doUpdateSet((eb) => ({ count: eb('request_counts.count', '+', eb.ref('excluded.count')) })))
          .execute()
      }
      // the window before stays a while for an instance whose clock is a little behind
      if (purge) await this.db.deleteFrom('request_counts').where('minute', '<', minute - 1).execute()
      const totals = new Map<string, number>()
      for (const part of chunks(seen.map(([key]) => key))) {
        const found = await this.db.selectFrom('request_counts').select(['key', 'count']).where('minute', '=', minute).where('key', 'in', part).execute()
        for (const row of found) totals.set(row.key, row.count)
      }
      if (purge) this.purgedBefore = minute - 1
      for (const [key, count] of seen) {
        // counts of a window that ended meanwhile were replaced; they are dropped as that window is
        count.total = totals.get(key) ?? count.total + count.sending
        count.sending = 0
      }
    } catch (error) {
      // counted again, to be sent with the next write
      for (const [, count] of seen) {
        count.pending += count.sending
        count.sending = 0
      }
      this.log.warn({ err: error }, 'request counts not written')
    }
  }
}
