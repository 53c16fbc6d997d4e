/** The user family's reads and writes beyond the account record itself (`services/users.ts`). */
import type { MineCounts } from '../../../../protocol'
import type { Db } from '../index'
import { NO_RESIDENCE } from '../../../../protocol'
import { likesReceived } from './designer'
import { deleteWearsOf } from './wear'

const count = (n: number | string | bigint | undefined) => Number(n ?? 0)

/** The numbers of the Mine tab's user card. */
export async function mineCounts(db: Db, userId: number): Promise<MineCounts> {
  const [follow, fans, like, point] = await Promise.all([
    db
      .selectFrom('designer_follows as f')
      .innerJoin('users as u', 'u.id', 'f.designer_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('f.follower_id', '=', userId)
      .where('u.deleted_at', 'is', null)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('designer_follows as f')
      .innerJoin('users as u', 'u.id', 'f.follower_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('f.designer_id', '=', userId)
      .where('u.deleted_at', 'is', null)
      .executeTakeFirstOrThrow(),
    // the same likes as the received-likes list, so the count and the list agree
    likesReceived(db, userId)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('point_records')
      .select((eb) => eb.fn.sum<number>('points').as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
  ])
  return { follow: count(follow.n), fans: count(fans.n), like: count(like.n), point: count(point.n) }
}

/**
 * Deletes an account inside `trx`: the reasons are kept; the row stays for what others refer
 * to, and what identifies the person goes, with the wear log, which is nobody else's.
 */
export async function deleteAccount(trx: Db, userId: number, reasons: { reason_list: string[]; description: string }, now: number): Promise<void> {
  await trx
    .insertInto('account_deletions')
    .values({ user_id: userId, reason_list: JSON.stringify(reasons.reason_list), description: reasons.description, created_at: now })
    .execute()
  await trx
    .updateTable('users')
    .set({
      deleted_at: now,
      phone: null,
      wx_union_id: null,
      wx_open_id: null,
      wx_mini_open_id: null,
      apple_open_id: null,
      password_hash: null,
      nick_name: '已注销用户',
      avatar: '',
      motto: '',
      live_photo: '["",""]',
      birth: 0,
      ...NO_RESIDENCE,
    })
    .where('id', '=', userId)
    .execute()
  await deleteWearsOf(trx, userId)
}
