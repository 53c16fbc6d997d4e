/*
 * Creates the account-side tables, from users and sessions to the log of finished seed steps, and
 * drops them again on the way back. Tables that others point to come first: `users` before its
 * dependants, `sessions` before `push_devices`. Moments in time are `bigint`, since milliseconds
 * overflow PostgreSQL's 32-bit `integer`. Yes/no values are integers and lists are JSON text, so
 * one definition serves both engines. `seed` in db/index.ts reads `seed_steps`, so this has to run
 * before any seeding.
 */
import { sql, type Kysely } from 'kysely'
import { idColumn } from '../dialect'

// Migrations see the database as it was when they were written, hence `any`.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // One callback serves each table below with a generated id. It accepts explicit ids on both
  // engines, which is why `syncIdentities` must move PostgreSQL's sequences forward after seeding.
  const id = idColumn(db)
  // Phone and the external ids are nullable and unique: both engines let many rows hold null
  // there, while a second row with the same value fails. `created_at` has no default, so the
  // inserting code must supply it. `deleted_at` lets an account be marked as deleted while its row
  // stays for the tables that refer to it.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', id)
    .addColumn('phone', 'text', (c) => c.unique())
    .addColumn('nick_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('motto', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('wx_union_id', 'text', (c) => c.unique())
    .addColumn('wx_open_id', 'text', (c) => c.unique())
    .addColumn('wx_mini_open_id', 'text', (c) => c.unique())
    .addColumn('apple_open_id', 'text', (c) => c.unique())
    .addColumn('is_staff', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('password_hash', 'text')
    .addColumn('password_failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('password_locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('live_province_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('live_province_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('live_city_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('live_city_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('live_area_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('live_area_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('birth', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('height', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('weigh', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('live_photo', 'text', (c) => c.notNull().defaultTo('["",""]'))
    .addColumn('skin', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('figure', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('shoulder', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('leg', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('style_tags', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('main_color', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('second_color', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('budget_min', 'integer', (c) => c.notNull().defaultTo(9))
    .addColumn('budget_max', 'integer', (c) => c.notNull().defaultTo(9999))
    .addColumn('deleted_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // The token itself has no column, just its hash, and the unique constraint also gives the index
  // for looking a session up by it. `ended_at` stays null until set, so an ended session can keep
  // its row.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'integer', id)
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .addColumn('source', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // Neither engine indexes a foreign key by itself; without this, finding one user's sessions
  // scans the table.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

  // There is no reference to `users`, so a code can be stored for a phone that has no account yet.
  // `checks` counts up from 0 and `spent_at` is null until the code is used.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', id)
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('checks', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('spent_at', 'bigint')
    .addColumn('address', 'text', (c) => c.notNull())
    .execute()
  // Equality on the phone, then a range on time: counting a phone's codes since `now - 3600000`
  // reads just that last hour's slice.
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute()
  // The same slice by address, for counts that span several phones.
  await db.schema.createIndex('sms_codes_address').on('sms_codes').columns(['address', 'created_at']).execute()

  // `read_status` starts at 0, so a new message needs no value for it.
  await db.schema
    .createTable('messages')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('message_type', 'integer', (c) => c.notNull())
    .addColumn('icon_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('click_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('click_data', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('read_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Finds one user's messages with a given read status; the leading `user_id` also serves queries
  // over all of that user's messages.
  await db.schema.createIndex('messages_user').on('messages').columns(['user_id', 'read_status']).execute()

  // `user_id` may be null, so feedback can be stored without an account; `address` is required
  // either way.
  await db.schema
    .createTable('feedback')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('photo_list', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // A name is unique within its kind: the same `tag_name` may appear under two kinds, but twice
  // under one kind fails. The catalogue migration refers to these ids for designers and costumes.
  await db.schema
    .createTable('style_tags')
    .addColumn('id', 'integer', id)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('tag_name', 'text', (c) => c.notNull())
    .addColumn('tag_description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addUniqueConstraint('style_tags_kind_name', ['kind', 'tag_name'])
    .execute()

  // The key is the primary key, so a setting has one row and a changed value is an update or
  // upsert, not a second insert.
  await db.schema
    .createTable('system_config')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()

  // The default `pending` is the very value the partial index below filters on. User 7 with a
  // pending row of one kind cannot insert another of that kind; once the first row's status
  // changes, it leaves the index and a new application is accepted.
  await db.schema
    .createTable('applications')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('details', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('reviewed_at', 'bigint')
    .execute()
  // one open application per user and kind, whatever the timing of two requests
  await db.schema
    .createIndex('applications_one_pending')
    .on('applications')
    .columns(['user_id', 'kind'])
    .unique()
    .where(sql.ref('status'), '=', 'pending')
    .execute()

  // Keyed by `push_id`, so a device has one row, which can move to another session. Deleting the
  // session clears `session_id` and keeps the device, so that column must stay nullable.
  await db.schema
    .createTable('push_devices')
    .addColumn('push_id', 'text', (c) => c.primaryKey())
    .addColumn('session_id', 'integer', (c) => c.references('sessions.id').onDelete('set null'))
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // The stored name is the key, so two uploads cannot share one. `user_id` is optional, while
  // `address` is required and can be counted for uploads without an account.
  await db.schema
    .createTable('uploads')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Serves the count of an address's recent uploads without reading its older ones.
  await db.schema.createIndex('uploads_address').on('uploads').columns(['address', 'created_at']).execute()

  // The reference has no cascade, so the `users` row must outlive its deletion record: an account
  // is closed through `deleted_at`, not by removing the row.
  await db.schema
    .createTable('account_deletions')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('reason_list', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // `subject_id` and `relation_id` carry no foreign keys, so an event is accepted and kept whether
  // or not its target exists.
  await db.schema
    .createTable('ad_events')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('ad', 'integer', (c) => c.notNull())
    .addColumn('subject_id', 'integer', (c) => c.notNull())
    .addColumn('relation_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // `seed` writes a step's name in the same transaction as the step's rows, so a failed step
  // leaves no name behind and runs again next time.
  await db.schema
    .createTable('seed_steps')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('done_at', 'bigint', (c) => c.notNull())
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // The exact reverse of the creation order, so a table goes before the ones it refers to;
  // `users`, which most others point to, is last.
  for (const table of [
    'seed_steps', 'ad_events', 'account_deletions', 'uploads', 'push_devices', 'applications',
    'system_config', 'style_tags', 'feedback', 'messages', 'sms_codes', 'sessions', 'users',
  ]) {
    // Awaited one by one to keep that order. Indexes disappear with their tables and need no drop
    // of their own.
    await db.schema.dropTable(table).execute()
  }
}
