import { createHash, randomBytes } from 'node:crypto'
import { ReplyCode } from '../../../protocol'
import type { Db } from '../db'
import { compiledRead } from '../db/compiled'
import type { SessionRow, UserRow } from '../db/tables/account'
import { ApiError } from '../errors'
import type { SessionChanges } from './session-changes'

/**
 * Writing `last_used_at` on every request would turn each read into a write. A session held in
 * memory is read again when it is touched, so no instance holds one longer than this.
 */
const TOUCH_EVERY_MS = 60 * 1000
/** sessions held in memory at most; the longest unused go first */
const HELD_SESSIONS = 10_000

export interface Session {
  row: SessionRow
  user: UserRow
  /** the token as the caller sent it; only ever handed back to its owner */
  token: string
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

const sessionOfToken = compiledRead((db, hash: string) => db.selectFrom('sessions').selectAll().where('token_hash', '=', hash))
const userOfSession = compiledRead((db, id: number) => db.selectFrom('users').selectAll().where('id', '=', id))

export const LOGIN_EXPIRED = '登录已过期，请重新登录'
export const ACCOUNT_DELETED = '帐号已注销，请重新登录'
/** no token at all: the client has nothing to expire, so say what to do */
export const LOGIN_FIRST = '请先登录'

/**
 * The sessions, with the live ones that requests use held in memory by their token's hash, so
 * that a request of a known session reads nothing. What ends a session or changes its account is
 * posted through `changes` and reaches every instance within a second; while the changes cannot
 * be read, every request reads its session from the database.
 */
export class Sessions {
  private readonly held = new Map<string, { row: SessionRow; user: UserRow }>()

  constructor(
    private readonly db: Db,
    private readonly lifetime: { idleMs: number; maxMs: number },
    private readonly now: () => number,
    private readonly changes: SessionChanges,
  ) {
    changes.onChange((userId) => {
      for (const [hash, held] of this.held) if (held.user.id === userId) this.held.delete(hash)
    })
  }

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

  /**
   * The live session of a token as it is held in memory, read at once; undefined when it is not
   * held, or no longer may be answered from memory (`authenticate` reads it then).
   */
  heldSession(token: string): Session | undefined {
    if (token === '' || token.length > 100 || !this.changes.current) return undefined
    const hash = hashToken(token)
    const held = this.held.get(hash)
    if (!held) return undefined
    const at = this.now()
    // within its lifetimes and touched lately: nothing to read or write
    if (at - held.row.last_used_at >= TOUCH_EVERY_MS || at - held.row.created_at > this.lifetime.maxMs) return undefined
    // the longest unused go first
    this.held.delete(hash)
    this.held.set(hash, held)
    return { row: held.row, user: held.user, token }
  }

  /** The live session of a token; refuses with 10006 (unknown, expired) or 10008 (account deleted). */
  async authenticate(token: string): Promise<Session> {
    if (token === '') throw new ApiError(ReplyCode.LOGIN_EXPIRED, LOGIN_FIRST)
    if (token.length > 100) throw new ApiError(ReplyCode.LOGIN_EXPIRED, LOGIN_EXPIRED)
    const kept = this.heldSession(token)
    if (kept) return kept
    const hash = hashToken(token)
    const at = this.now()
    this.held.delete(hash)
    const [row] = await sessionOfToken(this.db, hash)
    if (!row) throw new ApiError(ReplyCode.LOGIN_EXPIRED, LOGIN_EXPIRED)
    if (at - row.created_at > this.lifetime.maxMs) {
      await this.close(row.id)
      throw new ApiError(ReplyCode.LOGIN_EXPIRED, LOGIN_EXPIRED)
    }
    const [user] = await userOfSession(this.db, row.user_id)
    if (row.ended_at !== null || user.deleted_at !== null) throw new ApiError(ReplyCode.ACCOUNT_DELETED, ACCOUNT_DELETED)
    if (at - row.last_used_at > this.lifetime.idleMs) {
      await this.close(row.id)
      throw new ApiError(ReplyCode.LOGIN_EXPIRED, LOGIN_EXPIRED)
    }
    if (at - row.last_used_at >= TOUCH_EVERY_MS) {
      await this.db.updateTable('sessions').set({ last_used_at: at }).where('id', '=', row.id).execute()
      row.last_used_at = at
    }
    this.hold(hash, row, user)
    return { row, user, token }
  }

  private hold(hash: string, row: SessionRow, user: UserRow): void {
    this.held.set(hash, { row, user })
    if (this.held.size > HELD_SESSIONS) this.held.delete(this.held.keys().next().value!)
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
    const closed = await this.db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).returning('user_id').execute()
    await this.changes.post(this.db, closed.map((row) => row.user_id))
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
    await this.changes.post(db, [userId])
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
