/** Garments of a user's own and the cut-outs of their photos. */
import type { Insertable, Updateable } from 'kysely'
import type { ColourFamily } from '../../../../protocol'
import type { Db } from '../index'
import { withKeys } from '../keys'
import { AddSource } from '../tables/catalogue'
import type { GarmentCutoutsTable, OwnGarmentsTable } from '../tables/own-garments'

export type OwnGarmentRow = Awaited<ReturnType<typeof ownGarmentOfEntry>>

type SeasonFlags = { season_spring: number; season_summer: number; season_autumn: number; season_winter: number }

/** Whether `categoryId` is a second-level category, the level garments are filed under. */
export async function isSubCategory(db: Db, categoryId: number): Promise<boolean> {
  const row = await db.selectFrom('categories').select('id').where('id', '=', categoryId).where('category_level', '=', 2).executeTakeFirst()
  return row !== undefined
}

/** The own garment behind one of the user's wardrobe entries, with the entry's seasons; undefined when it is no own garment of theirs. */
export function ownGarmentOfEntry(db: Db, userId: number, wardrobeId: number) {
  return db
    .selectFrom('wardrobe_entries as w')
    .innerJoin('own_garments as og', 'og.id', 'w.own_garment_id')
    .selectAll('og')
    .select(['w.id as wardrobe_id', 'w.season_spring', 'w.season_summer', 'w.season_autumn', 'w.season_winter'])
    .where('w.user_id', '=', userId)
    .where('og.user_id', '=', userId)
    .where('w.id', '=', wardrobeId)
    .executeTakeFirst()
}

/** Why a user may not add another own garment now. */
export type OwnGarmentRefusal = 'day' | 'total'

/**
 * Adds an own garment and its wardrobe entry unless the user added `perDay` of them since
 * `since` (their day's start) or holds `total` in the wardrobe already. Counted under the
 * user's key, so adds sent together take turns at the counts on every instance.
 */
export function insertOwnGarment(
  db: Db,
  garment: Omit<Insertable<OwnGarmentsTable>, 'id'>,
  seasons: SeasonFlags,
  limits: { since: number; perDay: number; total: number },
): Promise<{ wardrobeId: number; ownGarmentId: number } | OwnGarmentRefusal> {
  const userId = garment.user_id
  return withKeys(db, [`own-garment:${userId}`], garment.created_at, async (trx) => {
    const today = await trx
      .selectFrom('own_garments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('created_at', '>=', limits.since)
      .executeTakeFirstOrThrow()
    if (Number(today.n) >= limits.perDay) return 'day'
    const held = await trx
      .selectFrom('wardrobe_entries')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('own_garment_id', 'is not', null)
      .executeTakeFirstOrThrow()
    if (Number(held.n) >= limits.total) return 'total'
    const { id: ownGarmentId } = await trx.insertInto('own_garments').values(garment).returning('id').executeTakeFirstOrThrow()
    const { id: wardrobeId } = await trx
      .insertInto('wardrobe_entries')
      .values({ user_id: userId, goods_option_id: null, goods_id: 0, own_garment_id: ownGarmentId, ...seasons, add_source: AddSource.OWN_PHOTO, created_at: garment.created_at })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { wardrobeId, ownGarmentId }
  })
}

/** Changes an own garment and the seasons of its wardrobe entry, in one transaction. */
export async function updateOwnGarment(
  db: Db,
  at: { ownGarmentId: number; wardrobeId: number },
  changes: Updateable<OwnGarmentsTable>,
  seasons: Partial<SeasonFlags>,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('own_garments').set(changes).where('id', '=', at.ownGarmentId).execute()
    if (Object.keys(seasons).length > 0) await trx.updateTable('wardrobe_entries').set(seasons).where('id', '=', at.wardrobeId).execute()
  })
}

/** Whether the user's wardrobe holds an own garment made from `photo` ("/uploads/…"). */
export async function holdsOwnPhoto(db: Db, userId: number, photo: string): Promise<boolean> {
  const row = await db
    .selectFrom('wardrobe_entries as w')
    .innerJoin('own_garments as og', 'og.id', 'w.own_garment_id')
    .select('w.id')
    .where('w.user_id', '=', userId)
    .where('og.photo', '=', photo)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/** Whether one of the user's own garments has this name (as saved, trimmed) under the sub-category. */
export async function holdsOwnNamed(db: Db, userId: number, name: string, categoryId: number): Promise<boolean> {
  const row = await db
    .selectFrom('wardrobe_entries as w')
    .innerJoin('own_garments as og', 'og.id', 'w.own_garment_id')
    .select('w.id')
    .where('w.user_id', '=', userId)
    .where('og.name', '=', name)
    .where('og.category_id', '=', categoryId)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

export type CutoutRow = Awaited<ReturnType<typeof cutoutOf>>

/** The user's cut-out of `photo` ("/uploads/…"), if one was asked for. */
export function cutoutOf(db: Db, userId: number, photo: string) {
  return db.selectFrom('garment_cutouts').selectAll().where('user_id', '=', userId).where('photo', '=', photo).executeTakeFirst()
}

export function cutoutById(db: Db, id: number) {
  return db.selectFrom('garment_cutouts').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * The user's cut-out of `photo`: the one asked for before, or a new one (its row made by
 * `start`, with its job, in the same transaction) unless the user asked for `perDay` since
 * `since`; undefined when refused. Under the user's key, so the same photo sent twice at once
 * is cut once.
 */
export function startCutout(
  db: Db,
  row: Omit<Insertable<GarmentCutoutsTable>, 'id'>,
  limits: { since: number; perDay: number },
  start: (trx: Db, cutoutId: number) => Promise<void>,
) {
  return withKeys(db, [`cutout:${row.user_id}`], row.created_at, async (trx) => {
    const existing = await cutoutOf(trx, row.user_id, row.photo)
    if (existing) return existing
    const today = await trx
      .selectFrom('garment_cutouts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', row.user_id)
      .where('created_at', '>=', limits.since)
      .executeTakeFirstOrThrow()
    if (Number(today.n) >= limits.perDay) return undefined
    const { id } = await trx.insertInto('garment_cutouts').values(row).returning('id').executeTakeFirstOrThrow()
    await start(trx, id)
    return cutoutById(trx, id)
  })
}

/** How far a cut-out still working is. */
export async function cutoutProgress(db: Db, id: number, progress: number, at: number): Promise<void> {
  await db.updateTable('garment_cutouts').set({ progress, updated_at: at }).where('id', '=', id).where('status', '=', 'working').execute()
}

/** A cut-out's end: its pictures and colours, or why it failed. */
export async function cutoutSettled(
  db: Db,
  id: number,
  outcome: { picture: string; thumb: string; colours: ColourFamily[] } | { reason: string },
  at: number,
): Promise<void> {
  const set =
    'reason' in outcome
      ? { status: 'failed' as const, reason: outcome.reason }
      : { status: 'done' as const, picture: outcome.picture, thumb: outcome.thumb, colours: JSON.stringify(outcome.colours), progress: 100 }
  await db.updateTable('garment_cutouts').set({ ...set, updated_at: at }).where('id', '=', id).execute()
}
