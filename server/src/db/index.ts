import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect } from 'kysely'
import { MIGRATIONS } from './migrations'
import type { Database } from './schema'
import { SEED_STEPS, type SeedContext } from './seed'

export type { Database } from './schema'
export type Db = Kysely<Database>

export const DATABASE_FILE = 'lanshan.sqlite'

/** Opens (and creates) the database of a data directory. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true })
  const sqlite = new SQLite(join(dataDir, DATABASE_FILE))
  sqlite.pragma('journal_mode = WAL')
  // a reply is only sent once its write is on disk
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
}

export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  }
}

/** Runs each seed step that this database has not run yet, in order, each in one transaction. */
export async function seed(db: Db, context: SeedContext): Promise<void> {
  for (const step of SEED_STEPS) {
    await db.transaction().execute(async (trx) => {
      const done = await trx.selectFrom('seed_steps').select('name').where('name', '=', step.name).executeTakeFirst()
      if (done) return
      await step.run(trx, context)
      await trx.insertInto('seed_steps').values({ name: step.name, done_at: context.now }).execute()
    })
  }
}
