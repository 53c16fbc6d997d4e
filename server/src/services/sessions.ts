import { createHash, randomBytes } from 'node:crypto'
import { ReplyCode } from '../../../protocol'
import type { Db } from '../db'
import type { SessionRow, UserRow } from '../db/tables/account'
import { ApiError } from '../errors'

/** Writing `last_used_at` on every request would turn each read into a write. */
const TOUCH_EVERY_MS = 60 * 1000

export interface Session {
  row: SessionRow
  user: UserRow
  /** the token as the caller sent it; only ever handed back to its owner */
  token: string
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

export const LOGIN_EXPIRED = '登录已过期，请重新登录'
export const ACCOUNT_DELETED = '帐号已注销，请重新登录'
/** no token at all: the client has nothing to expire, so say what to do */
export const LOGIN_FIRST = '请先登录'

export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly lifetime: { idleMs: number; maxMs: number },
    private readonly now: () => number,
  ) {}

  /**
   * Starts a session and returns its token: 256 random bits, stored only as a hash.
   * `openedBy` is the staff member logging in as this user.
   */
  async open(userId: number, source: string, openedBy: number | null = null): Promise<string> {
    const token = randomBytes(32).toString('base64url')
    const at = this.now()
    await this.db
      .insertInto('sessions')
      .values({ token_hash: hashToken(token), user_id: userId, created_at: at, last_used_at: at, source, opened_by: openedBy })
      .execute()
    return token
  }

  /** The live session of a token; refuses with 10006 (unknown, expired) or 10008 (account deleted). */
  async authenticate(token: string): Promise<Session> {
    if (token === '') throw new ApiError(ReplyCode.LOGIN_EXPIRED, LOGIN_FIRST)
    const row = token.length <= 100
      ? await this.db.selectFrom('sessions').selectAll().where('token_hash', '=', hashToken(token)).executeTakeFirst()
      : undefined
    if (!row) throw new ApiError(ReplyCode.LOGIN_EXPIRED, LOGIN_EXPIRED)
    const at = this.now()
    if (at - row.created_at > this.lifetime.maxMs) {
      await this.close(row.id)
      throw new ApiError(ReplyCode.LOGIN_EXPIRED, LOGIN_EXPIRED)
    }
    const user = await this.db.selectFrom('users').selectAll().where('id', '=', row.user_id).executeTakeFirstOrThrow()
    if (row.ended_at !== null || user.deleted_at !== null) throw new ApiError(ReplyCode.ACCOUNT_DELETED, ACCOUNT_DELETED)
    if (at - row.last_used_at > this.lifetime.idleMs) {
      await this.close(row.id)
      throw new ApiError(ReplyCode.LOGIN_EXPIRED, LOGIN_EXPIRED)
    }
    if (at - row.last_used_at >= TOUCH_EVERY_MS) {
      await this.db.updateTable('sessions').set({ last_used_at: at }).where('id', '=', row.id).execute()
    }
    return { row, user, token }
  }

  /** The ids of the live sessions (not ended, within both lifetimes), as a subquery. */
  liveIds(db: Db = this.db) {
    const at = this.now()
    return db
      .selectFrom('sessions')
      .select('id')
      .where('ended_at', 'is', null)
      .where('created_at', '>=', at - this.lifetime.maxMs)
      .where('last_used_at', '>=', at - this.lifetime.idleMs)
  }

  /** Ends the session of a token, if there is one: logging out twice is not an error. */
  async closeByToken(token: string): Promise<void> {
    if (!token || token.length > 100) return
    await this.db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
  }

  async close(sessionId: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('id', '=', sessionId).execute()
  }

  /**
   * Ends every session of a deleted account but keeps them until their lifetime is over,
   * so a device that still holds a token learns that the account is gone (10008).
   */
  async endForDeletedAccount(db: Db, userId: number): Promise<void> {
    await db.updateTable('sessions').set({ ended_at: this.now() }).where('user_id', '=', userId).execute()
    await db
      .updateTable('push_devices')
      .set({ session_id: null })
      .where('session_id', 'in', db.selectFrom('sessions').select('id').where('user_id', '=', userId))
      .execute()
  }

  /** Removes sessions past their absolute lifetime. */
  async purge(): Promise<void> {
    await this.db.deleteFrom('sessions').where('created_at', '<', this.now() - this.lifetime.maxMs).execute()
  }
}
