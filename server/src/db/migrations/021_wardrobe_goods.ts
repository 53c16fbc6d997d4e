import { sql, type Kysely } from 'kysely'

// A garment's goods beside its variant (a variant never changes goods; an own garment has none: 0), so that a user's garments
// of some goods, the costume cells' own garments, are found by one index whatever the wardrobe's size.
// An own garment has no variant: its goods read 0.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('wardrobe_entries').addColumn('goods_id', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db
    .updateTable('wardrobe_entries')
    .set({ goods_id: sql`coalesce((select goods_id from goods_options where goods_options.id = wardrobe_entries.goods_option_id), 0)` })
    .execute()
  await db.schema.createIndex('wardrobe_entries_goods').on('wardrobe_entries').columns(['user_id', 'goods_id', 'id']).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('wardrobe_entries_goods').execute()
  await db.schema.alterTable('wardrobe_entries').dropColumn('goods_id').execute()
}
