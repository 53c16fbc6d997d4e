/** Costumes as the costume lists of several families read them. */
import type { NotNull } from 'kysely'
import { compiledRead } from '../compiled'
import type { Db } from '../index'
import { pagedByIds, pagedRows, type CountMode, type Paging, type Resume } from './paging'

/**
 * Costumes anybody may see: not deleted, of an account that still exists. The owner's row is
 * joined for what lists show of it; the few deleted accounts are left out by their ids, so that a
 * read of the costumes' ids alone needs no owner at all (an index holds the ids and owners in
 * feed order, and the planners leave out a join of which nothing is read).
 */
export function liveCostumes(db: Db) {
  return db
    .selectFrom('costumes as c')
    .leftJoin('users as u', 'u.id', 'c.user_id')
    .where('c.deleted_at', 'is', null)
    .where('c.user_id', 'not in', db.selectFrom('users').select('id').where('deleted_at', 'is not', null))
}

export type CostumeQuery = ReturnType<typeof liveCostumes>

/** A user's own live costumes, public and private. */
export function userCostumes(db: Db, userId: number): CostumeQuery {
  return liveCostumes(db).where('c.user_id', '=', userId)
}

/** How a costume list is ordered: newest first, or latest liked first by one user. */
export type CostumeOrder = 'newest' | { likedBy: number }

/** How a costume list is read: its order (newest first unless given) and how it counts (exactly unless given). */
export interface CostumeListOptions {
  order?: CostumeOrder
  count?: CountMode
  /** for a list newest first: the list's key and tables, so that a page goes on from where the page before ended */
  resume?: Pick<Resume, 'key' | 'ends' | 'tables'>
}

/** One page of costumes in their order, with their designer and like count. */
export function costumeCellRows(query: CostumeQuery, paging: Paging, { order = 'newest', count = 'exact', resume }: CostumeListOptions = {}) {
  const cells = (q: CostumeQuery) =>
    q
      .select(['c.id', 'c.costume_thumb', 'c.costume_name', 'c.user_id', 'c.is_public', 'c.read_count', 'c.created_at', 'u.nick_name', 'u.avatar', 'u.motto', 'c.like_count'])
      // the owner's row is always there
      .$narrowType<{ nick_name: NotNull; avatar: NotNull; motto: NotNull }>()
  if (order === 'newest') {
    // the ids of the page first, through the feed's index alone; then the cells of those
    return pagedByIds(
      query.select('c.id').orderBy('c.created_at', 'desc').orderBy('c.id', 'desc'),
      (ids) => cells(query.where('c.id', 'in', ids)).orderBy('c.created_at', 'desc').orderBy('c.id', 'desc'),
      paging,
      { count, resume: resume && { ...resume, at: 'c.created_at', id: 'c.id' }, endOf: (row) => ({ at: row.created_at, id: row.id }) },
    )
  }
  return pagedRows(
    cells(query),
    paging,
    (q) =>
      q
        .orderBy(
          (eb) => eb.selectFrom('costume_likes as l').select('l.created_at').whereRef('l.costume_id', '=', 'c.id').where('l.user_id', '=', order.likedBy),
          'desc',
        )
        .orderBy('c.created_at', 'desc')
        .orderBy('c.id', 'desc'),
    count,
  )
}

/** Narrows to the costumes `viewer` may see: the public ones, and the viewer's own. */
export function seenBy(query: CostumeQuery, viewer: number | null): CostumeQuery {
  return query.where((eb) => (viewer === null ? eb('c.is_public', '=', 1) : eb.or([eb('c.is_public', '=', 1), eb('c.user_id', '=', viewer)])))
}

export async function countCostumes(query: CostumeQuery): Promise<number> {
  const row = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

/** A costume's likes, as its counter keeps them. */
export async function costumeLikeCount(db: Db, costumeId: number): Promise<number> {
  const row = await db.selectFrom('costumes').select('like_count').where('id', '=', costumeId).executeTakeFirstOrThrow()
  return row.like_count
}

/** The live costumes a user liked. */
export function costumesLikedBy(db: Db, userId: number): CostumeQuery {
  return liveCostumes(db).where('c.id', 'in', db.selectFrom('costume_likes').select('costume_id').where('user_id', '=', userId))
}

/** How many live costumes a user has, public and private. */
export async function costumeCount(db: Db, userId: number): Promise<number> {
  const row = await userCostumes(db, userId).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return row.n
}

/** For each costume, the goods its garments are of, in garment order. */
export async function costumeGoods(db: Db, costumeIds: number[]): Promise<Map<number, number[]>> {
  const goods = new Map<number, number[]>()
  if (costumeIds.length === 0) return goods
  const rows = await db
    .selectFrom('costume_garments as g')
    .innerJoin('goods_options as o', 'o.id', 'g.goods_option_id')
    .select(['g.costume_id', 'o.goods_id'])
    .where('g.costume_id', 'in', costumeIds)
    .orderBy('g.costume_id')
    .orderBy('g.position')
    .execute()
  for (const r of rows) goods.set(r.costume_id, [...(goods.get(r.costume_id) ?? []), r.goods_id])
  return goods
}

/** The viewer's garments of any of `goodsIds` (not empty), oldest first, with the goods they are of and their thumb. */
export const ownGarmentsOfGoods = compiledRead((db, viewer: number, goodsIds: readonly number[]) =>
  db
    .selectFrom('wardrobe_entries as w')
    .innerJoin('goods_options as o', 'o.id', 'w.goods_option_id')
    .select(['w.id as wardrobe_id', 'w.goods_id', 'o.thumb'])
    .where('w.user_id', '=', viewer)
    .where('w.goods_id', 'in', goodsIds)
    .orderBy('w.id'),
)

/** The costumes with a variant among their garments that a viewer may see: public ones and the viewer's own. */
export function costumesWearingVariant(db: Db, optionId: number, viewer: number | null): CostumeQuery {
  return seenBy(liveCostumes(db), viewer).where('c.id', 'in', db.selectFrom('costume_garments').select('costume_id').where('goods_option_id', '=', optionId))
}

/** The viewer's own live costumes wearing one of their own garments; nobody else's costume wears it. */
export function costumesWearingOwnGarment(db: Db, ownGarmentId: number, viewer: number | null): CostumeQuery {
  const wearing = db.selectFrom('costume_garments').select('costume_id').where('own_garment_id', '=', ownGarmentId)
  return liveCostumes(db).where('c.user_id', '=', viewer ?? 0).where('c.id', 'in', wearing)
}
