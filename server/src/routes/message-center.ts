/*
 * Lists a user's notices, marks one or all of them read, and counts the unread ones for the badge.
 * The queries take the caller's id from the login, not from the request, so a message id is looked
 * up together with its reader.
 */
import { z } from 'zod'
import { markAllRead, markRead, messagePage, unreadCount } from '../db/queries/message-center'
import { notFound } from '../errors'
import { id, optionalWhole, PAGING } from '../fields'
import { defineOperation, operationFamily } from '../operations'
import { messageRecord } from '../services/messages'

export const messageCenterFamily = operationFamily(
  /** The user's notices, newest first; `status` 0 or 1 keeps only unread or read ones. */
  defineOperation('SERVER_GetMessageCenterList', {
    auth: 'required',
    fields: z.object({ ...PAGING, status: optionalWhole('状态', 0, 1) }),
    async handle({ fields, db, user, services }) {
      const page = await messagePage(db, user.id, fields.status, fields, services.pageEnds)
      return { ...page, list: page.list.map((row) => messageRecord(row, services.formatTime)) }
    },
  }),

  defineOperation('SERVER_SetMessageReading', {
    auth: 'required',
    fields: z.object({ message_id: id('消息') }),
    async handle({ fields, db, user }) {
      // A falsy result means nothing matched this user and id, and is refused as not found.
      if (!(await markRead(db, user.id, fields.message_id))) throw notFound('消息不存在')
      return null
    },
  }),

  defineOperation('SERVER_SetAllMessageReading', {
    auth: 'required',
    fields: z.object({}),
    async handle({ db, user }) {
      await markAllRead(db, user.id)
      return null
    },
  }),

  // the message tab asks for its badge even for visitors, who simply have nothing unread
  defineOperation('SERVER_GetMessageCenterRedPoint', {
    auth: 'optional',
    fields: z.object({}),
    async handle({ db, user }) {
      // A visitor gets 0 without a query, since there is no user id to count for.
      return { count: user ? await unreadCount(db, user.id) : 0 }
    },
  }),
)
