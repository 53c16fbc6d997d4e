import type { Db } from '../db'
import { addPointAward } from '../db/queries/points'

/** What earns points, and how many. */
export const POINT_RULES = {
  /** someone follows the user, once per follower */
  fan: 1,
  /** someone else likes one of the user's costumes, once per costume and person */
  like: 2,
} as const

export type PointRule = keyof typeof POINT_RULES

/**
 * Awards the points of `rule` for `subject` (the follower; the costume and its liker…). Each subject earns once,
 * so following again after an unfollow, or any other repeat, adds nothing.
 */
export function awardPoints(db: Db, userId: number, rule: PointRule, subject: number | string, now: number): Promise<boolean> {
  return addPointAward(db, { user_id: userId, points: POINT_RULES[rule], reason: `${rule}:${subject}`, created_at: now })
}
