/** Composing a costume: the garments it is made of, the cover templates, the new costume and the requests for one. */
import type { Db } from '../index'
import { withKeys } from '../keys'
import type { NewCostume } from '../tables/catalogue'
import { garmentColumns, wardrobeRows } from './wardrobe'

/**
 * The user's garments among `wardrobeIds` with what a cover draws of each: a catalogue variant's
 * picture, or an own garment's cut-out; others are left out.
 */
export function wardrobePictures(db: Db, userId: number, wardrobeIds: readonly number[]) {
  if (wardrobeIds.length === 0) return Promise.resolve([])
  return wardrobeRows(db)
    .select((eb) => [
      ...garmentColumns(eb),
      // a cover draws the cut-out on transparent, where a list shows it on white
      eb.fn.coalesce('o.thumb', 'og.picture').$castTo<string>().as('picture'),
      eb.fn.coalesce('o.attribute_string', eb.val('')).as('attribute_string'),
      eb.fn.coalesce('g.id', eb.lit(0)).as('goods_id'),
      'w.goods_option_id',
      'w.own_garment_id',
    ])
    .where('w.user_id', '=', userId)
    .where('w.id', 'in', [...wardrobeIds])
    .execute()
}

/** Every template on offer with its number of slots. */
export function offeredTemplates(db: Db) {
  return db
    .selectFrom('layout_templates as t')
    .leftJoin('template_slots as s', 's.template_id', 't.id')
    .select((eb) => ['t.id', eb.fn.count<number>('s.id').as('slots')])
    .where('t.status', '=', 1)
    .groupBy('t.id')
    .orderBy('t.id')
    .execute()
}

/** A template with its layers bottom first and its slots in drawing order, each slot with the sub-categories that suit it. */
export async function templateWithSlots(db: Db, templateId: number) {
  const template = await db
    .selectFrom('layout_templates')
    .select(['id', 'image_width', 'image_height'])
    .where('id', '=', templateId)
    .executeTakeFirst()
  if (!template) return undefined
  const [layers, slots, suits] = await Promise.all([
    db.selectFrom('template_layers').select('url').where('template_id', '=', templateId).orderBy('layer_index').execute(),
    db
      .selectFrom('template_slots')
      .select(['id', 'element_x', 'element_y', 'element_width', 'element_height', 'element_rotate', 'layer_level'])
      .where('template_id', '=', templateId)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('template_slot_categories as sc')
      .innerJoin('template_slots as s', 's.id', 'sc.slot_id')
      .innerJoin('categories as c', 'c.id', 'sc.category_id')
      .select(['sc.slot_id', 'c.parent_id', 'c.id'])
      .where('s.template_id', '=', templateId)
      .orderBy('sc.slot_id')
      .orderBy('c.id')
      .execute(),
  ])
  return {
    ...template,
    layers: layers.map((l) => l.url),
    slots: slots.map((s) => ({ ...s, suits: suits.filter((c) => c.slot_id === s.id).map((c): [number, number] => [c.parent_id, c.id]) })),
  }
}

/** Whether a template exists (withdrawn ones included: old costumes name them). */
export async function templateExists(db: Db, templateId: number): Promise<boolean> {
  const row = await db.selectFrom('layout_templates').select('id').where('id', '=', templateId).executeTakeFirst()
  return row !== undefined
}

/** The ids of costume style tags by name; names that are no such tag are missing from the map. */
export async function costumeTagIds(db: Db, names: readonly string[]): Promise<Map<string, number>> {
  if (names.length === 0) return new Map()
  const rows = await db.selectFrom('style_tags').select(['id', 'tag_name']).where('kind', '=', 'costume').where('tag_name', 'in', [...names]).execute()
  return new Map(rows.map((r) => [r.tag_name, r.id]))
}

/** Stores a costume with its garments (variant and wardrobe entry, in order) and its tags (in order), all or nothing. */
export function insertCostume(
  db: Db,
  costume: NewCostume,
  garments: readonly CostumeGarment[],
  tagIds: readonly number[],
): Promise<number> {
  return db.transaction().execute((trx) => writeCostume(trx, costume, garments, tagIds))
}

/** A garment of a new costume: a catalogue variant or an own garment, and the owner's wardrobe entry when it came from one. */
export type CostumeGarment = { goods_option_id: number | null; own_garment_id?: number | null; wardrobe_id: number | null }

/** Writes a costume's rows inside a transaction the caller holds. */
export async function writeCostume(trx: Db, costume: NewCostume, garments: readonly CostumeGarment[], tagIds: readonly number[]): Promise<number> {
  const { id } = await trx.insertInto('costumes').values(costume).returning('id').executeTakeFirstOrThrow()
  await trx
    .insertInto('costume_garments')
    .values(garments.map((g, position) => ({ costume_id: id, position, ...g })))
    .execute()
  if (tagIds.length > 0) {
    await trx
      .insertInto('costume_tags')
      .values(tagIds.map((style_tag_id, sort) => ({ costume_id: id, style_tag_id, sort })))
      .execute()
  }
  return id
}

/** The catalogue variants among `optionIds` with their goods and sub-category; unknown ones are left out. */
export function variantPictures(db: Db, optionIds: readonly number[]) {
  if (optionIds.length === 0) return Promise.resolve([])
  return db
    .selectFrom('goods_options as o')
    .innerJoin('goods as g', 'g.id', 'o.goods_id')
    .select(['o.id as option_id', 'o.thumb', 'o.attribute_string', 'g.id as goods_id', 'g.goods_name', 'g.category_id'])
    .where('o.id', 'in', [...optionIds])
    .execute()
}

/**
 * Stores a costume request unless the user sent `limit` of them since `since` (their day's
 * start); false when refused. Counted under the user's key, so requests sent together take
 * turns at the count on every instance.
 */
export function insertCostumeRequest(db: Db, userId: number, now: number, day: { since: number; limit: number }): Promise<boolean> {
  return withKeys(db, [`costume-request:${userId}`], now, async (trx) => {
    const sent = await trx
      .selectFrom('costume_requests')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('created_at', '>=', day.since)
      .executeTakeFirstOrThrow()
    if (Number(sent.n) >= day.limit) return false
    await trx.insertInto('costume_requests').values({ user_id: userId, created_at: now }).execute()
    return true
  })
}
