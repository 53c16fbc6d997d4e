import { randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { lockedForClaim } from '../db/dialect'

/** How long a claim holds its jobs unless the worker renews it (`LANSHAN_JOB_LEASE_MS`). */
export const DEFAULT_LEASE_MS = 15_000

/** A job as its worker receives it; hand it back to `finish` or `retry`. */
export interface ClaimedJob<P = unknown> {
  id: number
  kind: string
  payload: P
  /** 1 on the first claim; more when an earlier worker's lease ran out or it asked to retry */
  attempts: number
  leaseToken: string
  leaseMs: number
}

/**
 * Background work shared by every instance on one database. `claim` takes due jobs for a
 * short lease in one statement, so two workers never hold the same job; `hold` renews the
 * lease while the work runs, so a job is taken again soon after its worker died, and never
 * while a slow worker is still on it.
 */
export class Jobs {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly leaseMs = DEFAULT_LEASE_MS,
  ) {}

  async enqueue(kind: string, payload: unknown, options: { delayMs?: number } = {}): Promise<number> {
    const at = this.now()
    const row = await this.db
      .insertInto('jobs')
      .values({ kind, payload: JSON.stringify(payload ?? null), due_at: at + (options.delayMs ?? 0), created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  /** Up to `limit` due jobs of `kind`, oldest first, each held for `leaseMs` (the lease setting by default). */
  async claim<P = unknown>(kind: string, options: { limit: number; leaseMs?: number }): Promise<ClaimedJob<P>[]> {
    const at = this.now()
    const leaseMs = options.leaseMs ?? this.leaseMs
    const leaseToken = randomBytes(16).toString('hex')
    const due = lockedForClaim(
      this.db,
      this.db
        .selectFrom('jobs')
        .select('id')
        .where('kind', '=', kind)
        .where('due_at', '<=', at)
        .where('lease_until', '<=', at)
        .orderBy('due_at')
        .orderBy('id')
        .limit(options.limit),
    )
    const rows = await this.db
      .updateTable('jobs')
      .set((eb) => ({ lease_until: at + leaseMs, lease_token: leaseToken, attempts: eb('attempts', '+', 1) }))
      .where('id', 'in', due)
      // taken again here: a row that another claim took meanwhile is no longer free
      .where('lease_until', '<=', at)
      .returning(['id', 'kind', 'payload', 'attempts'])
      .execute()
    return rows
      .sort((a, b) => a.id - b.id)
      .map((r) => ({ id: r.id, kind: r.kind, payload: JSON.parse(r.payload) as P, attempts: r.attempts, leaseToken, leaseMs }))
  }

  /** Extends the lease of the jobs still held by their claims; false when none of them is held any more. */
  async renew(jobs: readonly ClaimedJob[]): Promise<boolean> {
    const at = this.now()
    let held = false
    for (const token of new Set(jobs.map((job) => job.leaseToken))) {
      const mine = jobs.filter((job) => job.leaseToken === token)
      const result = await this.db
        .updateTable('jobs')
        .set({ lease_until: at + Math.min(...mine.map((job) => job.leaseMs)) })
        .where('id', 'in', mine.map((job) => job.id))
        .where('lease_token', '=', token)
        .executeTakeFirst()
      if (result.numUpdatedRows > 0n) held = true
    }
    return held
  }

  /**
   * Runs `work` while keeping the jobs' lease: renewed every third of it, so a renewal that a
   * busy database delays still comes in time. `lost` aborts once none of the jobs is held any
   * more (another worker has them); whatever the work would write then goes through `finish`,
   * which refuses it.
   */
  async hold<T>(jobs: readonly ClaimedJob[], work: (lost: AbortSignal) => Promise<T>): Promise<T> {
    if (jobs.length === 0) return work(new AbortController().signal)
    const lost = new AbortController()
    const every = Math.max(1, Math.floor(Math.min(...jobs.map((job) => job.leaseMs)) / 3))
    let timer: NodeJS.Timeout | undefined
    let holding = true
    const beat = () => {
      timer = setTimeout(() => {
        this.renew(jobs).then(
          (held) => {
            if (!held) lost.abort()
            else if (holding) beat()
          },
          // the database may be back by the next beat; if not, the lease ends and finish says so
          () => holding && beat(),
        )
      }, every)
      timer.unref()
    }
    beat()
    try {
      return await work(lost.signal)
    } finally {
      holding = false
      clearTimeout(timer)
    }
  }

  /**
   * Removes a worked job and makes `writes` (its results) in the same transaction, only while
   * the lease is still the caller's: false, with nothing written, when it ran out and the job
   * went to another worker. So each job's results are written once.
   */
  async finish(job: ClaimedJob, writes?: (trx: Db) => Promise<void>): Promise<boolean> {
    const done = (db: Db) => db.deleteFrom('jobs').where('id', '=', job.id).where('lease_token', '=', job.leaseToken).executeTakeFirst()
    if (!writes) return (await done(this.db)).numDeletedRows > 0n
    return this.db.transaction().execute(async (trx) => {
      // deleting first takes the row, so no claim can take the job while the results are written
      if ((await done(trx)).numDeletedRows === 0n) return false
      await writes(trx)
      return true
    })
  }

  /** Hands a job back to be claimed again after `delayMs`; false when the lease was lost. */
  async retry(job: ClaimedJob, delayMs: number): Promise<boolean> {
    const result = await this.db
      .updateTable('jobs')
      .set({ due_at: this.now() + delayMs, lease_until: 0, lease_token: null })
      .where('id', '=', job.id)
      .where('lease_token', '=', job.leaseToken)
      .executeTakeFirst()
    return result.numUpdatedRows > 0n
  }
}
