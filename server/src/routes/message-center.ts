import { z } from 'zod'
import { notFound } from '../errors'
import { id, optionalWhole, PAGING, pageOffset, pageReply } from '../fields'
import { defineOperation, operationFamily } from '../protocol'
import { messageRecord } from '../services/messages'

export const messageCenterFamily = operationFamily(
  /** The user's notices, newest first; `status` 0 or 1 keeps only unread or read ones. */
  defineOperation('SERVER_GetMessageCenterList', {
    auth: 'required',
    fields: z.object({ ...PAGING, status: optionalWhole('状态', 0, 1) }),
    async handle({ fields, db, user, services }) {
      let query = db.selectFrom('messages').where('user_id', '=', user.id)
      if (fields.status !== undefined) query = query.where('read_status', '=', fields.status)
      const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      const rows = await query
        .selectAll()
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(fields.pageSize)
        .offset(pageOffset(fields))
        .execute()
      return pageReply(rows.map((row) => messageRecord(row, services.formatTime)), total.n, fields)
    },
  }),

  defineOperation('SERVER_SetMessageReading', {
    auth: 'required',
    fields: z.object({ message_id: id('消息') }),
    async handle({ fields, db, user }) {
      const result = await db
        .updateTable('messages')
        .set({ read_status: 1 })
        .where('id', '=', fields.message_id)
        .where('user_id', '=', user.id)
        .executeTakeFirst()
      if (result.numUpdatedRows === 0n) throw notFound('消息不存在')
      return null
    },
  }),

  defineOperation('SERVER_SetAllMessageReading', {
    auth: 'required',
    fields: z.object({}),
    async handle({ db, user }) {
      await db.updateTable('messages').set({ read_status: 1 }).where('user_id', '=', user.id).where('read_status', '=', 0).execute()
      return null
    },
  }),

  // the message tab asks for its badge even for visitors, who simply have nothing unread
  defineOperation('SERVER_GetMessageCenterRedPoint', {
    auth: 'optional',
    fields: z.object({}),
    async handle({ db, user }) {
      if (!user) return { count: 0 }
      const unread = await db
        .selectFrom('messages')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', user.id)
        .where('read_status', '=', 0)
        .executeTakeFirstOrThrow()
      return { count: unread.n }
    },
  }),
)
