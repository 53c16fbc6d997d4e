/** The users' wardrobes and the catalogue variants that go into them. */
import type { Insertable } from 'kysely'
import type { Db } from '../index'
import type { WardrobeEntriesTable } from '../tables/catalogue'

/** How many garments a user's wardrobe holds. */
export async function wardrobeCount(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('wardrobe_entries').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
  return row.n
}

/** Every garment of a user, newest first, with its picture and sub-category. */
export function wardrobeGarments(db: Db, userId: number) {
  return db
    .selectFrom('wardrobe_entries as w')
    .innerJoin('goods_options as o', 'o.id', 'w.goods_option_id')
    .innerJoin('goods as g', 'g.id', 'o.goods_id')
    .select(['w.id as wardrobe_id', 'w.goods_option_id as option_id', 'o.thumb', 'g.category_id'])
    .where('w.user_id', '=', userId)
    .orderBy('w.id', 'desc')
    .execute()
}

/** One garment of a user's wardrobe; undefined when it is not theirs. */
export function wardrobeEntry(db: Db, userId: number, wardrobeId: number) {
  return db
    .selectFrom('wardrobe_entries as w')
    .innerJoin('goods_options as o', 'o.id', 'w.goods_option_id')
    .innerJoin('goods as g', 'g.id', 'o.goods_id')
    .select(['w.id as wardrobe_id', 'w.goods_option_id as option_id', 'o.thumb', 'o.attribute_string', 'g.id as goods_id', 'g.goods_name'])
    .where('w.user_id', '=', userId)
    .where('w.id', '=', wardrobeId)
    .executeTakeFirst()
}

/** Removes a garment of a user's wardrobe; false when it is not theirs. */
export async function removeWardrobeEntry(db: Db, userId: number, wardrobeId: number): Promise<boolean> {
  const result = await db.deleteFrom('wardrobe_entries').where('id', '=', wardrobeId).where('user_id', '=', userId).executeTakeFirst()
  return result.numDeletedRows > 0n
}

/** Whether a user's wardrobe holds the variant. */
export async function holdsVariant(db: Db, userId: number, optionId: number): Promise<boolean> {
  const row = await db
    .selectFrom('wardrobe_entries')
    .select('id')
    .where('user_id', '=', userId)
    .where('goods_option_id', '=', optionId)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/** A garment as it is added: its goods are its variant's. */
export type NewGarment = Omit<Insertable<WardrobeEntriesTable>, 'goods_id'>

/** The row of new garments, their goods read from their variants as they are written. */
export function garmentRows(db: Db, garments: readonly NewGarment[]) {
  return garments.map((garment) => ({ ...garment, goods_id: goodsOfVariant(db, garment.goods_option_id) }))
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
