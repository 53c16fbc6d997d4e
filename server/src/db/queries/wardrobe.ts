/** The users' wardrobes: catalogue variants and garments of their own. */
import type { ExpressionBuilder, Insertable, SelectQueryBuilder } from 'kysely'
import type { Db } from '../index'
import type { WardrobeEntriesTable } from '../tables/catalogue'

/** How many garments a user's wardrobe holds. */
export async function wardrobeCount(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('wardrobe_entries').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
  return row.n
}

/**
 * Wardrobe entries (`w`) with what each garment is: a catalogue variant (`o`, its goods `g`) or
 * an own garment (`og`); the other side's columns read null. `garmentColumns` reads the facts
 * both kinds have, so every reader of a wardrobe sees both.
 */
export function wardrobeRows(db: Db) {
  return db
    .selectFrom('wardrobe_entries as w')
    .leftJoin('goods_options as o', 'o.id', 'w.goods_option_id')
    .leftJoin('goods as g', 'g.id', 'o.goods_id')
    .leftJoin('own_garments as og', 'og.id', 'w.own_garment_id')
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type GarmentEb = ReturnType<typeof wardrobeRows> extends SelectQueryBuilder<infer DB, infer TB, any> ? ExpressionBuilder<DB, TB> : never

/** A garment's picture, name and sub-category, whatever its kind; `option_id` 0 and `is_own` 1 for an own garment. */
export function garmentColumns(eb: GarmentEb) {
  return [
    'w.id as wardrobe_id',
    eb.fn.coalesce('w.goods_option_id', eb.lit(0)).as('option_id'),
    eb.fn.coalesce('o.thumb', 'og.thumb').$castTo<string>().as('thumb'),
    eb.fn.coalesce('g.goods_name', 'og.name').$castTo<string>().as('name'),
    eb.fn.coalesce('g.category_id', 'og.category_id').$castTo<number>().as('category_id'),
    eb.case().when('w.own_garment_id', 'is', null).then(0).else(1).end().as('is_own'),
  ] as const
}

/** Wardrobe rows with the merchant of a catalogue garment's goods (`m`), for what the garment is. */
function wardrobeFactRows(db: Db) {
  return wardrobeRows(db).leftJoin('merchants as m', 'm.id', 'g.merchant_id')
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type FactEb = ReturnType<typeof wardrobeFactRows> extends SelectQueryBuilder<infer DB, infer TB, any> ? ExpressionBuilder<DB, TB> : never

/** What a garment is beside its picture, whatever its kind: brand, shop, colour family and season flags. */
function garmentFacts(eb: FactEb) {
  return [
    eb.fn.coalesce('g.brand_name', 'og.brand', eb.val('')).$castTo<string>().as('brand'),
    eb.fn.coalesce('m.merchant_name', eb.val('')).$castTo<string>().as('shop'),
    eb.fn.coalesce('o.colour_family', 'og.colour_family', eb.val('')).$castTo<string>().as('colour_family'),
    'w.season_spring',
    'w.season_summer',
    'w.season_autumn',
    'w.season_winter',
  ] as const
}

/** Every garment of a user, newest first, with its picture, sub-category and what it is. */
export function wardrobeGarments(db: Db, userId: number) {
  return wardrobeFactRows(db)
    .select((eb) => [...garmentColumns(eb as unknown as GarmentEb), ...garmentFacts(eb)])
    .where('w.user_id', '=', userId)
    .orderBy('w.id', 'desc')
    .execute()
}

/** One garment of a user's wardrobe, with its own garment's facts when it is one; undefined when it is not theirs. */
export function wardrobeEntry(db: Db, userId: number, wardrobeId: number) {
  return wardrobeFactRows(db)
    .select((eb) => [
      ...garmentColumns(eb as unknown as GarmentEb),
      ...garmentFacts(eb),
      eb.fn.coalesce('o.attribute_string', eb.val('')).as('attribute_string'),
      eb.fn.coalesce('g.id', eb.lit(0)).as('goods_id'),
      eb.fn.coalesce('g.goods_name', eb.val('')).as('goods_name'),
      eb.fn.coalesce('g.price_cents', 'og.price_cents').as('price_cents'),
      eb.fn.coalesce('og.size', eb.val('')).as('own_size'),
      'w.own_garment_id',
      'w.created_at',
    ])
    .where('w.user_id', '=', userId)
    .where('w.id', '=', wardrobeId)
    .executeTakeFirst()
}

/** Removes a garment of a user's wardrobe; false when it is not theirs. */
export async function removeWardrobeEntry(db: Db, userId: number, wardrobeId: number): Promise<boolean> {
  const result = await db.deleteFrom('wardrobe_entries').where('id', '=', wardrobeId).where('user_id', '=', userId).executeTakeFirst()
  return result.numDeletedRows > 0n
}

/** Whether a user's wardrobe holds the variant, and whether it holds another variant of the variant's goods. */
export async function heldVariant(db: Db, userId: number, optionId: number): Promise<{ variant: boolean; goods: boolean }> {
  const rows = await db
    .selectFrom('wardrobe_entries')
    .select('goods_option_id')
    .where('user_id', '=', userId)
    .where('goods_id', '=', goodsOfVariant(db, optionId))
    .execute()
  return { variant: rows.some((r) => r.goods_option_id === optionId), goods: rows.some((r) => r.goods_option_id !== optionId) }
}

/** A garment as it is added: its goods are its variant's (none, 0, for an own garment). */
export type NewGarment = Omit<Insertable<WardrobeEntriesTable>, 'goods_id'>

/** The row of new garments, their goods read from their variants as they are written. */
export function garmentRows(db: Db, garments: readonly NewGarment[]) {
  return garments.map((garment) => ({ ...garment, goods_id: garment.goods_option_id == null ? 0 : goodsOfVariant(db, garment.goods_option_id) }))
}

/** The goods of a variant, read as a statement writes it. */
export function goodsOfVariant(db: Db, optionId: number) {
  return db.selectFrom('goods_options').select('goods_id').where('id', '=', optionId)
}

export async function addWardrobeEntry(db: Db, entry: NewGarment): Promise<number> {
  const row = await db.insertInto('wardrobe_entries').values(garmentRows(db, [entry])).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** The garment that a match result was added as, if it was. */
export async function entryOfMatchResult(db: Db, resultId: number): Promise<number | undefined> {
  const row = await db.selectFrom('wardrobe_entries').select('id').where('match_notification_id', '=', resultId).executeTakeFirst()
  return row?.id
}

/** Whether the variant belongs to the goods. */
export async function variantOfGoods(db: Db, goodsId: number, optionId: number): Promise<boolean> {
  const row = await db.selectFrom('goods_options').select('id').where('id', '=', optionId).where('goods_id', '=', goodsId).executeTakeFirst()
  return row !== undefined
}

/** The variant a product code names. */
export function productCode(db: Db, guc: string) {
  return db.selectFrom('product_codes').select(['goods_id', 'option_id']).where('guc', '=', guc).executeTakeFirst()
}
