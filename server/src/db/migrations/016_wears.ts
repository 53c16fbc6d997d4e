import type { Kysely } from 'kysely'
import { idColumn } from '../dialect'

// The wear log. A costume or garment is logged once a day (the unique indexes, which also serve
// the removal of a garment and the lookups by costume); the calendar and the month's and weeks'
// counts read a user's wears by day. A removed costume or garment leaves its wears, with their
// picture and name, and only its id goes. The days each garment was worn are kept beside them,
// read by the user's garment for the figures; they go with the garment.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('wears')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('costume_id', 'integer', (c) => c.references('costumes.id').onDelete('set null'))
    .addColumn('wardrobe_id', 'integer', (c) => c.references('wardrobe_entries.id').onDelete('set null'))
    .addColumn('thumb', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('wears_costume_day').unique().on('wears').columns(['costume_id', 'user_id', 'day']).execute()
  await db.schema.createIndex('wears_garment_day').unique().on('wears').columns(['wardrobe_id', 'user_id', 'day']).execute()
  await db.schema.createIndex('wears_user_day').on('wears').columns(['user_id', 'day']).execute()

  await db.schema
    .createTable('garment_wears')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('wardrobe_id', 'integer', (c) => c.notNull().references('wardrobe_entries.id').onDelete('cascade'))
    .addColumn('day', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('garment_wears_pk', ['user_id', 'wardrobe_id', 'day'])
    .execute()
  await db.schema.createIndex('garment_wears_garment').on('garment_wears').column('wardrobe_id').execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('garment_wears').execute()
  await db.schema.dropTable('wears').execute()
}
