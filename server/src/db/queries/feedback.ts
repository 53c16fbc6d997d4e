/** What users send through the feedback page. */
import type { Insertable } from 'kysely'
import type { Db } from '../index'
import type { FeedbackTable } from '../tables/account'

/** How many feedback entries an address sent since `since`. */
export async function feedbackCountSince(db: Db, address: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('feedback')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('address', '=', address)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return row.n
}

export async function saveFeedback(db: Db, entry: Insertable<FeedbackTable>): Promise<void> {
  await db.insertInto('feedback').values(entry).execute()
}
