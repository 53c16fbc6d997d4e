/**
 * The changes that make a user's cached sessions stale (a logout, the account deleted, staff
 * rights given or taken, the account's row edited), posted in the database so that every instance
 * sharing it drops what it holds of that user within a second.
 *
 * Each instance reads the changes of the last few seconds about twice a second and acts on those
 * it has not seen: a change written by a transaction that commits late is still read, and clocks a
 * little apart (NTP keeps them close) change nothing. While the reads fail or fall behind, the
 * cache that listens is not to be trusted (`current`).
 */
import { performance } from 'node:perf_hooks'
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db'

/** how often the changes are read */
export const CHANGES_READ_MS = 500
/** how old the last good read may be for a cache to answer from what it holds */
export const CHANGES_TRUSTED_MS = 1000
/** how far back each read looks: past a late commit and the clocks' difference */
const CHANGES_WINDOW_MS = 10 * 1000
/** how long changes are kept in the database: long past every instance's window */
const CHANGES_KEPT_MS = 60 * 1000

export class SessionChanges {
  private readonly listeners = new Set<(userId: number) => void>()
  /** the changes read in the window, by id, with their time */
  private readonly seen = new Map<number, number>()
  private timer: NodeJS.Timeout | undefined
  private reading: Promise<void> | undefined
  /** when the last good read began, on the monotonic clock; none yet */
  private readAt = -Infinity
  private purgedAt = 0

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Calls `listener` with each user whose sessions changed, here or on another instance. */
  onChange(listener: (userId: number) => void): void {
    this.listeners.add(listener)
  }

  /** Whether the changes were read lately enough for a cache to answer without the database. */
  get current(): boolean {
    return this.timer !== undefined && performance.now() - this.readAt < CHANGES_TRUSTED_MS
  }

  /**
   * Posts that the sessions of `userIds` changed, with the other writes of `db` (a transaction's, so
   * that it is read once they are), and drops what this instance holds of them at once.
   */
  async post(db: Db, userIds: readonly number[]): Promise<void> {
    const ids = [...new Set(userIds)]
    if (ids.length === 0) return
    const at = this.now()
    await db.insertInto('session_changes').values(ids.map((user_id) => ({ user_id, at }))).execute()
    for (const id of ids) this.tell(id)
  }

  /** Reads about twice a second, until `close`. */
  start(): void {
    if (this.timer) return
    this.timer = setInterval(() => void this.read(), CHANGES_READ_MS)
    this.timer.unref()
    void this.read()
  }

  async close(): Promise<void> {
    clearInterval(this.timer)
    this.timer = undefined
    await this.reading
  }

  /** Reads the window's changes and tells the listeners of each new one; one read at a time. */
  read(): Promise<void> {
    this.reading ??= this.readOnce().finally(() => {
      this.reading = undefined
    })
    return this.reading
  }

  private async readOnce(): Promise<void> {
    const began = performance.now()
    const now = this.now()
    try {
      const rows = await this.db
        .selectFrom('session_changes')
        .select(['id', 'user_id', 'at'])
        .where('at', '>', now - CHANGES_WINDOW_MS)
        .execute()
      for (const row of rows) {
        if (this.seen.has(row.id)) continue
        this.seen.set(row.id, row.at)
        this.tell(row.user_id)
      }
      for (const [id, at] of this.seen) if (at <= now - CHANGES_WINDOW_MS) this.seen.delete(id)
      if (now - this.purgedAt > CHANGES_KEPT_MS) {
        await this.db.deleteFrom('session_changes').where('at', '<', now - CHANGES_KEPT_MS).execute()
        this.purgedAt = now
      }
      this.readAt = began
    } catch (error) {
      this.log.warn({ err: error }, 'session changes not read')
    }
  }

  private tell(userId: number): void {
    for (const listener of this.listeners) listener(userId)
  }
}
