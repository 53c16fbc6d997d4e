import type { Kysely } from 'kysely'

// A point award names what it was for ("fan:12"), so each thing earns its points once.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('point_records_reason').unique().on('point_records').columns(['user_id', 'reason']).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('point_records_reason').execute()
}
