/**
 * Seed step of the demo world: writes the rows of `buildWorld()`. The pictures the rows
 * name are drawn on demand by `SeedPictures`.
 */
import type { Insertable, Kysely } from 'kysely'
import type { StyleTagKind } from '../tables/account'
import type { Database } from '../schema'
import { buildWorld, type World } from './catalogue-world'
import { SEED_TIME, type SeedStep } from './step'

type Db = Kysely<Database>

/** SQLite takes a bounded number of values per statement. */
const CHUNK = 400

/**
 * Sends the rows in slices of CHUNK, one statement awaited after another: 900 rows become inserts
 * of 400, 400 and 100. An empty list runs no statement at all, so callers may pass lists with
 * nothing in them. CHUNK counts rows, not values: a full slice of goods, with 16 columns each,
 * binds 6,400 values.
 */
async function insertAll<T extends keyof Database & string>(db: Db, table: T, rows: Array<Insertable<Database[T]>>): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) await db.insertInto(table).values(rows.slice(i, i + CHUNK)).execute()
}

/**
 * The flag columns hold numbers, so booleans of the world are turned into 1 or 0 before they are
 * bound.
 */
const flag = (b: boolean) => (b ? 1 : 0)

/** Style tags are referred to by name; a name that is not seeded is a mistake in the world. */
async function tagIds(db: Db, kind: StyleTagKind): Promise<(name: string) => number> {
  // Reads the tags of one kind once and answers later lookups from memory. The tags must therefore
  // be in the table before this is called; rows added afterwards are not seen by the returned
  // function.
  const rows = await db.selectFrom('style_tags').select(['id', 'tag_name']).where('kind', '=', kind).execute()
  const byName = new Map(rows.map((r) => [r.tag_name, r.id]))
  return (name) => {
    const id = byName.get(name)
    if (id === undefined) throw new Error(`the ${kind} style tag "${name}" is not seeded`)
    return id
  }
}

/**
 * The world knows people by key, while the database assigns their ids. Each person is inserted in
 * a statement of its own so that the returned id can be paired with the key. Designers go in
 * before members, and rows that refer to a person can only be built once this map is complete.
 */
async function insertPeople(db: Db, world: World): Promise<Map<string, number>> {
  const ids = new Map<string, number>()
  for (const p of [...world.designers, ...world.members]) {
    const row = await db
      .insertInto('users')
      .values({ phone: null, nick_name: p.nick_name, avatar: p.avatar, gender: String(p.gender), status: 1, motto: p.motto, created_at: p.created_at })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.set(p.key, row.id)
  }
  return ids
}

/**
 * Writes rows before the rows that refer to them: goods before their images and options, people
 * before follows, costumes and likes. Most ids come from the world itself; those of users,
 * template slots and subject blocks come from the database and are read back. No transaction is
 * opened here, so a failure part way leaves the earlier inserts to whatever the caller's `db`
 * does.
 */
export async function writeWorld(db: Db, world: World): Promise<void> {
  await insertAll(db, 'categories', world.categories.map(({ id, parent_id, category_name, category_level, category_sort }) => ({ id, parent_id, category_name, category_level, category_sort })))
  await insertAll(db, 'merchants', world.merchants.map((m) => ({
    id: m.id,
    merchant_name: m.merchant_name,
    brand_name: m.brand_name,
    merchant_logo: m.logo,
    description: m.description,
    created_at: m.created_at,
  })))
  // The first picture doubles as the thumbnail. `taobao_token` is not written here: the later
  // shop-codes step fills it, and only where it is still empty.
  await insertAll(db, 'goods', world.goods.map((g) => ({
    id: g.id,
    merchant_id: g.merchant_id,
    category_id: g.category_id,
    goods_name: g.goods_name,
    brand_name: g.brand_name,
    goods_thumb: g.pictures[0],
    shop_type: g.shop_type,
    shop_item_id: g.shop_item_id,
    shop_url: g.shop_url,
    price_cents: g.price_cents,
    leads_count: g.leads_count,
    season_spring: flag(g.seasons.spring),
    season_summer: flag(g.seasons.summer),
    season_autumn: flag(g.seasons.autumn),
    season_winter: flag(g.seasons.winter),
    created_at: g.created_at,
  })))
  await insertAll(db, 'goods_images', world.goods.flatMap((g) => g.pictures.map((url, i) => ({ goods_id: g.id, url, sort: i + 1 }))))
  await insertAll(db, 'goods_options', world.goods.flatMap((g) => g.options.map((o) => ({
    id: o.id,
    goods_id: g.id,
    attribute_string: o.attribute_string,
    thumb: o.thumb,
    sort: o.sort,
  }))))
  await insertAll(db, 'product_codes', world.productCodes.map((c) => ({ ...c })))

  const people = await insertPeople(db, world)
  // Stops the seed on an unknown key, rather than letting an undefined id reach an insert.
  const person = (key: string) => {
    const id = people.get(key)
    if (id === undefined) throw new Error(`no seeded person ${key}`)
    return id
  }
  const designerTag = await tagIds(db, 'designer')
  await insertAll(db, 'designers', world.designers.map((d) => ({ user_id: person(d.key), recommend_sort: d.recommend_sort, created_at: d.created_at })))
  await insertAll(db, 'designer_style_tags', world.designers.flatMap((d) => d.style_tags.map((name, i) => ({ user_id: person(d.key), style_tag_id: designerTag(name), sort: i + 1 }))))
  // Follows are spaced an hour apart in list order, ending one hour before SEED_TIME: of three,
  // the first is dated three hours before it and the last one hour.
  await insertAll(db, 'designer_follows', world.follows.map(([follower, designer], i) => ({
    follower_id: person(follower),
    designer_id: person(designer),
    created_at: SEED_TIME - (world.follows.length - i) * 3600_000,
  })))

  for (const t of world.templates) {
    await db.insertInto('layout_templates').values({ id: t.id, name: t.name, image_width: t.image_width, image_height: t.image_height, created_at: SEED_TIME }).execute()
    // Layers are numbered from 0, unlike the slots below, whose sort starts at 1.
    await insertAll(db, 'template_layers', t.layers.map((url, layer_index) => ({ template_id: t.id, layer_index, url })))
    // Slots go in one by one because their category rows need the id the database gives each slot.
    for (const [sort, slot] of t.slots.entries()) {
      const row = await db
        .insertInto('template_slots')
        .values({
          template_id: t.id,
          sort: sort + 1,
          element_x: slot.x,
          element_y: slot.y,
          element_width: slot.w,
          element_height: slot.h,
          element_rotate: slot.rotate,
          layer_level: slot.layer_level,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await insertAll(db, 'template_slot_categories', slot.categories.map((category_id) => ({ slot_id: row.id, category_id })))
    }
  }

  const costumeTag = await tagIds(db, 'costume')
  // Likes are tallied from the same list that fills `costume_likes` below, so the stored count
  // matches the number of like rows. A costume nobody likes is absent from the map and gets 0.
  const likeCount = new Map<number, number>()
  for (const [, costume] of world.likes) likeCount.set(costume, (likeCount.get(costume) ?? 0) + 1)
  await insertAll(db, 'costumes', world.costumes.map((c) => ({
    id: c.id,
    user_id: person(c.owner),
    costume_name: c.costume_name,
    costume_description: c.costume_description,
    costume_thumb: c.costume_thumb,
    costume_template_id: c.template_id,
    is_public: flag(c.is_public),
    read_count: c.read_count,
    like_count: likeCount.get(c.id) ?? 0,
    source: 'designer',
    deleted_at: null,
    created_at: c.created_at,
  })))
  await insertAll(db, 'costume_garments', world.costumes.flatMap((c) => c.option_ids.map((goods_option_id, i) => ({ costume_id: c.id, position: i + 1, goods_option_id, wardrobe_id: null }))))
  await insertAll(db, 'costume_tags', world.costumes.flatMap((c) => c.tags.map((name, i) => ({ costume_id: c.id, style_tag_id: costumeTag(name), sort: i + 1 }))))
  const costumeTime = new Map(world.costumes.map((c) => [c.id, c.created_at]))
  // Dates each like 30 minutes to 24 hours after its costume was created, cycling every 48 likes:
  // index 0 gives 30 minutes, 47 gives 24 hours, and 48 gives 30 minutes again.
  await insertAll(db, 'costume_likes', world.likes.map(([liker, costume], i) => ({
    user_id: person(liker),
    costume_id: costume,
    created_at: (costumeTime.get(costume) ?? SEED_TIME) + ((i % 48) + 1) * 1800_000,
  })))

  for (const s of world.subjects) {
    await db.insertInto('subjects').values({ id: s.id, name: s.name, created_at: SEED_TIME }).execute()
    for (const [sort, block] of s.blocks.entries()) {
      const row = await db
        .insertInto('subject_blocks')
        .values({ subject_id: s.id, sort: sort + 1, type: block.type, background_color: block.background_color, ratio: block.ratio })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The entry's own fields are spread last, so a `sort` or `block_id` among them would replace
      // the value set here.
      await insertAll(db, 'subject_entries', block.entries.map((e, i) => ({ block_id: row.id, sort: i + 1, ...e })))
    }
  }
  await insertAll(db, 'merchant_subjects', world.merchantSubjects.map((m) => ({ ...m })))
  // A banner that leads to a designer names a person key, which becomes that user's id as text;
  // other banners keep their `relation_id` as it is.
  await insertAll(db, 'banners', world.banners.map((b) => ({
    id: b.id,
    position: b.position,
    image: b.image,
    title: b.title,
    sub_title: b.sub_title,
    relation_type: b.relation_type,
    relation_id: b.relation_designer ? String(person(b.relation_designer)) : b.relation_id,
    relation_url: b.relation_url,
    sort: b.sort,
  })))
  await insertAll(db, 'game_series', world.gameSeries.map((g) => ({ ...g })))
  // A pair's place in the list, from 1, is both its id and its sort, so reordering the list
  // changes which id a pair gets.
  await insertAll(db, 'pk_pairs', world.pkPairs.map(([left_costume_id, right_costume_id], i) => ({ id: i + 1, left_costume_id, right_costume_id, sort: i + 1 })))
  await insertAll(db, 'channels', world.channels.map((c) => ({ ...c, created_at: SEED_TIME })))
}

export const catalogue: SeedStep = {
  name: 'catalogue',
  async run(db) {
    await writeWorld(db, buildWorld())
  },
}
