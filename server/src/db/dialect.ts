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
  type PostgresPool,
  type PostgresPoolClient,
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
  /** a pooled connection failed, idle or in use (the pool replaces it) */
  onPoolError?: (error: Error) => void
}

/**
 * How long work waits for the database, in ms; 0: as long as it takes. Requests answer
 * "busy" past their bounds instead of holding their caller and a pooled connection.
 */
export interface DatabaseBounds {
  /** for a connection: a free place in the pool, or a new connection made */
  connectMs: number
  /** for one statement, its lock waits included (SQLite's busy wait for another process's lock) */
  statementMs: number
}

export const NO_BOUNDS: DatabaseBounds = { connectMs: 0, statementMs: 0 }

/** A statement's client-side limit lies this far past its server-side one, which cancels it cleanly. */
const CLIENT_GRACE_MS = 1000
/** SQLite's longest busy wait, for work without bounds (0 would not wait at all). */
const SQLITE_LONGEST_WAIT_MS = 2 ** 31 - 1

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

function sqliteDialect(dataDir: string, bounds: DatabaseBounds): Dialect {
  mkdirSync(dataDir, { recursive: true })
  const sqlite = new SQLite(join(dataDir, DATABASE_FILE))
  sqlite.pragma('journal_mode = WAL')
  // a reply is only sent once its write is on disk
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  // better-sqlite3 waits for another process's lock synchronously: the whole process waits
  sqlite.pragma(`busy_timeout = ${bounds.statementMs || SQLITE_LONGEST_WAIT_MS}`)
  // the statistics that ANALYZE gathers: a sample of rows per index keeps it quick on large tables
  sqlite.pragma('analysis_limit = 1000')
  return new SqliteDialect({ database: withPreparedStatements(sqlite) })
}

const READ_TIMEOUT = 'Query read timeout'

/**
 * The pool as Kysely uses it, with a connection whose statement ran past its client-side limit
 * closed rather than reused: the statement may still be on its way (a paused server, a
 * connection that died silently), and the next one would wait behind it.
 */
function closingTimedOut(pool: pg.Pool): PostgresPool {
  return {
    async connect() {
      const client = await pool.connect()
      let stuck = false
      const query = (text: string, values: readonly unknown[]) =>
        client.query(text, [...values]).catch((error: unknown) => {
          if ((error as Error | null)?.message === READ_TIMEOUT) stuck = true
          throw error
        })
      return { query: query as unknown as PostgresPoolClient['query'], release: (destroy?: boolean) => client.release(destroy || stuck) }
    },
    end: () => pool.end(),
  }
}

function postgresDialect(location: DatabaseLocation, bounds: DatabaseBounds, poolSize: number | undefined): Dialect {
  const pool = new pg.Pool({
    connectionString: location.databaseUrl,
    types: pgTypes,
    ...(poolSize ? { max: poolSize } : {}),
    // a connection whose far end went away without a word is found out
    keepAlive: true,
    ...(bounds.connectMs ? { connectionTimeoutMillis: bounds.connectMs } : {}),
    ...(bounds.statementMs ? { statement_timeout: bounds.statementMs, query_timeout: bounds.statementMs + CLIENT_GRACE_MS } : {}),
  })
  // A client's 'error' without a listener ends the process. The pool listens on idle clients
  // only, so every client gets one of its own for the time it is in use: the server going
  // away (a restart, "terminating connection due to administrator command") fails the
  // statements under way, which answer as errors, and the pool makes new connections as
  // they are needed once it is back.
  pool.on('connect', (client) => client.on('error', (error) => location.onPoolError?.(error)))
  // (an idle client's error reaches its own listener above too)
  pool.on('error', () => {})
  return new PostgresDialect({ pool: closingTimedOut(pool) })
}

/**
 * The Kysely dialect of a location: PostgreSQL for a postgres:// address (a pool of
 * `poolSize` connections, pg's default without), else SQLite.
 */
export function dialectFor(location: DatabaseLocation, bounds: DatabaseBounds = NO_BOUNDS, poolSize?: number): Dialect {
  return location.databaseUrl ? postgresDialect(location, bounds, poolSize) : sqliteDialect(location.dataDir, bounds)
}

/**
 * Whether work may have connections of its own beside the requests' (a pool of its own, with
 * its own bounds). SQLite's one connection serves everything in a process: a second one would
 * wait for the first one's locks synchronously, with the whole process.
 */
export function opensAside(location: DatabaseLocation): boolean {
  return location.databaseUrl !== ''
}

/**
 * The database did not answer within its bounds, or was busy: the pool had no connection in
 * time, a statement ran out of time (PostgreSQL's statement or lock time-out, or the client's
 * own limit), SQLite found the database locked past its busy wait.
 */
export function isBusy(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown }
  if (code === '57014' || code === '55P03') return true
  if (typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'))) return true
  return message === READ_TIMEOUT || message === 'timeout exceeded when trying to connect' || message === 'Connection terminated due to connection timeout'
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
    // the vacuum also marks the written pages all-visible: a list's page is then read from its index alone
    await sql`vacuum analyze`.execute(db)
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

/**
 * Lets `column` of `table` hold null, with `check` (an SQL condition) as a new constraint
 * `<table>_<column>_check`. PostgreSQL alters the table in place. SQLite cannot drop a NOT NULL,
 * so the table is made again with the column relaxed, its rows copied in and its indexes made
 * again: with foreign keys off meanwhile, so that dropping the old table neither cascades nor
 * sets null in the tables that refer to it (their references then name the new table); the
 * references are checked before the change is committed.
 */
export async function allowNull(db: AnyDb, table: string, column: string, check: string): Promise<void> {
  const constraint = `${table}_${column}_check`
  if (engineOf(db) === 'postgres') {
    await sql`alter table ${sql.table(table)} alter column ${sql.ref(column)} drop not null`.execute(db)
    await sql`alter table ${sql.table(table)} add constraint ${sql.ref(constraint)} check (${sql.raw(check)})`.execute(db)
    return
  }
  const rebuilt = `${table}_rebuilt`
  await sql`pragma foreign_keys = off`.execute(db)
  try {
    await db.transaction().execute(async (trx) => {
      const { rows: tables } = await sql<{ sql: string }>`select sql from sqlite_master where type = 'table' and name = ${table}`.execute(trx)
      const { rows: indexes } = await sql<{ sql: string }>`select sql from sqlite_master where type = 'index' and tbl_name = ${table} and sql is not null`.execute(trx)
      const created = tables[0]?.sql ?? ''
      const notNull = new RegExp(`("${column}" [a-z ]+?) not null`, 'i')
      if (!notNull.test(created)) throw new Error(`${table}.${column} is not a NOT NULL column`)
      const relaxed = created
        .replace(notNull, '$1')
        .replace(new RegExp(`^create table "?${table}"?`, 'i'), `create table "${rebuilt}"`)
        .replace(/\)\s*$/, `, constraint "${constraint}" check (${check}))`)
      const { rows: sequence } = await sql<{ seq: number }>`select seq from sqlite_sequence where name = ${table}`.execute(trx)
      await sql.raw(relaxed).execute(trx)
      await sql`insert into ${sql.table(rebuilt)} select * from ${sql.table(table)}`.execute(trx)
      await sql`drop table ${sql.table(table)}`.execute(trx)
      await sql`alter table ${sql.table(rebuilt)} rename to ${sql.table(table)}`.execute(trx)
      // the next id stays past every id the table ever gave, deleted rows' too
      if (sequence[0]) await sql`update sqlite_sequence set seq = max(seq, ${sequence[0].seq}) where name = ${table}`.execute(trx)
      for (const index of indexes) await sql.raw(index.sql).execute(trx)
      const { rows: broken } = await sql`pragma foreign_key_check`.execute(trx)
      if (broken.length > 0) throw new Error(`rebuilding ${table} broke ${broken.length} references`)
    })
  } finally {
    await sql`pragma foreign_keys = on`.execute(db)
  }
}
