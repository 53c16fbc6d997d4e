/** The devices that receive push notices. */
import type { Db } from '../index'

/** Remembers a device's push id with the session it now belongs to (none without a login). */
export async function savePushDevice(db: Db, pushId: string, values: { session_id: number | null; source: string; updated_at: number }): Promise<void> {
  await db
    .insertInto('push_devices')
    .values({ push_id: pushId, ...values })
    .onConflict((oc) => oc.column('push_id').doUpdateSet(values))
    .execute()
}
