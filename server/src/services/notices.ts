import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db'
import type { NewMessage } from '../db/tables/account'
import { postMessage } from '../db/queries/message-center'
import type { Sessions } from './sessions'

/** What a push message carries; the client reads these fields from a tapped notification. */
export interface PushPayload {
  click_type: number
  click_data: string
  message_id: number
  messageTitle: string
  messageContent: string
}

/** A push provider. Delivery is best effort: a failure never undoes the notice. */
export interface PushSender {
  send(pushIds: readonly string[], payload: PushPayload): Promise<void>
}

/** The default sender: no push provider is set up, so the notice is only logged (without the device ids). */
export class LogPushSender implements PushSender {
  constructor(private readonly log: Pick<FastifyBaseLogger, 'info'>) {}

  async send(pushIds: readonly string[], payload: PushPayload): Promise<void> {
    this.log.info({ devices: pushIds.length, click_type: payload.click_type, message_id: payload.message_id }, 'push notice')
  }
}

export type Notice = Omit<NewMessage, 'user_id' | 'created_at'>

/**
 * Notices of the message center: every family that tells a user something (a match result, a new
 * follower, a like, a kept blind box) posts it here, so it is listed and pushed the same way.
 */
export class Notices {
  constructor(
    private readonly db: Db,
    private readonly sessions: Sessions,
    private readonly sender: PushSender,
    private readonly log: Pick<FastifyBaseLogger, 'warn'>,
    private readonly now: () => number,
  ) {}

  /** Stores the notice, then hands it to the push sender for the devices of the user's live sessions. */
  async post(userId: number, notice: Notice): Promise<number> {
    const stored = await this.store(this.db, userId, notice)
    await stored.push()
    return stored.id
  }

  /**
   * Stores the notice with `db`'s other writes (a transaction's, say) and answers its id and
   * its push, to be sent once those writes are committed.
   */
  async store(db: Db, userId: number, notice: Notice): Promise<{ id: number; push(): Promise<void> }> {
    const id = await postMessage(db, { ...notice, user_id: userId, created_at: this.now() })
    return { id, push: () => this.push(userId, id, notice) }
  }

  private async push(userId: number, id: number, notice: Notice): Promise<void> {
    const devices = await this.db
      .selectFrom('push_devices as d')
      .innerJoin('sessions as s', 's.id', 'd.session_id')
      .select('d.push_id')
      .where('s.user_id', '=', userId)
      .where('s.id', 'in', this.sessions.liveIds(this.db))
      .execute()
    if (devices.length === 0) return
    const payload: PushPayload = {
      click_type: Number(notice.click_type ?? 0),
      click_data: String(notice.click_data ?? ''),
      message_id: id,
      messageTitle: notice.title,
      messageContent: notice.content,
    }
    await this.sender.send(devices.map((d) => d.push_id), payload).catch((error: unknown) => {
      this.log.warn({ err: error, message_id: id }, 'push delivery failed')
    })
  }
}
