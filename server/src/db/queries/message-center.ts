/** The notices of the users' message centers. */
import type { Db } from '../index'
import type { NewMessage } from '../tables/account'
import { pagedByIds, type PageEnds, type Paging } from './paging'

/** Puts a notice into a user's message center (matches, reviews, games all use this). */
export async function postMessage(db: Db, message: NewMessage): Promise<number> {
  const row = await db.insertInto('messages').values(message).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/**
 * A user's notices, newest first; `read` 0 or 1 keeps only unread or read ones. No screen shows
 * their number: the list counts as the feed does (a lower bound, exact once it ends), and a deep
 * page skips the index's entries of the notices before it, not the notices.
 */
export function messagePage(db: Db, userId: number, read: number | undefined, paging: Paging, ends: PageEnds) {
  let ids = db.selectFrom('messages').select('id').where('user_id', '=', userId)
  if (read !== undefined) ids = ids.where('read_status', '=', read)
  ids = ids.orderBy('created_at', 'desc').orderBy('id', 'desc')
  return pagedByIds(
    ids,
    (page) => db.selectFrom('messages').selectAll().where('id', 'in', page).orderBy('created_at', 'desc').orderBy('id', 'desc'),
    paging,
    {
      count: 'lowerBound',
      resume: { key: `messages\n${userId}\n${read ?? ''}\n${paging.pageSize}`, ends, tables: ['messages'], at: 'created_at', id: 'id' },
      endOf: (row) => ({ at: row.created_at, id: row.id }),
    },
  )
}

/** Marks one of the user's notices read; false when the user has no such notice. */
export async function markRead(db: Db, userId: number, messageId: number): Promise<boolean> {
  const result = await db
    .updateTable('messages')
    .set({ read_status: 1 })
    .where('id', '=', messageId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

export async function markAllRead(db: Db, userId: number): Promise<void> {
  await db.updateTable('messages').set({ read_status: 1 }).where('user_id', '=', userId).where('read_status', '=', 0).execute()
}

export async function unreadCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('read_status', '=', 0)
    .executeTakeFirstOrThrow()
  return row.n
}
