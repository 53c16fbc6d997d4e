/** The blind-box games: the series on offer and the users' games. */
import type { Db } from '../index'

/** The user's latest game, with its series' waiting time (seconds). */
export function latestGame(db: Db, userId: number) {
  return db
    .selectFrom('game_joins as j')
    .innerJoin('game_series as s', 's.id', 'j.series_id')
    .select(['j.id', 'j.series_id', 'j.status', 'j.start_time', 's.game_time', 's.sort'])
    .where('j.user_id', '=', userId)
    .orderBy('j.id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** The series on offer, in their order. */
export function offeredSeries(db: Db) {
  return db.selectFrom('game_series').select(['id', 'game_time', 'sort']).where('status', '=', 1).orderBy('sort').orderBy('id').execute()
}
