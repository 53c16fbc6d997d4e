/** The wear log's reads and writes, and the figures of a wardrobe counted from it. */
import { sql, type Insertable } from 'kysely'
import type { Season } from '../../../../protocol'
import type { Db } from '../index'
import type { WearsTable } from '../tables/wears'
import { userCostumes } from './costume'
import { garmentColumns, wardrobeRows } from './wardrobe'

/**
 * A user's garments with what the wear log reads of them: picture, name, sub-category, price in
 * cents (null when unknown) and colour family (null until known). Every figure reads garments
 * through here, so a garment of another kind or a newly known colour is added in this one place.
 */
function garmentFacts(db: Db, userId: number) {
  return wardrobeRows(db)
    .select((eb) => [
      ...garmentColumns(eb),
      'w.created_at',
      // an own garment's price and colour are the user's own; a variant's colour is named from its picture
      eb.fn.coalesce('g.price_cents', 'og.price_cents').$castTo<number | null>().as('price_cents'),
      eb.fn('nullif', [eb.fn.coalesce('o.colour_family', 'og.colour_family'), eb.val('')]).$castTo<string | null>().as('colour_family'),
    ])
    .where('w.user_id', '=', userId)
}

/** The user's live costume with its cover and name; undefined when it is not theirs or is deleted. */
export function ownCostume(db: Db, userId: number, costumeId: number) {
  return userCostumes(db, userId).where('c.id', '=', costumeId).select(['c.id', 'c.costume_thumb', 'c.costume_name']).executeTakeFirst()
}

/** Which of `ids` are the user's garments, with their picture and name. */
export function ownGarments(db: Db, userId: number, ids: readonly number[]) {
  return garmentFacts(db, userId).where('w.id', 'in', [...ids]).execute()
}

export type NewWear = Omit<Insertable<WearsTable>, 'id'>

/** The key (`withKeys`) that a user's writes to the log take turns on. */
export const wearKey = (userId: number) => `wears:${userId}`

/**
 * Logs a user's wears inside the caller's transaction, which holds the user's `wearKey` so that
 * the garments' days are worked out by one writer at a time. A wear already logged for its
 * costume or garment that day is left as it is. Answers how many were new.
 */
export async function insertWears(trx: Db, userId: number, wears: readonly NewWear[]): Promise<number> {
  const result = await trx.insertInto('wears').values([...wears]).onConflict((oc) => oc.doNothing()).executeTakeFirst()
  await refreshGarmentWears(trx, userId, wears.map((w) => w.day))
  return Number(result.numInsertedOrUpdatedRows ?? 0)
}

/** Wears with what became of their costume or garment. */
function wearRows(db: Db, userId: number) {
  return db
    .selectFrom('wears as x')
    .leftJoin('costumes as c', 'c.id', 'x.costume_id')
    .leftJoin('wardrobe_entries as w', 'w.id', 'x.wardrobe_id')
    .select(['x.id', 'x.day', 'x.kind', 'x.costume_id', 'x.wardrobe_id', 'x.thumb', 'x.name', 'c.deleted_at as costume_deleted_at', 'w.goods_option_id as option_id'])
    .where('x.user_id', '=', userId)
}

export type WearRow = Awaited<ReturnType<ReturnType<typeof wearRows>['execute']>>[number]

/** The user's wears of a costume, or of garments, on one day. */
export function wearsOfDay(db: Db, userId: number, day: number, of: { costumeId: number } | { wardrobeIds: readonly number[] }) {
  const query = wearRows(db, userId).where('x.day', '=', day)
  return ('costumeId' in of ? query.where('x.costume_id', '=', of.costumeId) : query.where('x.wardrobe_id', 'in', [...of.wardrobeIds])).orderBy('x.id').execute()
}

/** The user's wears from day `first` to day `last`, by day, each day in the order logged. */
export function wearsBetween(db: Db, userId: number, first: number, last: number) {
  return wearRows(db, userId).where('x.day', '>=', first).where('x.day', '<=', last).orderBy('x.day').orderBy('x.id').execute()
}

/**
 * Removes the user's wears `ids` inside the caller's transaction (holding the user's `wearKey`),
 * all or none: false, and nothing removed, when any is not theirs.
 */
export async function removeWears(trx: Db, userId: number, ids: readonly number[]): Promise<boolean> {
  const owned = await trx.selectFrom('wears').select('day').where('user_id', '=', userId).where('id', 'in', [...ids]).execute()
  if (owned.length !== ids.length) return false
  await trx.deleteFrom('wears').where('user_id', '=', userId).where('id', 'in', [...ids]).execute()
  await refreshGarmentWears(trx, userId, owned.map((w) => w.day))
  return true
}

/** Every wear of a user (a deleted account's). */
export async function deleteWearsOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('garment_wears').where('user_id', '=', userId).execute()
  await db.deleteFrom('wears').where('user_id', '=', userId).execute()
}

const SEASON_COLUMNS = ['season_spring', 'season_summer', 'season_autumn', 'season_winter'] as const

/**
 * The user's live costumes whose every garment is worn in `season` and that were not worn from
 * day `restFrom` on: never worn first, then the longest rested, then the newest. A garment's
 * seasons are the owner's own, else its goods'; a garment without any season suits every one.
 */
export function suitedCostumes(db: Db, userId: number, season: Season, restFrom: number, limit: number) {
  const flag = (column: (typeof SEASON_COLUMNS)[number]) => sql`coalesce(${sql.ref(`w.${column}`)}, ${sql.ref(`g.${column}`)}, 0)`
  const anySeason = sql.join(SEASON_COLUMNS.map(flag), sql` + `)
  const lastWorn = sql<number | null>`(select max(x.day) from wears x where x.costume_id = c.id and x.user_id = ${userId})`
  return userCostumes(db, userId)
    .select(['c.id', 'c.costume_thumb', 'c.costume_name', lastWorn.as('last_day')])
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('costume_garments as cg')
            .leftJoin('wardrobe_entries as w', 'w.id', 'cg.wardrobe_id')
            .leftJoin('goods_options as o', 'o.id', 'cg.goods_option_id')
            .leftJoin('goods as g', 'g.id', 'o.goods_id')
            .select(sql`1`.as('one'))
            .whereRef('cg.costume_id', '=', 'c.id')
            .where(sql<boolean>`${flag(`season_${season}`)} = 0 and ${anySeason} > 0`),
        ),
      ),
    )
    .where(sql<number>`coalesce(${lastWorn}, -1)`, '<', restFrom)
    .orderBy(sql`coalesce(${lastWorn}, -1)`)
    .orderBy('c.id', 'desc')
    .limit(limit)
    .execute()
}

/**
 * Brings the days a garment was worn up to date for `days` of the user's log: a costume's wear
 * counts for each garment of it, and a garment worn by itself and in a costume on one day (or in
 * two costumes) counts once. Every write of the log calls it for the days it changed, so the
 * figures count indexed rows instead of working the rule out again on every reading.
 */
export async function refreshGarmentWears(db: Db, userId: number, days: readonly number[]): Promise<void> {
  if (days.length === 0) return
  const asked = [...new Set(days)]
  await db.deleteFrom('garment_wears').where('user_id', '=', userId).where('day', 'in', asked).execute()
  const alone = db
    .selectFrom('wears as x')
    .select(['x.user_id', 'x.wardrobe_id', 'x.day'])
    .where('x.user_id', '=', userId)
    .where('x.day', 'in', asked)
    .where('x.wardrobe_id', 'is not', null)
  const inCostumes = db
    .selectFrom('wears as x')
    .innerJoin('costume_garments as cg', 'cg.costume_id', 'x.costume_id')
    .select(['x.user_id', 'cg.wardrobe_id', 'x.day'])
    .where('x.user_id', '=', userId)
    .where('x.day', 'in', asked)
    .where('cg.wardrobe_id', 'is not', null)
  // a union takes each garment and day once
  await db
    .insertInto('garment_wears')
    .columns(['user_id', 'wardrobe_id', 'day'])
    .expression(alone.union(inCostumes) as never)
    .execute()
}

/** Each of the user's garments that was worn: on how many days, and the last of them. */
function garmentWears(db: Db, userId: number) {
  return db
    .selectFrom('garment_wears as d')
    .select((eb) => ['d.wardrobe_id', eb.fn.countAll<number>().as('wears'), eb.fn.max<number>('d.day').as('last_day')])
    .where('d.user_id', '=', userId)
    .groupBy('d.wardrobe_id')
}

/** The user's garments joined with their wears (null when never worn). */
function garmentFigures(db: Db, userId: number) {
  return db.selectFrom(garmentFacts(db, userId).as('f')).leftJoin(garmentWears(db, userId).as('n'), 'n.wardrobe_id', 'f.wardrobe_id')
}

const LISTED = ['f.wardrobe_id', 'f.option_id', 'f.thumb', 'f.name', 'f.price_cents', 'n.wears', 'n.last_day'] as const

/** How many garments, their value, and how many were never worn or rest since before day `idleBefore`. */
export function wardrobeTotals(db: Db, userId: number, idleBefore: number) {
  return garmentFigures(db, userId)
    .select((eb) => [
      eb.fn.countAll<number>().as('garments'),
      eb.fn.sum<number | null>('f.price_cents').as('value_cents'),
      eb.fn.sum<number>(eb.case().when('n.wears', 'is', null).then(1).else(0).end()).as('never_worn'),
      eb.fn.sum<number>(eb.case().when('n.last_day', '<', idleBefore).then(1).else(0).end()).as('idle'),
    ])
    .executeTakeFirstOrThrow()
}

/** The most worn garments, most first (the latest worn first among equals). */
export function mostWorn(db: Db, userId: number, limit: number) {
  return garmentFigures(db, userId).select(LISTED).where('n.wears', '>', 0).orderBy('n.wears', 'desc').orderBy('n.last_day', 'desc').orderBy('f.wardrobe_id', 'desc').limit(limit).execute()
}

export type GarmentFigureRow = Awaited<ReturnType<typeof mostWorn>>[number]

/** Garments never worn, newest first. */
export function neverWorn(db: Db, userId: number, limit: number) {
  return garmentFigures(db, userId).select(LISTED).where('n.wears', 'is', null).orderBy('f.created_at', 'desc').orderBy('f.wardrobe_id', 'desc').limit(limit).execute()
}

/** Garments last worn before day `before`, longest resting first. */
export function restingSince(db: Db, userId: number, before: number, limit: number) {
  return garmentFigures(db, userId).select(LISTED).where('n.last_day', '<', before).orderBy('n.last_day').orderBy('f.wardrobe_id').limit(limit).execute()
}

/** Worn garments with a price, the highest cost per wear first. */
export function dearestPerWear(db: Db, userId: number, limit: number) {
  return garmentFigures(db, userId)
    .select(LISTED)
    .where('n.wears', '>', 0)
    .where('f.price_cents', 'is not', null)
    .orderBy(sql`f.price_cents * 1.0 / n.wears`, 'desc')
    .orderBy('f.wardrobe_id', 'desc')
    .limit(limit)
    .execute()
}

/** Garments and their wears by top-level category, in the categories' order. */
export function figuresByCategory(db: Db, userId: number) {
  return garmentFigures(db, userId)
    .innerJoin('categories as sub', 'sub.id', 'f.category_id')
    .innerJoin('categories as top', 'top.id', 'sub.parent_id')
    .select((eb) => ['top.id', 'top.category_name', eb.fn.countAll<number>().as('garments'), eb.fn.sum<number>(eb.fn.coalesce('n.wears', eb.lit(0))).as('wears')])
    .groupBy(['top.id', 'top.category_name', 'top.category_sort'])
    .orderBy('top.category_sort')
    .orderBy('top.id')
    .execute()
}

/** Garments by colour family, most first; the garments of no known family as one row with null. */
export function garmentsByColour(db: Db, userId: number) {
  return db
    .selectFrom(garmentFacts(db, userId).as('f'))
    .select((eb) => ['f.colour_family', eb.fn.countAll<number>().as('garments')])
    .groupBy('f.colour_family')
    .orderBy('garments', 'desc')
    .orderBy('f.colour_family')
    .execute()
}

/** How many things the user wore from day `first` to day `last`. */
export async function wearCount(db: Db, userId: number, first: number, last: number): Promise<number> {
  const row = await db
    .selectFrom('wears')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('day', '>=', first)
    .where('day', '<=', last)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Things worn in each week from the Monday `first` to day `last`: the week's index from 0, with wears. */
export function wearsByWeek(db: Db, userId: number, first: number, last: number) {
  // a literal: both engines then group by the very expression they select, in whole numbers
  const week = sql<number>`(day - ${sql.lit(first)}) / 7`
  return db
    .selectFrom('wears')
    .select((eb) => [week.as('week'), eb.fn.countAll<number>().as('wears')])
    .where('user_id', '=', userId)
    .where('day', '>=', first)
    .where('day', '<=', last)
    .groupBy(week)
    .execute()
}
