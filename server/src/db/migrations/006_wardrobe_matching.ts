import type { Kysely } from 'kysely'

// A match record remembers the notice that told its user the outcome, so a matcher that takes
// a record over from one that stopped halfway tells the user once; a match result becomes at
// most one garment, however often its confirmation arrives.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('match_records').addColumn('notice_id', 'integer').execute()
  await db.schema.createIndex('wardrobe_entries_match').on('wardrobe_entries').column('match_notification_id').unique().execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('wardrobe_entries_match').execute()
  await db.schema.alterTable('match_records').dropColumn('notice_id').execute()
}
