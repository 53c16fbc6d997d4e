/*
 * Builds the content tables (categories, merchants, goods, designers, templates, costumes,
 * wardrobes, matching, subjects, games, votes) on top of `users` and `style_tags` from the account
 * migration, which must have run first. `up` creates a table before those that refer to it, and
 * `down` walks `TABLES`, the same order reversed. Foreign keys follow a pattern: parts owned by a
 * parent cascade with it, optional links may be set to null, and plain references block the
 * deletion of a row still in use. Composite primary keys keep pairs such as follows and likes from
 * being stored twice.
 */
import type { Kysely } from 'kysely'
import { idColumn } from '../dialect'

// The tables of the content side. Migrations see the database as it was when they were
// written, hence `any`.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/**
 * The drop order, children before parents. PostgreSQL refuses to drop a table that a foreign key
 * still points to, and SQLite fails when rows still refer to it. A table added to `up` belongs
 * here too, ahead of the tables it refers to.
 */
const TABLES = [
  'point_records', 'channels', 'pk_votes', 'pk_pairs', 'game_box_options', 'game_boxes', 'game_joins', 'game_series',
  'banners', 'merchant_subjects', 'subject_entries', 'subject_blocks', 'subjects', 'costume_requests',
  'photo_match_requests', 'wardrobe_corrections', 'match_results', 'match_records', 'match_events',
  'costume_dislikes', 'costume_likes', 'costume_tags', 'costume_photos', 'costume_garments', 'wardrobe_entries',
  'costumes', 'template_slot_categories', 'template_slots', 'template_layers', 'layout_templates',
  'designer_follows', 'designer_style_tags', 'designers', 'goods_favours', 'product_codes', 'goods_options',
  'goods_images', 'goods', 'merchant_follows', 'merchants', 'categories',
]

/**
 * Each statement is awaited before the next, because a foreign key needs its target table to exist
 * on PostgreSQL. Moving a block above one it refers to breaks the migration there.
 */
export async function up(db: AnyDb): Promise<void> {
  const s = db.schema
  // For tables whose ids the database generates; join tables and `categories` define their keys
  // themselves.
  const id = idColumn(db)

  // Ids here are not generated by an identity column, so on PostgreSQL an insert must bring its
  // own, and `syncIdentities` passes this table over. `parent_id` has no foreign key: a reference
  // would reject the default 0 unless a category with id 0 existed.
  await s
    .createTable('categories')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('category_name', 'text', (c) => c.notNull())
    .addColumn('category_level', 'integer', (c) => c.notNull())
    .addColumn('category_sort', 'integer', (c) => c.notNull())
    .execute()
  // Reads the children of one parent already in display order, with no separate sort.
  await s.createIndex('categories_parent').on('categories').columns(['parent_id', 'category_sort']).execute()

  // Goods, follows and merchant subjects refer here without a cascade, so a merchant that has any
  // of them cannot be deleted; `status` can change while the row stays.
  await s
    .createTable('merchants')
    .addColumn('id', 'integer', id)
    .addColumn('merchant_name', 'text', (c) => c.notNull())
    .addColumn('brand_name', 'text', (c) => c.notNull())
    .addColumn('merchant_logo', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // The pair is the key: user 3 following merchant 8 twice fails on the second insert. It also
  // serves lookups by user, as `user_id` leads.
  await s
    .createTable('merchant_follows')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('merchant_follows_pk', ['user_id', 'merchant_id'])
    .execute()
  // The opposite direction, a merchant's followers, which the primary key cannot serve because it
  // starts with the user.
  await s.createIndex('merchant_follows_merchant').on('merchant_follows').column('merchant_id').execute()

  // Prices are whole cents, so 129.90 is stored as 12990 and sums stay exact. The four season
  // flags have no default, so an insert must state each one. An item is unique per shop type: the
  // same `shop_item_id` may exist under two types, but importing it twice under one fails.
  await s
    .createTable('goods')
    .addColumn('id', 'integer', id)
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('brand_name', 'text', (c) => c.notNull())
    .addColumn('goods_thumb', 'text', (c) => c.notNull())
    .addColumn('shop_type', 'integer', (c) => c.notNull())
    .addColumn('shop_item_id', 'text', (c) => c.notNull())
    .addColumn('shop_url', 'text', (c) => c.notNull())
    .addColumn('taobao_token', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addColumn('leads_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('season_spring', 'integer', (c) => c.notNull())
    .addColumn('season_summer', 'integer', (c) => c.notNull())
    .addColumn('season_autumn', 'integer', (c) => c.notNull())
    .addColumn('season_winter', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('goods_shop_item', ['shop_type', 'shop_item_id'])
    .execute()
  // Lets one merchant's goods be paged by id without sorting.
  await s.createIndex('goods_merchant').on('goods').columns(['merchant_id', 'id']).execute()
  await s.createIndex('goods_category').on('goods').column('category_id').execute()
  // With a fixed status, the rows lie in time order and can be read backwards for newest first.
  // The id settles ties between goods created in the same millisecond, so pages neither repeat nor
  // skip rows.
  await s.createIndex('goods_newest').on('goods').columns(['status', 'created_at', 'id']).execute()

  // Pictures belong to their goods and are deleted with them.
  await s
    .createTable('goods_images')
    .addColumn('id', 'integer', id)
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  await s.createIndex('goods_images_goods').on('goods_images').columns(['goods_id', 'sort']).execute()

  // Unlike the pictures, options do not cascade: wardrobes, costumes, product codes and match
  // results point at them, so goods with options cannot be deleted until the options are gone.
  await s
    .createTable('goods_options')
    .addColumn('id', 'integer', id)
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('attribute_string', 'text', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  // Gives the options of one goods row in their `sort` order.
  await s.createIndex('goods_options_goods').on('goods_options').columns(['goods_id', 'sort']).execute()

  // A code resolves to one option through the unique `guc`. The two foreign keys are checked
  // separately, so the writer must take `goods_id` from the same option that `option_id` names.
  await s
    .createTable('product_codes')
    .addColumn('id', 'integer', id)
    .addColumn('guc', 'text', (c) => c.notNull().unique())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('option_id', 'integer', (c) => c.notNull().references('goods_options.id'))
    .execute()

  // One favour per user and goods; a repeated insert is a unique violation, which
  // `isUniqueViolation` recognises on both engines.
  await s
    .createTable('goods_favours')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('goods_favours_pk', ['user_id', 'goods_id'])
    .execute()

  // The primary key is also the reference to `users`, so a user is a designer at most once and the
  // designer's id is the user's id.
  await s
    .createTable('designers')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('designer_status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('recommend_sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // `recommend_sort` defaults to 0, so many rows can tie; `user_id` keeps their order stable.
  await s.createIndex('designers_recommend').on('designers').columns(['recommend_sort', 'user_id']).execute()

  // Refers to `designers`, not `users`: a user without a designer row cannot have these tags, and
  // removing that row removes them.
  await s
    .createTable('designer_style_tags')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('designers.user_id').onDelete('cascade'))
    .addColumn('style_tag_id', 'integer', (c) => c.notNull().references('style_tags.id'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('designer_style_tags_pk', ['user_id', 'style_tag_id'])
    .execute()

  // Both sides refer to `users`, so follows stay when a row in `designers` is removed.
  await s
    .createTable('designer_follows')
    .addColumn('follower_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('designer_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('designer_follows_pk', ['follower_id', 'designer_id'])
    .execute()
  // The primary key also starts with the follower but continues with the designer; this one gives
  // the followed designers in time order.
  await s.createIndex('designer_follows_follower').on('designer_follows').columns(['follower_id', 'created_at']).execute()
  // The reverse list, a designer's followers by time.
  await s.createIndex('designer_follows_designer').on('designer_follows').columns(['designer_id', 'created_at']).execute()

  // Deleting a template takes its layers and slots along, but costumes or game boxes that use it
  // block the deletion.
  await s
    .createTable('layout_templates')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image_width', 'integer', (c) => c.notNull())
    .addColumn('image_height', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // The layer's index is part of the key, so a template has one picture per index; two layers
  // cannot claim the same place.
  await s
    .createTable('template_layers')
    .addColumn('template_id', 'integer', (c) => c.notNull().references('layout_templates.id').onDelete('cascade'))
    .addColumn('layer_index', 'integer', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('template_layers_pk', ['template_id', 'layer_index'])
    .execute()

  // Positions and sizes are floating point, so a value such as 12.5 is kept on both engines;
  // `integer` would round it on PostgreSQL.
  await s
    .createTable('template_slots')
    .addColumn('id', 'integer', id)
    .addColumn('template_id', 'integer', (c) => c.notNull().references('layout_templates.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('element_x', 'double precision', (c) => c.notNull())
    .addColumn('element_y', 'double precision', (c) => c.notNull())
    .addColumn('element_width', 'double precision', (c) => c.notNull())
    .addColumn('element_height', 'double precision', (c) => c.notNull())
    .addColumn('element_rotate', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('layer_level', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await s.createIndex('template_slots_template').on('template_slots').columns(['template_id', 'sort']).execute()

  // The categories that a slot is linked to, one row per pair. Deleting a template reaches here in
  // two steps, template to slot and slot to these rows, while a category still linked cannot be
  // deleted.
  await s
    .createTable('template_slot_categories')
    .addColumn('slot_id', 'integer', (c) => c.notNull().references('template_slots.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addPrimaryKeyConstraint('template_slot_categories_pk', ['slot_id', 'category_id'])
    .execute()

  // `deleted_at` allows a soft delete: garments, photos, tags and likes cascade just when the row
  // itself is removed. Game boxes and vote pairs refer here without a cascade and block such a
  // removal. The template is optional.
  await s
    .createTable('costumes')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('costume_name', 'text', (c) => c.notNull())
    .addColumn('costume_description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('costume_thumb', 'text', (c) => c.notNull())
    .addColumn('costume_template_id', 'integer', (c) => c.references('layout_templates.id'))
    .addColumn('is_public', 'integer', (c) => c.notNull())
    .addColumn('read_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Fits a feed that fixes `is_public`, asks for `deleted_at` null and orders by time. The two
  // fixed columns must come first, or the rest would not be in order; the id breaks ties.
  await s.createIndex('costumes_feed').on('costumes').columns(['is_public', 'deleted_at', 'created_at', 'id']).execute()
  // The same shape for one owner's costumes, public or not.
  await s.createIndex('costumes_owner').on('costumes').columns(['user_id', 'deleted_at', 'created_at', 'id']).execute()

  // Season flags default to 0 here, unlike in `goods`. `match_notification_id` has no foreign key,
  // so the database does not check it. This table has to precede `costume_garments`, which refers
  // to it.
  await s
    .createTable('wardrobe_entries')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('goods_option_id', 'integer', (c) => c.notNull().references('goods_options.id'))
    .addColumn('season_spring', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('season_summer', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('season_autumn', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('season_winter', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('add_source', 'integer', (c) => c.notNull())
    .addColumn('union_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('match_notification_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Not unique: a user may own the same option twice, as two entries.
  await s.createIndex('wardrobe_entries_user').on('wardrobe_entries').columns(['user_id', 'goods_option_id']).execute()
  // Finds the entries of an option whoever owns them, which the index above cannot do as it starts
  // with the user.
  await s.createIndex('wardrobe_entries_option').on('wardrobe_entries').column('goods_option_id').execute()

  // The key is the position, so the same option can fill two positions of a costume. The option is
  // stored beside the wardrobe link: when the entry is deleted, `wardrobe_id` becomes null and the
  // garment still names its option.
  await s
    .createTable('costume_garments')
    .addColumn('costume_id', 'integer', (c) => c.notNull().references('costumes.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('goods_option_id', 'integer', (c) => c.notNull().references('goods_options.id'))
    .addColumn('wardrobe_id', 'integer', (c) => c.references('wardrobe_entries.id').onDelete('set null'))
    .addPrimaryKeyConstraint('costume_garments_pk', ['costume_id', 'position'])
    .execute()
  // Answers which costumes contain an option from the index alone, since both columns are in it.
  await s.createIndex('costume_garments_option').on('costume_garments').columns(['goods_option_id', 'costume_id']).execute()

  // `points` is a JSON list kept as text, empty by default; a photo goes with its costume.
  await s
    .createTable('costume_photos')
    .addColumn('id', 'integer', id)
    .addColumn('costume_id', 'integer', (c) => c.notNull().references('costumes.id').onDelete('cascade'))
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('points', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  await s.createIndex('costume_photos_costume').on('costume_photos').columns(['costume_id', 'sort']).execute()

  await s
    .createTable('costume_tags')
    .addColumn('costume_id', 'integer', (c) => c.notNull().references('costumes.id').onDelete('cascade'))
    .addColumn('style_tag_id', 'integer', (c) => c.notNull().references('style_tags.id'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('costume_tags_pk', ['costume_id', 'style_tag_id'])
    .execute()
  // The primary key finds a costume's tags; this finds a tag's costumes.
  await s.createIndex('costume_tags_tag').on('costume_tags').columns(['style_tag_id', 'costume_id']).execute()

  // Likes and dislikes have the same columns but separate tables, so nothing here stops a user
  // from having a row in both for one costume; the code that writes them decides.
  for (const table of ['costume_likes', 'costume_dislikes']) {
    // Constraint and index names are built from the table name, giving `costume_likes_pk` and
    // `costume_dislikes_pk`, because index names must not repeat within a schema.
    await s
      .createTable(table)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('costume_id', 'integer', (c) => c.notNull().references('costumes.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint(`${table}_pk`, ['user_id', 'costume_id'])
      .execute()
    // Counts or lists one costume's rows by time; the primary key starts with the user and cannot
    // do that.
    await s.createIndex(`${table}_costume`).on(table).columns(['costume_id', 'created_at']).execute()
  }

  // Comes before `match_records`, where several records can point to one event.
  await s
    .createTable('match_events')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('event_type', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // `user_id` is repeated from the event so that a user's records are found without a join; the
  // writer must keep the two equal. `updated_at` has no default or trigger, so code that changes
  // `status` must set it as well.
  await s
    .createTable('match_records')
    .addColumn('id', 'integer', id)
    .addColumn('event_id', 'integer', (c) => c.notNull().references('match_events.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('image_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('link_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // One user's records of a given status, in id order.
  await s.createIndex('match_records_user').on('match_records').columns(['user_id', 'status', 'id']).execute()
  // the matcher works through the records still processing, oldest first
  await s.createIndex('match_records_processing').on('match_records').columns(['status', 'id']).execute()

  // The unique `match_record_id` allows one result per record: if two workers finish the same
  // record, the second insert fails instead of leaving two results. `settled_at` stays null until
  // it is set.
  await s
    .createTable('match_results')
    .addColumn('id', 'integer', id)
    .addColumn('match_record_id', 'integer', (c) => c.notNull().unique().references('match_records.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('option_id', 'integer', (c) => c.notNull().references('goods_options.id'))
    .addColumn('tripartite_order_sn', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reject_reasons', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('reject_remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('settled_at', 'bigint')
    .execute()
  await s.createIndex('match_results_user').on('match_results').columns(['user_id', 'status']).execute()

  // A correction outlives the entry it is about: deleting the entry clears `wardrobe_id` and keeps
  // the reasons and remark.
  await s
    .createTable('wardrobe_corrections')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('wardrobe_id', 'integer', (c) => c.references('wardrobe_entries.id').onDelete('set null'))
    .addColumn('reasons', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // Two request logs that differ by one column, so they share their definition.
  for (const table of ['photo_match_requests', 'costume_requests']) {
    // Held in a variable because the optional column has to be added before the statement runs.
    let t = s
      .createTable(table)
      .addColumn('id', 'integer', id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    // Kysely's builders are immutable: `addColumn` returns a new one, and without the assignment
    // `status` would be lost.
    if (table === 'costume_requests') t = t.addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    // Adding `created_at` last gives `id, user_id, status, created_at` for costume requests and
    // the same without `status` for photo matches.
    await t.addColumn('created_at', 'bigint', (c) => c.notNull()).execute()
    // Suits counting a user's requests since a given time.
    await s.createIndex(`${table}_user`).on(table).columns(['user_id', 'created_at']).execute()
  }

  // The root of a three-level tree, subject to blocks to entries, which is deleted from the top
  // down by cascades.
  await s
    .createTable('subjects')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // `ratio` is floating point for values such as 1.5, and 0 when not given.
  await s
    .createTable('subject_blocks')
    .addColumn('id', 'integer', id)
    .addColumn('subject_id', 'integer', (c) => c.notNull().references('subjects.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('background_color', 'text', (c) => c.notNull())
    .addColumn('ratio', 'double precision', (c) => c.notNull().defaultTo(0))
    .execute()
  await s.createIndex('subject_blocks_subject').on('subject_blocks').columns(['subject_id', 'sort']).execute()

  // Entries hang on a block and have no subject of their own; reaching the subject takes a join
  // through `subject_blocks`.
  await s
    .createTable('subject_entries')
    .addColumn('id', 'integer', id)
    .addColumn('block_id', 'integer', (c) => c.notNull().references('subject_blocks.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('main_content', 'text', (c) => c.notNull())
    .addColumn('second_content', 'text', (c) => c.notNull())
    .addColumn('main_color', 'text', (c) => c.notNull())
    .addColumn('second_color', 'text', (c) => c.notNull())
    .addColumn('click_type', 'integer', (c) => c.notNull())
    .addColumn('click_data', 'text', (c) => c.notNull())
    .execute()
  await s.createIndex('subject_entries_block').on('subject_entries').columns(['block_id', 'sort']).execute()

  // No unique constraint on the pair, so a merchant can show the same subject several times with
  // different material. The plain reference keeps a subject from being deleted while it is listed
  // here.
  await s
    .createTable('merchant_subjects')
    .addColumn('id', 'integer', id)
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
    .addColumn('subject_id', 'integer', (c) => c.notNull().references('subjects.id'))
    .addColumn('ad_material', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()

  // `relation_id` is text without a foreign key, so the database does not notice when the target
  // is removed; readers must cope with one that is gone.
  await s
    .createTable('banners')
    .addColumn('id', 'integer', id)
    .addColumn('position', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sub_title', 'text', (c) => c.notNull())
    .addColumn('relation_type', 'integer', (c) => c.notNull())
    .addColumn('relation_id', 'text', (c) => c.notNull())
    .addColumn('relation_url', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  // Reads one position's banners of a given status straight in `sort` order.
  await s.createIndex('banners_position').on('banners').columns(['position', 'status', 'sort']).execute()

  await s
    .createTable('game_series')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('game_time', 'integer', (c) => c.notNull())
    .addColumn('box_count', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  // A user may join the same series repeatedly, since no constraint covers the pair. `finished_at`
  // is null until the game ends.
  await s
    .createTable('game_joins')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('series_id', 'integer', (c) => c.notNull().references('game_series.id'))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('start_time', 'bigint', (c) => c.notNull())
    .addColumn('finished_at', 'bigint')
    .execute()
  // With user and status fixed, the highest id is the latest join, found without a sort.
  await s.createIndex('game_joins_user').on('game_joins').columns(['user_id', 'status', 'id']).execute()

  // Boxes belong to a join and go with it. Theme and costume are nullable, so a box can exist
  // before either is chosen.
  await s
    .createTable('game_boxes')
    .addColumn('id', 'integer', id)
    .addColumn('join_id', 'integer', (c) => c.notNull().references('game_joins.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('cover_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cover_theme_id', 'integer', (c) => c.references('layout_templates.id'))
    .addColumn('costume_id', 'integer', (c) => c.references('costumes.id'))
    .execute()
  await s.createIndex('game_boxes_join').on('game_boxes').columns(['join_id', 'sort']).execute()

  // The last link of the cascade from join to box to options. Position is the key, so a box holds
  // one option per position.
  await s
    .createTable('game_box_options')
    .addColumn('box_id', 'integer', (c) => c.notNull().references('game_boxes.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('goods_option_id', 'integer', (c) => c.notNull().references('goods_options.id'))
    .addPrimaryKeyConstraint('game_box_options_pk', ['box_id', 'position'])
    .execute()

  // Both sides must exist as costumes, but the database does not compare them; the code that makes
  // pairs has to choose two different ones.
  await s
    .createTable('pk_pairs')
    .addColumn('id', 'integer', id)
    .addColumn('left_costume_id', 'integer', (c) => c.notNull().references('costumes.id'))
    .addColumn('right_costume_id', 'integer', (c) => c.notNull().references('costumes.id'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  // The constraint leaves out `costume_id`, so it allows one vote per pair, not one per side:
  // after user 5 votes for costume 10 in pair 2, a vote for costume 11 in that pair fails too.
  // That the costume belongs to the pair is for the writer to check.
  await s
    .createTable('pk_votes')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('pair_id', 'integer', (c) => c.notNull().references('pk_pairs.id'))
    .addColumn('costume_id', 'integer', (c) => c.notNull().references('costumes.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('pk_votes_once', ['user_id', 'pair_id'])
    .execute()

  // `target_id` has no foreign key, so a channel stays when its target is removed.
  await s
    .createTable('channels')
    .addColumn('id', 'integer', id)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('scan_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // `points` is signed, so a row can add or take away. On PostgreSQL a sum over it comes back as a
  // 64-bit integer, which `pgTypes` in dialect.ts turns into a number.
  await s
    .createTable('point_records')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Keeps a sum over one user's rows from scanning the whole table.
  await s.createIndex('point_records_user').on('point_records').column('user_id').execute()
}

/**
 * Has to run before the account migration's `down`, since `users` and `style_tags` are still
 * referred to from here.
 */
export async function down(db: AnyDb): Promise<void> {
  for (const table of TABLES) await db.schema.dropTable(table).execute()
}
