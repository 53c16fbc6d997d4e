import type { Generated, Selectable } from 'kysely'

/** A key that `withKeys` holds while it counts and writes; see `db/keys.ts`. */
export interface LimitKeysTable {
  key: string
  touched_at: number
}

/**
 * A unit of background work. A worker claims due jobs of a kind for a lease; a job whose
 * lease ran out without being finished (a crashed worker) is due again.
 */
export interface JobsTable {
  id: Generated<number>
  kind: string
  /** JSON record that the kind's worker reads */
  payload: string
  due_at: number
  /** 0 while nobody holds the job */
  lease_until: Generated<number>
  /** proves that a finishing worker still holds the lease it claimed */
  lease_token: string | null
  attempts: Generated<number>
  created_at: number
}

/** Requests counted against a request limit's key in one minute (`minute`: ms / 60 000), by every instance. */
export interface RequestCountsTable {
  key: string
  minute: number
  count: number
}

export interface WorkTables {
  limit_keys: LimitKeysTable
  request_counts: RequestCountsTable
  jobs: JobsTable
}

export type JobRow = Selectable<JobsTable>
