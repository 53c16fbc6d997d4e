import type { Kysely } from 'kysely'

// A session that a staff member opened as another user (the pioneer login) names that
// staff member, so that it ends when the staff rights do.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sessions').addColumn('opened_by', 'integer', (c) => c.references('users.id')).execute()
  await db.schema.createIndex('sessions_opened_by').on('sessions').column('opened_by').execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('sessions_opened_by').execute()
  await db.schema.alterTable('sessions').dropColumn('opened_by').execute()
}
