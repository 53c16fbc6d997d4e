import { GameEntryStatus, type GameEntry } from '../../../protocol'
import type { Db } from '../db'
import { latestGame, offeredSeries } from '../db/queries/game'
import { GameJoinStatus } from '../db/tables/catalogue'

const NO_GAME: GameEntry = { status: GameEntryStatus.NONE, game_series_id: 0, game_time: 0, start_time: '' }

/** The series a user is offered after `last`: the next one in order, the first after the end. */
async function nextSeries(db: Db, last: { series_id: number; sort: number } | undefined) {
  const series = await offeredSeries(db)
  if (!last) return series[0]
  return series.find((s) => s.sort > last.sort || (s.sort === last.sort && s.id > last.series_id)) ?? series[0]
}

/**
 * Where a user stands in the blind box, by the server's clock: a started game counts down from
 * its `start_time` and is ready once its waiting time is over; after a kept or refused game (or
 * before the first) the next series is on offer. A visitor has no game.
 */
export async function gameEntry(db: Db, userId: number | null, now: number, formatTime: (ms: number) => string): Promise<GameEntry> {
  if (userId === null) return NO_GAME
  const last = await latestGame(db, userId)
  if (last && last.status === GameJoinStatus.STARTED) {
    const waiting = now - last.start_time < last.game_time * 1000
    return {
      status: waiting ? GameEntryStatus.COUNTING : GameEntryStatus.READY,
      game_series_id: last.series_id,
      game_time: last.game_time,
      start_time: formatTime(last.start_time),
    }
  }
  const offer = await nextSeries(db, last)
  if (!offer) return NO_GAME
  return { status: GameEntryStatus.NOT_STARTED, game_series_id: offer.id, game_time: offer.game_time, start_time: '' }
}
