import type { Kysely } from 'kysely'
import { idColumn } from '../dialect'

// Short links the matcher followed (what each led to, for a while) and who had them followed
// (the daily limit per user); and the goods found by their share code.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('short_links')
    .addColumn('link', 'text', (c) => c.primaryKey())
    .addColumn('shop_type', 'integer')
    .addColumn('item_id', 'text')
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('short_links_expiry').on('short_links').column('expires_at').execute()

  await db.schema
    .createTable('short_link_follows')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('short_link_follows_user').on('short_link_follows').columns(['user_id', 'created_at']).execute()
  await db.schema.createIndex('short_link_follows_time').on('short_link_follows').column('created_at').execute()

  await db.schema.createIndex('goods_taobao_token').on('goods').column('taobao_token').execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('goods_taobao_token').execute()
  await db.schema.dropTable('short_link_follows').execute()
  await db.schema.dropTable('short_links').execute()
}
