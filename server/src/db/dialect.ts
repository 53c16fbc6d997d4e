/**
 * Everything that differs between the two engines the server runs on: SQLite in the data
 * directory (the default, one instance) and PostgreSQL (`DATABASE_URL`, any number of
 * instances). Queries elsewhere are written once, through Kysely, for both.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  sql,
  SqliteDialect,
  type ColumnDefinitionBuilder,
  type Dialect,
  type SelectQueryBuilder,
  type SqliteDatabase,
} from 'kysely'
import pg from 'pg'

export type Engine = 'sqlite' | 'postgres'

export const DATABASE_FILE = 'lanshan.sqlite'

export interface DatabaseLocation {
  /** holds the SQLite file when there is no `databaseUrl` */
  dataDir: string
  /** a postgres:// address; empty for SQLite */
  databaseUrl: string
  /** an idle pooled connection failed (the pool replaces it) */
  onPoolError?: (error: Error) => void
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url)
}

const INT8_OID = 20
const NUMERIC_OID = 1700
const toNumber = (text: string) => Number(text)

/**
 * `pg` hands 64-bit integers (every time column, `count(*)`) and sums over them as text;
 * here they are numbers, as on SQLite. Times in milliseconds stay far inside the safe range.
 */
const pgTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID || oid === NUMERIC_OID ? toNumber : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
}

/** Statements kept prepared per database; queries with lists of varying length make new texts. */
const PREPARED_STATEMENTS = 500

/**
 * The SQLite database as Kysely calls it, with each statement prepared once per SQL text and
 * reused (preparing is a good share of a small query's time). A statement still iterating is
 * busy, so a query meanwhile gets a fresh one.
 */
export function withPreparedStatements(sqlite: SQLite.Database, limit = PREPARED_STATEMENTS): SqliteDatabase {
  const prepared = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      const kept = prepared.get(text)
      if (kept?.busy) return sqlite.prepare(text)
      if (kept) {
        // the most recently used stays longest
        prepared.delete(text)
        prepared.set(text, kept)
        return kept
      }
      const statement = sqlite.prepare(text)
      prepared.set(text, statement)
      if (prepared.size > limit) prepared.delete(prepared.keys().next().value!)
      return statement
    },
  }
}

function sqliteDialect(dataDir: string): Dialect {
  mkdirSync(dataDir, { recursive: true })
  const sqlite = new SQLite(join(dataDir, DATABASE_FILE))
  sqlite.pragma('journal_mode = WAL')
  // a reply is only sent once its write is on disk
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  // the statistics that ANALYZE gathers: a sample of rows per index keeps it quick on large tables
  sqlite.pragma('analysis_limit = 1000')
  return new SqliteDialect({ database: withPreparedStatements(sqlite) })
}

function postgresDialect(location: DatabaseLocation): Dialect {
  const pool = new pg.Pool({ connectionString: location.databaseUrl, types: pgTypes })
  // without a listener, a connection dropped while idle would end the process
  pool.on('error', (error) => location.onPoolError?.(error))
  return new PostgresDialect({ pool })
}

/** The Kysely dialect of a location: PostgreSQL for a postgres:// address, else SQLite. */
export function dialectFor(location: DatabaseLocation): Dialect {
  return location.databaseUrl ? postgresDialect(location) : sqliteDialect(location.dataDir)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export function engineOf(db: AnyDb): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/**
 * Brings the query planner's statistics up to date, so that it picks the indexes that suit the
 * data as it is now. `full` after seeding: every table; otherwise (when the database opens) only
 * tables without statistics or whose size has changed much (SQLite's `PRAGMA optimize`; on
 * PostgreSQL, which keeps statistics itself as writes go, the tables never analyzed).
 */
export async function refreshStatistics(db: AnyDb, full: boolean): Promise<void> {
  if (engineOf(db) === 'sqlite') {
    await sql`${sql.raw(full ? 'analyze' : 'pragma optimize = 0x10002')}`.execute(db)
    return
  }
  if (full) {
    await sql`analyze`.execute(db)
    return
  }
  // reltuples is -1 until a table is first analyzed (or vacuumed); a copy of a database keeps it
  const { rows } = await sql<{ relname: string }>`
    select relname from pg_class
    where relkind = 'r' and relnamespace = current_schema()::regnamespace and reltuples < 0`.execute(db)
  for (const { relname } of rows) await sql`analyze ${sql.table(relname)}`.execute(db)
}

/** A duplicate key: SQLite's constraint codes, PostgreSQL's SQLSTATE 23505. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}

/** The generated id column of a migration: SQLite's autoincrement rowid, or an identity column. */
export function idColumn(db: AnyDb): (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return engineOf(db) === 'postgres'
    ? (column) => column.primaryKey().generatedByDefaultAsIdentity()
    : (column) => column.primaryKey().autoIncrement()
}

/**
 * Rows inserted with their own ids (the demo world) leave PostgreSQL's identity sequences
 * behind; this moves each one past the largest id of its table. SQLite needs nothing.
 */
export async function syncIdentities(db: AnyDb): Promise<void> {
  if (engineOf(db) !== 'postgres') return
  const columns = await db
    .selectFrom('information_schema.columns')
    .select(['table_name', 'column_name'])
    .where('table_schema', '=', sql<string>`current_schema()`)
    .where('is_identity', '=', 'YES')
    .execute()
  for (const { table_name: table, column_name: column } of columns as { table_name: string; column_name: string }[]) {
    await sql`select setval(pg_get_serial_sequence(${table}, ${column}), coalesce(max(${sql.ref(column)}), 0) + 1, false) from ${sql.table(table)}`.execute(db)
  }
}

/**
 * A claim query's row selection: on PostgreSQL the chosen rows are locked and rows another
 * claim holds are passed over; SQLite runs one statement at a time, so it needs neither.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lockedForClaim<Q extends SelectQueryBuilder<any, any, any>>(db: AnyDb, query: Q): Q {
  return (engineOf(db) === 'postgres' ? query.forUpdate().skipLocked() : query) as Q
}
