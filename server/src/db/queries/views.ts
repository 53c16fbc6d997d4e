/** View counters that count each viewer once per day. */
import type { Db } from '../index'
import type { ViewKind } from '../tables/views'

/**
 * Counts a view of a costume or goods unless `viewer` was counted for it on `day` already;
 * true when it counted. `day` is the date in the server's time zone.
 */
export async function countView(db: Db, kind: ViewKind, targetId: number, viewer: string, day: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const fresh = await trx
      .insertInto('content_views')
      .values({ kind, target_id: targetId, viewer, day })
      .onConflict((oc) =>
        oc
          .columns(['kind', 'target_id', 'viewer'])
          .doUpdateSet({ day })
          .where('content_views.day', '<>', day),
      )
      .returning('day')
      .execute()
    if (fresh.length === 0) return false
    if (kind === 'costume') {
      await trx.updateTable('costumes').set((eb) => ({ read_count: eb('read_count', '+', 1) })).where('id', '=', targetId).execute()
    } else {
      await trx.updateTable('goods').set((eb) => ({ leads_count: eb('leads_count', '+', 1) })).where('id', '=', targetId).execute()
    }
    return true
  })
}
