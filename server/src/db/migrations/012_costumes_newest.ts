import type { Kysely } from 'kysely'

// Costumes in feed order whatever their visibility: a list of public costumes and the viewer's
// own private ones reads them newest first and stops at the end of its page.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('costumes_newest').on('costumes').columns(['deleted_at', 'created_at', 'id']).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('costumes_newest').execute()
}
