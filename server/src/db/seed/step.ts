import type { Kysely } from 'kysely'
import type { Database } from '../schema'

export interface SeedContext {
  /** start time of this run; seeded rows use SEED_TIME so that every seed is the same */
  now: number
}

export interface SeedStep {
  /** recorded once done; never rename a step that has shipped */
  name: string
  run(db: Kysely<Database>, context: SeedContext): Promise<void>
}

/** The time stamped on seeded rows. */
export const SEED_TIME = Date.UTC(2026, 0, 1, 2, 0, 0)
