/*
 * Takes requests about what the caller wore, checks their shape and hands them to the wears
 * service. Logging, the calendar and the insights go through `wearContext`, which fixes the user
 * and today's date from the request's own `now`; removal passes the user id directly.
 */
import { z } from 'zod'
import { WEAR_GARMENTS_MAX } from '../../../protocol'
import { badField, notFound } from '../errors'
import { jsonList, listId, optionalId, text } from '../fields'
import { defineOperation, operationFamily, type OperationContext } from '../operations'
import { calendarMonth, loggableDay, logWear, removeOwnWears, todayOf, wardrobeInsights, wearCalendar, type WearContext } from '../services/wears'

/** "" counts as not sent. */
const optional = <T extends z.ZodType>(schema: T) => z.preprocess((value) => (value === '' ? undefined : value), schema.optional())

/**
 * Refuses duplicates: [4, 4] makes a set of 1 against a length of 2.
 */
const garmentList = jsonList('服饰', listId('服饰'), { max: WEAR_GARMENTS_MAX, min: 1 })
  .refine((ids) => new Set(ids).size === ids.length, '服饰不能重复')

function wearContext({ db, user, services, now, url }: OperationContext<unknown, 'required'>): WearContext {
  return { db, userId: user.id, today: todayOf(services.formatTime, now), url }
}

/** The wear log: private to its owner, every operation on the caller's own wears only. */
export const wearFamily = operationFamily(
  defineOperation('SERVER_LogWear', {
    auth: 'required',
    fields: z.object({
      costume_id: optionalId('搭配'),
      wardrobe_ids: optional(garmentList),
      day: optional(text('日期', { max: 40 })),
    }),
    async handle(context) {
      const { fields } = context
      // Together with the next check this leaves exactly one of the two, which is what the `!` on
      // `wardrobe_ids` below rests on.
      if (fields.costume_id !== undefined && fields.wardrobe_ids !== undefined) throw badField('一次只能记录一套搭配或几件单品')
      if (fields.costume_id === undefined && fields.wardrobe_ids === undefined) throw badField('请选择要记录的搭配或服饰')
      const wear = wearContext(context)
      // Judged against the same `today` that `logWear` receives in its context.
      const day = loggableDay(fields.day, wear.today)
      const what = fields.costume_id !== undefined ? { costumeId: fields.costume_id } : { wardrobeIds: fields.wardrobe_ids! }
      return logWear(wear, day, what, context.now)
    },
  }),

  defineOperation('SERVER_RemoveWear', {
    auth: 'required',
    fields: z.object({ wear_ids: jsonList('穿搭记录', listId('穿搭记录'), { max: WEAR_GARMENTS_MAX, min: 1 }) }),
    async handle({ fields, db, user, now }) {
      // Repeated ids are merged here, not refused as in logging, so `removed` counts distinct
      // wears: [7, 7, 8] answers 2.
      const ids = [...new Set(fields.wear_ids)]
      if (!(await removeOwnWears(db, user.id, ids, now))) throw notFound('穿搭记录不存在')
      return { removed: ids.length }
    },
  }),

  defineOperation('SERVER_GetWearCalendar', {
    auth: 'required',
    fields: z.object({ month: optional(text('月份', { max: 40 })) }),
    async handle(context) {
      const wear = wearContext(context)
      // A blank month arrives as undefined, leaving `calendarMonth` with today to go by.
      return wearCalendar(wear, calendarMonth(context.fields.month, wear.today))
    },
  }),

  defineOperation('SERVER_GetWardrobeInsights', {
    auth: 'required',
    fields: z.object({}),
    handle: (context) => wardrobeInsights(wearContext(context)),
  }),
)
