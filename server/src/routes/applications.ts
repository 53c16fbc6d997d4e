/*
 * Takes designer and merchant applications from logged-in users and stores both kinds in one
 * table. Each handler shapes its fields and ends in `apply`, which refuses accounts without a
 * bound phone and turns a duplicate into a "still pending" refusal. Designer applications are
 * first checked against the style tags on offer.
 */
import { z } from 'zod'
import { ReplyCode } from '../../../protocol'
import type { ApplicationKind, UserRow } from '../db/tables/account'
import type { Db } from '../db'
import { ApiError, badField } from '../errors'
import { jsonList, listText, phone, text, url } from '../fields'
import { defineOperation, operationFamily } from '../protocol'
import { isUniqueViolation } from '../services/users'

const PENDING: Record<ApplicationKind, string> = {
  designer: '您的搭配师入驻申请正在审核中，请耐心等待',
  merchant: '您的商户入驻申请正在审核中，请耐心等待联系',
}

/** Stores an application for review; one open application per user and kind. */
async function apply(db: Db, user: UserRow, kind: ApplicationKind, now: number, form: { name: string; phone: string; details: object }) {
  // the app only opens the forms for accounts with a bound phone
  if (!user.phone) throw new ApiError(ReplyCode.NOT_ALLOWED, '请先绑定手机号码～')
  // No lookup comes first: the insert itself reports a duplicate, so two simultaneous requests
  // cannot both pass an earlier check.
  try {
    await db
      .insertInto('applications')
      .values({ user_id: user.id, kind, name: form.name, phone: form.phone, details: JSON.stringify(form.details), created_at: now })
      .execute()
  } catch (error) {
    if (isUniqueViolation(error)) throw new ApiError(ReplyCode.CONFLICT, PENDING[kind])
    // Other database errors go on unchanged, so they are not mistaken for a pending application.
    throw error
  }
  return null
}

export const applicationsFamily = operationFamily(
  defineOperation('SERVER_ApplyToDesigner', {
    auth: 'required',
    fields: z.object({
      real_name: text('联系人姓名', { max: 20, required: true }),
      phone: phone(),
      identity_photo: url('身份证人像面照片'),
      identity_photo_badge: url('身份证国徽面照片'),
      live_photo: url('形象照'),
      style_tags: jsonList('标签', listText('标签', 20), { max: 10, min: 1 }),
    }),
    async handle({ fields, db, user, now }) {
      const offered = new Set(
        (await db.selectFrom('style_tags').select('tag_name').where('kind', '=', 'designer').execute()).map((t) => t.tag_name),
      )
      // Names must match exactly, and a single unknown one refuses the whole application before
      // anything is written.
      if (fields.style_tags.some((name) => !offered.has(name))) throw badField('请选择列表中的标签')
      // The stored phone is the one typed in the form; the account's own only has to exist.
      // Repeated tags collapse in first-seen order: a, b, a is stored as a, b.
      return apply(db, user, 'designer', now, {
        name: fields.real_name,
        phone: fields.phone,
        details: {
          identity_photo: fields.identity_photo,
          identity_photo_badge: fields.identity_photo_badge,
          live_photo: fields.live_photo,
          style_tags: [...new Set(fields.style_tags)],
        },
      })
    },
  }),

  defineOperation('SERVER_ApplyToMerchant', {
    auth: 'required',
    fields: z.object({ name: text('联系人姓名', { max: 20, required: true }), phone: phone() }),
    handle: ({ fields, db, user, now }) => apply(db, user, 'merchant', now, { name: fields.name, phone: fields.phone, details: {} }),
  }),
)
