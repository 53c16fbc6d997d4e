import { sql, type Kysely } from 'kysely'

// A costume's likes, counted as its like rows come and go (in the same transaction), so that a
// list shows them without counting each costume's rows.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('costumes').addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db
    .updateTable('costumes')
    .set({ like_count: sql`(select count(*) from costume_likes where costume_likes.costume_id = costumes.id)` })
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('costumes').dropColumn('like_count').execute()
}
