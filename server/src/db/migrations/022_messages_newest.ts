import type { Kysely } from 'kysely'

// A user's notices newest first, all of them or the unread (or read) ones: each index holds the
// list's order with the notices' ids, so a page at any depth reads the index up to it and then
// only the notices it shows. The second one also counts the unread, as the index it replaces did.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('messages_newest').on('messages').columns(['user_id', 'created_at', 'id']).execute()
  await db.schema.createIndex('messages_read_newest').on('messages').columns(['user_id', 'read_status', 'created_at', 'id']).execute()
  await db.schema.dropIndex('messages_user').execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('messages_user').on('messages').columns(['user_id', 'read_status']).execute()
  await db.schema.dropIndex('messages_read_newest').execute()
  await db.schema.dropIndex('messages_newest').execute()
}
