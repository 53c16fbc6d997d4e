/** The users' wardrobes. */
import type { Db } from '../index'

/** How many garments a user's wardrobe holds. */
export async function wardrobeCount(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('wardrobe_entries').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
  return row.n
}
