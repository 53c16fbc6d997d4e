import { z } from 'zod'
import { savePushDevice } from '../db/queries/push'
import { text } from '../fields'
import { defineOperation, operationFamily } from '../operations'

export const pushFamily = operationFamily(
  /** Remembers a device's push id; with a login the device receives that session's notices. */
  defineOperation('SERVER_SavePushId', {
    auth: 'optional',
    fields: z.object({
      push_id: text('推送ID', { max: 128, required: true }).refine((value) => value !== 'null', '推送ID不正确'),
    }),
    async handle({ fields, db, session, envelope, now }) {
      await savePushDevice(db, fields.push_id, { session_id: session?.row.id ?? null, source: envelope.source, updated_at: now })
      return null
    },
  }),
)
