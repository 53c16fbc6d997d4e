/** Designers and the follows between users. */
import type { Db } from '../index'
import { pagedRows, type Paging } from './paging'
import { setRelation } from './relations'

/** Approved designers of accounts that still exist. */
function designers(db: Db) {
  return db
    .selectFrom('designers as d')
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .where('d.designer_status', '=', 1)
    .where('u.deleted_at', 'is', null)
}

/** A user as the follow, fan and recommendation lists show them. */
export interface PersonRow {
  id: number
  nick_name: string
  avatar: string
  motto: string
}

/** Every recommended designer but the viewer, in a fixed order so that pages never overlap. */
export function recommendedDesigners(db: Db, viewer: number | null, paging: Paging) {
  const query = viewer === null ? designers(db) : designers(db).where('d.user_id', '!=', viewer)
  const rows = query.select(['u.id', 'u.nick_name', 'u.avatar', 'u.motto'])
  return pagedRows(rows, paging, (q) => q.orderBy('d.recommend_sort').orderBy('d.user_id'), 'exact')
}

/** The first few recommended designers that the viewer does not follow yet. */
export function designersToFollow(db: Db, viewer: number | null, limit: number) {
  let query = designers(db)
  if (viewer !== null) {
    query = query
      .where('d.user_id', '!=', viewer)
      .where('d.user_id', 'not in', db.selectFrom('designer_follows').select('designer_id').where('follower_id', '=', viewer))
  }
  return query.select(['u.id', 'u.nick_name', 'u.avatar']).orderBy('d.recommend_sort').orderBy('d.user_id').limit(limit).execute()
}

/** The users on the other side of a user's follows, latest follow first: those followed, or the fans. */
export function followPage(db: Db, userId: number, side: 'followed' | 'fans', paging: Paging) {
  const [mine, theirs] = side === 'followed' ? (['f.follower_id', 'f.designer_id'] as const) : (['f.designer_id', 'f.follower_id'] as const)
  const rows = db
    .selectFrom('designer_follows as f')
    .innerJoin('users as u', 'u.id', theirs)
    .where(mine, '=', userId)
    .where('u.deleted_at', 'is', null)
    .select(['u.id', 'u.nick_name', 'u.avatar', 'u.motto'])
  return pagedRows(rows, paging, (q) => q.orderBy('f.created_at', 'desc').orderBy(theirs, 'desc'), 'exact')
}

/** The likes of a user's costumes that still show: live costumes, liked by accounts that still exist. */
export function likesReceived(db: Db, userId: number) {
  return db
    .selectFrom('costume_likes as l')
    .innerJoin('costumes as c', 'c.id', 'l.costume_id')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .where('c.user_id', '=', userId)
    .where('c.deleted_at', 'is', null)
    .where('u.deleted_at', 'is', null)
}

/** Who liked the user's costumes, latest like first; one row per like. */
export function likesReceivedPage(db: Db, userId: number, paging: Paging) {
  const rows = likesReceived(db, userId).select(['u.id', 'u.nick_name', 'u.avatar', 'u.motto', 'l.created_at'])
  return pagedRows(rows, paging, (q) => q.orderBy('l.created_at', 'desc').orderBy('l.costume_id', 'desc').orderBy('l.user_id', 'desc'), 'exact')
}

/** Which of `userIds` the viewer follows. */
export async function followedBy(db: Db, viewer: number | null, userIds: number[]): Promise<Set<number>> {
  if (viewer === null || userIds.length === 0) return new Set()
  const rows = await db
    .selectFrom('designer_follows')
    .select('designer_id')
    .where('follower_id', '=', viewer)
    .where('designer_id', 'in', userIds)
    .execute()
  return new Set(rows.map((r) => r.designer_id))
}

/** Follows a user; following twice changes nothing more. True when the follow is new. */
export function follow(db: Db, followerId: number, designerId: number, now: number): Promise<boolean> {
  return setRelation(db, 'designer_follows', followerId, designerId, true, now)
}

export async function unfollow(db: Db, followerId: number, designerId: number): Promise<void> {
  await setRelation(db, 'designer_follows', followerId, designerId, false, 0)
}

/** Each designer's style tag names, in their order. */
export async function designerTagNames(db: Db, userIds: number[]): Promise<Map<number, string[]>> {
  const names = new Map<number, string[]>()
  if (userIds.length === 0) return names
  const rows = await db
    .selectFrom('designer_style_tags as t')
    .innerJoin('style_tags as s', 's.id', 't.style_tag_id')
    .select(['t.user_id', 's.tag_name'])
    .where('t.user_id', 'in', userIds)
    .orderBy('t.user_id')
    .orderBy('t.sort')
    .execute()
  for (const r of rows) names.set(r.user_id, [...(names.get(r.user_id) ?? []), r.tag_name])
  return names
}

/** A user's public profile row with the designer profile, when there is one. */
export function profileRow(db: Db, userId: number) {
  return db
    .selectFrom('users as u')
    .leftJoin('designers as d', 'd.user_id', 'u.id')
    .select(['u.id', 'u.nick_name', 'u.avatar', 'u.gender', 'u.motto', 'u.style_tags', 'd.user_id as designer', 'd.designer_status'])
    .where('u.id', '=', userId)
    .where('u.deleted_at', 'is', null)
    .executeTakeFirst()
}
