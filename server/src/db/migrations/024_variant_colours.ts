import type { Kysely } from 'kysely'

// A catalogue variant's colour family, named once from its picture by the cutting thread: null
// until it has been looked at, "" when no garment stood out in the picture.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('goods_options').addColumn('colour_family', 'text').execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('goods_options').dropColumn('colour_family').execute()
}
