import type { Kysely } from 'kysely'
import { allowNull, idColumn } from '../dialect'

// Garments of a user's own, from their photo: a wardrobe entry or a costume's garment is then an
// own garment instead of a catalogue variant, exactly one of the two. An own garment outlives
// its wardrobe entry, since the costumes made with it still show it. The cut-outs of uploaded
// photos are kept by photo, one per user and photo, with how far their job is.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('own_garments')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('brand', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('size', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_cents', 'integer')
    .addColumn('colour_family', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('photo', 'text', (c) => c.notNull())
    .addColumn('picture', 'text', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull())
    .addColumn('cut', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('own_garments_user').on('own_garments').columns(['user_id', 'created_at']).execute()

  for (const table of ['wardrobe_entries', 'costume_garments']) {
    await db.schema.alterTable(table).addColumn('own_garment_id', 'integer', (c) => c.references('own_garments.id')).execute()
    await allowNull(db, table, 'goods_option_id', '(goods_option_id is null) <> (own_garment_id is null)')
  }
  await db.schema.createIndex('wardrobe_entries_own').on('wardrobe_entries').column('own_garment_id').unique().execute()
  await db.schema.createIndex('costume_garments_own').on('costume_garments').columns(['own_garment_id', 'costume_id']).execute()

  await db.schema
    .createTable('garment_cutouts')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('photo', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('progress', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('colours', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('garment_cutouts_photo').on('garment_cutouts').columns(['user_id', 'photo']).unique().execute()
  await db.schema.createIndex('garment_cutouts_user_day').on('garment_cutouts').columns(['user_id', 'created_at']).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('garment_cutouts').execute()
  throw new Error('own garments cannot be taken out of the wardrobe tables again')
}
