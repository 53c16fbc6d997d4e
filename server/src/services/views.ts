import { createHash } from 'node:crypto'
import type { Db } from '../db'
import { countView } from '../db/queries/views'
import type { ViewKind } from '../db/tables/views'
import type { Services } from './index'

/** What counting a view needs of an operation's context. */
export interface ViewContext {
  db: Db
  services: Services
  user: { id: number } | null
  address: string
  now: number
}

/**
 * Counts a view once per viewer per day: a user by id, a visitor by network address (kept
 * only as a hash). The day is the date in the server's time zone. True when it counted.
 */
export function countDailyView({ db, services, user, address, now }: ViewContext, kind: ViewKind, targetId: number): Promise<boolean> {
  const viewer = user ? `u${user.id}` : `a${createHash('sha256').update(address).digest('hex').slice(0, 32)}`
  return countView(db, kind, targetId, viewer, services.formatTime(now).slice(0, 10))
}
