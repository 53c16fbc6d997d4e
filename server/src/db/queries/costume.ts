/** Costumes as the costume lists of several families read them. */
import type { ExpressionBuilder } from 'kysely'
import type { Database, Db } from '../index'
import { pagedRows, type CountMode, type Paging } from './paging'

/** Costumes anybody may see: not deleted, of an account that still exists. */
export function liveCostumes(db: Db) {
  return db
    .selectFrom('costumes as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .where('c.deleted_at', 'is', null)
    .where('u.deleted_at', 'is', null)
}

export type CostumeQuery = ReturnType<typeof liveCostumes>

/** A user's own live costumes, public and private. */
export function userCostumes(db: Db, userId: number): CostumeQuery {
  return liveCostumes(db).where('c.user_id', '=', userId)
}

const likeCount = (eb: ExpressionBuilder<Database & { c: Database['costumes'] }, 'c'>) =>
  eb.selectFrom('costume_likes').select((e) => e.fn.countAll<number>().as('n')).whereRef('costume_likes.costume_id', '=', 'c.id')

/** How a costume list is ordered: newest first, or latest liked first by one user. */
export type CostumeOrder = 'newest' | { likedBy: number }

/** How a costume list is read: its order (newest first unless given) and how it counts (exactly unless given). */
export interface CostumeListOptions {
  order?: CostumeOrder
  count?: CountMode
}

/** One page of costumes in their order, with their designer and like count. */
export function costumeCellRows(query: CostumeQuery, paging: Paging, { order = 'newest', count = 'exact' }: CostumeListOptions = {}) {
  const rows = query.select((eb) => [
    'c.id',
    'c.costume_thumb',
    'c.costume_name',
    'c.user_id',
    'c.is_public',
    'c.read_count',
    'c.created_at',
    'u.nick_name',
    'u.avatar',
    'u.motto',
    likeCount(eb).as('likes'),
  ])
  return pagedRows(
    rows,
    paging,
    (q) => {
      const first =
        order === 'newest'
          ? q
          : q.orderBy(
              (eb) =>
                eb
                  .selectFrom('costume_likes as l')
                  .select('l.created_at')
                  .whereRef('l.costume_id', '=', 'c.id')
                  .where('l.user_id', '=', order.likedBy),
              'desc',
            )
      return first.orderBy('c.created_at', 'desc').orderBy('c.id', 'desc')
    },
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

/** The live costumes a user liked. */
export function costumesLikedBy(db: Db, userId: number): CostumeQuery {
  return liveCostumes(db).where('c.id', 'in', db.selectFrom('costume_likes').select('costume_id').where('user_id', '=', userId))
}

/** How many live costumes a user has, public and private. */
export async function costumeCount(db: Db, userId: number): Promise<number> {
  const row = await userCostumes(db, userId).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return row.n
}

/** For each costume, the thumbs of the viewer's garments of the same goods, one per garment. */
export async function ownGoods(db: Db, viewer: number, costumeIds: number[]): Promise<Map<number, string[]>> {
  const own = new Map<number, string[]>()
  if (costumeIds.length === 0) return own
  const rows = await db
    .selectFrom('costume_garments as g')
    .innerJoin('goods_options as go', 'go.id', 'g.goods_option_id')
    .innerJoin('goods_options as mine', 'mine.goods_id', 'go.goods_id')
    .innerJoin('wardrobe_entries as w', 'w.goods_option_id', 'mine.id')
    .select(['g.costume_id', 'w.id as wardrobe_id', 'mine.thumb'])
    .where('w.user_id', '=', viewer)
    .where('g.costume_id', 'in', costumeIds)
    .orderBy('g.costume_id')
    .orderBy('g.position')
    .orderBy('w.id')
    .execute()
  const seen = new Set<string>()
  for (const r of rows) {
    const key = `${r.costume_id}:${r.wardrobe_id}`
    if (seen.has(key)) continue
    seen.add(key)
    own.set(r.costume_id, [...(own.get(r.costume_id) ?? []), r.thumb])
  }
  return own
}

/** The costumes with a variant among their garments that a viewer may see: public ones and the viewer's own. */
export function costumesWearingVariant(db: Db, optionId: number, viewer: number | null): CostumeQuery {
  return seenBy(liveCostumes(db), viewer).where('c.id', 'in', db.selectFrom('costume_garments').select('costume_id').where('goods_option_id', '=', optionId))
}

/** The viewer's own live costumes wearing one of their own garments; nobody else's costume wears it. */
export function costumesWearingOwnGarment(db: Db, ownGarmentId: number, viewer: number | null): CostumeQuery {
  const wearing = db.selectFrom('costume_garments').select('costume_id').where('own_garment_id', '=', ownGarmentId)
  return liveCostumes(db).where('c.user_id', '=', viewer ?? 0).where('c.id', 'in', wearing)
}
