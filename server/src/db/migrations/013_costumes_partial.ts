import { sql, type Kysely } from 'kysely'

// The feed reads live costumes newest first, the public ones or all of them. Indexes that hold
// only those rows give that order on both engines: PostgreSQL does not take `deleted_at IS NULL`
// as fixing an index's leading column, so an index that starts with it is no help to it there
// (SQLite keeps using those for the lists that mix public and own costumes).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const live = sql.ref('deleted_at')
  await db.schema.createIndex('costumes_public_newest').on('costumes').columns(['created_at', 'id']).where(live, 'is', null).where(sql.ref('is_public'), '=', 1).execute()
  await db.schema.createIndex('costumes_live_newest').on('costumes').columns(['created_at', 'id']).where(live, 'is', null).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('costumes_live_newest').execute()
  await db.schema.dropIndex('costumes_public_newest').execute()
}
