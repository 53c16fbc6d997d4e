/** The record of stored uploads. */
import type { Insertable } from 'kysely'
import type { Db } from '../index'
import type { UploadsTable } from '../tables/account'

/** How many pictures visitors sent from an address since `since`. */
export async function anonymousUploadsSince(db: Db, address: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', 'is', null)
    .where('address', '=', address)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return row.n
}

export async function recordUpload(db: Db, upload: Insertable<UploadsTable>): Promise<void> {
  await db.insertInto('uploads').values(upload).execute()
}
