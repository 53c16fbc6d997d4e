/** The points a user earned, one row per thing that earned them. */
import type { Db } from '../index'

/** Adds an award unless `reason` earned the user points already; true when it was added. */
export async function addPointAward(db: Db, award: { user_id: number; points: number; reason: string; created_at: number }): Promise<boolean> {
  const result = await db
    .insertInto('point_records')
    .values(award)
    .onConflict((oc) => oc.columns(['user_id', 'reason']).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}
