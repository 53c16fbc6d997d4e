/*
 * Creates two independent tables, one row per text key and a queue of leased jobs, and drops both
 * on rollback.
 */
import type { Kysely } from 'kysely'
import { idColumn } from '../dialect'

// Rows that limits lock while they count, and the background jobs that instances share.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('limit_keys')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('touched_at', 'bigint', (c) => c.notNull())
    .execute()

  // A job inserted without lease values starts with lease_until 0, a null token and 0 attempts.
  await db.schema
    .createTable('jobs')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('due_at', 'bigint', (c) => c.notNull())
    .addColumn('lease_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('lease_token', 'text')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Within one kind, entries sort by due_at and then id, so a range scan yields the earliest due
  // first with ties in fixed order.
  await db.schema.createIndex('jobs_due').on('jobs').columns(['kind', 'due_at', 'id']).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Rolling back discards any jobs still queued.
  await db.schema.dropTable('jobs').execute()
  await db.schema.dropTable('limit_keys').execute()
}
