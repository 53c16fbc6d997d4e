import type { Kysely } from 'kysely'

// A started blind box keeps the waiting time it was started with, so a changed series or setting
// never moves the end of a game already running.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('game_joins').addColumn('game_time', 'integer', (c) => c.notNull().defaultTo(0)).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('game_joins').dropColumn('game_time').execute()
}
