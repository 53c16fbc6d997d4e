import type { PointRules } from '../../../protocol'
import type { Db } from '../db'
import { addPointAward } from '../db/queries/points'

/** What earns points, how many, and the words that explain it to the user, in the order to show them. */
export const POINT_RULES = {
  /** someone follows the user, once per follower */
  fan: { points: 1, title: '新增粉丝', description: '有人关注了你，每位关注者计一次' },
  /** someone else likes one of the user's costumes, once per costume and person */
  like: { points: 2, title: '搭配获赞', description: '别人赞了你的搭配，每套搭配每人计一次' },
} as const

export type PointRule = keyof typeof POINT_RULES

/**
 * Awards the points of `rule` for `subject` (the follower; the costume and its liker…). Each subject earns once,
 * so following again after an unfollow, or any other repeat, adds nothing.
 */
export function awardPoints(db: Db, userId: number, rule: PointRule, subject: number | string, now: number): Promise<boolean> {
  return addPointAward(db, { user_id: userId, points: POINT_RULES[rule].points, reason: `${rule}:${subject}`, created_at: now })
}

/** The rules as the client shows them, with the user's points. */
export function pointRules(point: number): PointRules {
  return { point, rules: Object.values(POINT_RULES).map(({ title, points, description }) => ({ title, points, description })) }
}
