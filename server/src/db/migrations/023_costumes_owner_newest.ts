import { sql, type Kysely } from 'kysely'

// The feed's indexes of live (and of public) costumes newest first, now with each costume's owner
// (and whether it is public): a page is found by reading the index alone, which also tells the
// costumes of deleted accounts apart by their owner, and only the page's own costumes are read.
// SQLite takes the full index by visibility (its partial ones only for literal values, and the
// queries pass theirs as parameters), PostgreSQL the partial ones.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const live = sql.ref('deleted_at')
  await db.schema.dropIndex('costumes_public_newest').execute()
  await db.schema.dropIndex('costumes_live_newest').execute()
  await db.schema
    .createIndex('costumes_public_newest')
    .on('costumes')
    .columns(['created_at', 'id', 'user_id'])
    .where(live, 'is', null)
    .where(sql.ref('is_public'), '=', 1)
    .execute()
  await db.schema.createIndex('costumes_live_newest').on('costumes').columns(['created_at', 'id', 'user_id', 'is_public']).where(live, 'is', null).execute()
  await db.schema.dropIndex('costumes_feed').execute()
  await db.schema.createIndex('costumes_feed').on('costumes').columns(['is_public', 'deleted_at', 'created_at', 'id', 'user_id']).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  const live = sql.ref('deleted_at')
  await db.schema.dropIndex('costumes_feed').execute()
  await db.schema.createIndex('costumes_feed').on('costumes').columns(['is_public', 'deleted_at', 'created_at', 'id']).execute()
  await db.schema.dropIndex('costumes_live_newest').execute()
  await db.schema.dropIndex('costumes_public_newest').execute()
  await db.schema.createIndex('costumes_public_newest').on('costumes').columns(['created_at', 'id']).where(live, 'is', null).where(sql.ref('is_public'), '=', 1).execute()
  await db.schema.createIndex('costumes_live_newest').on('costumes').columns(['created_at', 'id']).where(live, 'is', null).execute()
}
