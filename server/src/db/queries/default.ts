/** The default family's data: the garment categories and the advertisement events. */
import type { Insertable } from 'kysely'
import type { Db } from '../index'
import type { AdEventsTable } from '../tables/account'

/** Every category, top level first, each level in its sort order. */
export function categories(db: Db) {
  return db.selectFrom('categories').selectAll().orderBy('category_level').orderBy('category_sort').orderBy('id').execute()
}

/** Records that an advertisement position was shown or opened, for the operators' statistics. */
export async function recordAdEvent(db: Db, event: Insertable<AdEventsTable>): Promise<void> {
  await db.insertInto('ad_events').values(event).execute()
}
