import { z } from 'zod'
import { savePushDevice } from '../db/queries/push'
import { text } from '../fields'
import { defineOperation, operationFamily } from '../operations'

export const pushFamily = operationFamily(
  /**
   * Remembers a device's push id; with a login the device receives that session's notices until
   * it ends. Silent: a save that changes nothing (the id is another live session's) answers as one that did.
   */
  defineOperation('SERVER_SavePushId', {
    auth: 'optional',
    fields: z.object({
      push_id: text('推送ID', { max: 128, required: true }).refine((value) => value !== 'null', '推送ID不正确'),
    }),
    async handle({ fields, db, session, envelope, now, services }) {
      await savePushDevice(db, fields.push_id, { session_id: session?.row.id ?? null, source: envelope.source, updated_at: now }, services.sessions.liveIds(db))
      return null
    },
  }),
)
