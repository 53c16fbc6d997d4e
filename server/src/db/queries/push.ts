/** The devices that receive push notices. */
import type { SelectQueryBuilder } from 'kysely'
import type { Database, Db } from '../index'

/**
 * Remembers a device's push id with the session that saved it (none without a login). An id
 * stays with its session until that session ends (logged out, expired, its account deleted):
 * meanwhile another session's or a visitor's save of the same id changes nothing, so nobody
 * who learnt a device's id can move its notices to themselves or stop them.
 */
export async function savePushDevice(
  db: Db,
  pushId: string,
  values: { session_id: number | null; source: string; updated_at: number },
  liveSessions: SelectQueryBuilder<Database, 'sessions', { id: number }>,
): Promise<void> {
  await db
    .insertInto('push_devices')
    .values({ push_id: pushId, ...values })
    .onConflict((oc) =>
      oc
        .column('push_id')
        .doUpdateSet(values)
        .where((eb) =>
          eb.or([
            eb('push_devices.session_id', 'is', null),
            eb('push_devices.session_id', '=', eb.ref('excluded.session_id')),
            eb('push_devices.session_id', 'not in', liveSessions),
          ]),
        ),
    )
    .execute()
}
