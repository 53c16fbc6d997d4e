/*
 * Stores feedback from logged-in users and visitors alike, at most ten submissions an hour per
 * address. The handler turns away an empty submission before it takes the address's key, then
 * counts and saves in the same transaction.
 */
import { z } from 'zod'
import { ReplyCode } from '../../../protocol'
import { withKeys } from '../db/keys'
import { feedbackCountSince, saveFeedback } from '../db/queries/feedback'
import { ApiError, badField } from '../errors'
import { jsonList, text, url } from '../fields'
import { defineOperation, operationFamily } from '../operations'

const PER_ADDRESS_HOUR = 10
const HOUR = 60 * 60 * 1000

export const feedbackFamily = operationFamily(
  // open to visitors: the feedback page needs no login
  defineOperation('SERVER_FeedbackSubmit', {
    auth: 'optional',
    fields: z.object({
      photo_list: z.preprocess((v) => (v === '' ? undefined : v), jsonList('图片', url('图片'), { max: 9 }).optional()),
      remark: text('反馈内容', { max: 500, multiline: true }).optional(),
    }),
    async handle({ fields, db, user, envelope, address, now }) {
      // An omitted field and an empty string end up the same here, so one check covers both. A
      // picture alone or a remark alone is enough.
      const photos = fields.photo_list ?? []
      const remark = fields.remark ?? ''
      if (photos.length === 0 && remark === '') throw badField('请填写反馈内容或上传图片')
      // one address's submissions take turns, so a burst cannot pass the count together
      await withKeys(db, [`feedback:${address}`], now, async (trx) => {
        // The hour slides back from now: with nine counted the tenth is saved, with ten the next
        // is refused.
        if ((await feedbackCountSince(trx, address, now - HOUR)) >= PER_ADDRESS_HOUR) throw new ApiError(ReplyCode.TOO_MANY, '提交太频繁，请稍后再试')
        await saveFeedback(trx, {
          user_id: user?.id ?? null,
          photo_list: JSON.stringify(photos),
          remark,
          source: envelope.source,
          version: envelope.version,
          address,
          created_at: now,
        })
      })
      return null
    },
  }),
)
