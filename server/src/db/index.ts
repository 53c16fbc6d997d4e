import { Kysely, Migrator, type KyselyPlugin } from 'kysely'
import { dialectFor, NO_BOUNDS, refreshStatistics, syncIdentities, type DatabaseBounds, type DatabaseLocation } from './dialect'
import { withKeys } from './keys'
import { MIGRATIONS } from './migrations'
import type { Database } from './schema'
import { SEED_STEPS, type SeedContext } from './seed'

export type { Database } from './schema'
export type Db = Kysely<Database>
export {
  DATABASE_FILE,
  engineOf,
  isBusy,
  isUniqueViolation,
  NO_BOUNDS,
  opensAside,
  refreshStatistics,
  type DatabaseBounds,
  type DatabaseLocation,
  type Engine,
} from './dialect'

/**
 * Opens the database: PostgreSQL when `databaseUrl` is set (a pool of `options.poolSize`
 * connections), else SQLite in the data directory (created). Its work waits for the database
 * within `options.bounds`, without bounds by default (migrations, the seed, building worlds).
 */
export function openDatabase(
  location: DatabaseLocation,
  plugins: KyselyPlugin[] = [],
  options: { bounds?: DatabaseBounds; poolSize?: number } = {},
): Db {
  return new Kysely<Database>({ dialect: dialectFor(location, options.bounds ?? NO_BOUNDS, options.poolSize), plugins })
}

export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  }
}

/**
 * Runs each seed step that this database has not run yet, in order, each in one transaction;
 * instances starting together on one database take turns, so each step runs once. Answers
 * whether any step ran.
 */
export async function seed(db: Db, context: SeedContext): Promise<boolean> {
  let ran = false
  for (const step of SEED_STEPS) {
    await withKeys(db, ['seed'], context.now, async (trx) => {
      const done = await trx.selectFrom('seed_steps').select('name').where('name', '=', step.name).executeTakeFirst()
      if (done) return
      await step.run(trx, context)
      await syncIdentities(trx)
      await trx.insertInto('seed_steps').values({ name: step.name, done_at: context.now }).execute()
      ran = true
    })
  }
  return ran
}

/** Migrates and seeds a database that has just opened, then refreshes the planner's statistics. */
export async function prepareDatabase(db: Db, context: SeedContext): Promise<void> {
  await migrate(db)
  const seeded = await seed(db, context)
  await refreshStatistics(db, seeded)
}
