/** The home tab's reads: banners, hot designers, the PK pairs and the pending match results. */
import { sql } from 'kysely'
import type { Db } from '../index'
import { MatchStatus } from '../tables/catalogue'
import { liveCostumes } from './costume'

/** The banners shown at a position, in their order. */
export function banners(db: Db, position: 'home' | 'discovery') {
  return db
    .selectFrom('banners')
    .select(['id', 'image', 'title', 'sub_title', 'relation_type', 'relation_id', 'relation_url'])
    .where('position', '=', position)
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/**
 * The designers with the most fans, their public costumes counted; the viewer is left out
 * (nobody is offered to themselves).
 */
export function hotDesigners(db: Db, viewer: number | null, limit: number) {
  let query = db
    .selectFrom('designers as d')
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .where('d.designer_status', '=', 1)
    .where('u.deleted_at', 'is', null)
  if (viewer !== null) query = query.where('d.user_id', '!=', viewer)
  return query
    .select((eb) => [
      'u.id',
      'u.nick_name',
      'u.avatar',
      eb.selectFrom('designer_follows as f').select((e) => e.fn.countAll<number>().as('n')).whereRef('f.designer_id', '=', 'd.user_id').as('fans_count'),
      eb
        .selectFrom('costumes as c')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('c.user_id', '=', 'd.user_id')
        .where('c.is_public', '=', 1)
        .where('c.deleted_at', 'is', null)
        .as('costume_count'),
    ])
    .orderBy('fans_count', 'desc')
    .orderBy('d.recommend_sort')
    .orderBy('d.user_id')
    .limit(limit)
    .execute()
}

/** A costume that may stand in a PK: public and live, and not the viewer's own. */
function pkCostumes(db: Db, viewer: number | null) {
  const query = liveCostumes(db).where('c.is_public', '=', 1)
  return viewer === null ? query.select('c.id') : query.where('c.user_id', '!=', viewer).select('c.id')
}

/**
 * One PK pair at random among those the viewer has not voted on: both costumes may stand in a
 * PK and the viewer likes neither (a vote is a like). Undefined when none is left.
 */
export async function openPkPair(db: Db, viewer: number | null) {
  let query = db
    .selectFrom('pk_pairs as p')
    .select(['p.id', 'p.left_costume_id', 'p.right_costume_id'])
    .where('p.status', '=', 1)
    .where('p.left_costume_id', 'in', pkCostumes(db, viewer))
    .where('p.right_costume_id', 'in', pkCostumes(db, viewer))
  if (viewer !== null) {
    const liked = db.selectFrom('costume_likes').select('costume_id').where('user_id', '=', viewer)
    query = query.where('p.left_costume_id', 'not in', liked).where('p.right_costume_id', 'not in', liked)
  }
  // random() is a function of both engines
  return query.orderBy(sql`random()`).limit(1).executeTakeFirst()
}

/** Cover, designer and like count of the PK's costumes. */
export function pkSides(db: Db, costumeIds: number[]) {
  return db
    .selectFrom('costumes as c')
    .select([
      'c.id',
      'c.user_id',
      'c.costume_thumb',
      'c.like_count as likes',
    ])
    .where('c.id', 'in', costumeIds)
    .execute()
}

/** How many of the user's match records wait for the user to confirm what was found. */
export async function pendingMatchCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('match_records')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', MatchStatus.MATCHED)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
