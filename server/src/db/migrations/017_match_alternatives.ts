import type { Kysely } from 'kysely'

// The other goods a photo may show, offered beside the match: JSON list of { goods_id, option_id }.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('match_results').addColumn('alternatives', 'text', (c) => c.notNull().defaultTo('[]')).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('match_results').dropColumn('alternatives').execute()
}
