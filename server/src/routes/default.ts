import { z } from 'zod'
import { id, optionalWhole, text } from '../fields'
import { defineOperation, operationFamily } from '../protocol'

const degrees = (label: string, limit: number) =>
  z
    .string({ error: `缺少${label}` })
    .regex(/^-?\d{1,3}(\.\d{1,12})?$/, `${label}不正确`)
    .transform(Number)
    .refine((value) => Math.abs(value) <= limit, `${label}不正确`)

export const defaultFamily = operationFamily(
  defineOperation('SERVER_GetSystemConfig', {
    auth: 'none',
    fields: z.object({}),
    handle: ({ services }) => services.systemConfig(),
  }),

  defineOperation('SERVER_GetWeatherData', {
    auth: 'none',
    fields: z.object({ lat: degrees('纬度', 90), lng: degrees('经度', 180) }),
    handle: ({ fields, services }) => services.weather.weather({ lat: fields.lat, lng: fields.lng }),
  }),

  /** Records that an advertisement position was shown or opened, for the operators' statistics. */
  defineOperation('SERVER_SyncAdvertisementData', {
    auth: 'optional',
    fields: z.object({
      ad: optionalWhole('广告位', 0, 1000),
      adr: z.preprocess((v) => (v === '' || v === '0' ? undefined : v), id('专题').optional()),
      relation_id: text('关联内容', { max: 64 }).optional(),
    }),
    async handle({ fields, db, user, now }) {
      await db
        .insertInto('ad_events')
        .values({ user_id: user?.id ?? null, ad: fields.ad ?? 0, subject_id: fields.adr ?? 0, relation_id: fields.relation_id ?? '', created_at: now })
        .execute()
      return null
    },
  }),
)
