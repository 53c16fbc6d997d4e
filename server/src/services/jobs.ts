import { randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { lockedForClaim } from '../db/dialect'

/** A job as its worker receives it; hand it back to `finish` or `retry`. */
export interface ClaimedJob<P = unknown> {
  id: number
  kind: string
  payload: P
  /** 1 on the first claim; more when an earlier worker's lease ran out or it asked to retry */
  attempts: number
  leaseToken: string
}

/**
 * Background work shared by every instance on one database. `claim` takes due jobs for a
 * lease in one statement, so two workers never hold the same job; a job whose worker died
 * is claimed again once its lease is over.
 */
export class Jobs {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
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

  /** Up to `limit` due jobs of `kind`, oldest first, each held for `leaseMs`. */
  async claim<P = unknown>(kind: string, options: { limit: number; leaseMs: number }): Promise<ClaimedJob<P>[]> {
    const at = this.now()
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
      .set((eb) => ({ lease_until: at + options.leaseMs, lease_token: leaseToken, attempts: eb('attempts', '+', 1) }))
      .where('id', 'in', due)
      // taken again here: a row that another claim took meanwhile is no longer free
      .where('lease_until', '<=', at)
      .returning(['id', 'kind', 'payload', 'attempts'])
      .execute()
    return rows
      .sort((a, b) => a.id - b.id)
      .map((r) => ({ id: r.id, kind: r.kind, payload: JSON.parse(r.payload) as P, attempts: r.attempts, leaseToken }))
  }

  /** Removes a worked job; false when the lease had run out and the job went to another worker. */
  async finish(job: ClaimedJob): Promise<boolean> {
    const result = await this.db.deleteFrom('jobs').where('id', '=', job.id).where('lease_token', '=', job.leaseToken).executeTakeFirst()
    return result.numDeletedRows > 0n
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
