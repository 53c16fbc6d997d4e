import type { Kysely } from 'kysely'

// The per-address limit counts an address's recent feedback on every submission.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('feedback_address').on('feedback').columns(['address', 'created_at']).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('feedback_address').execute()
}
