import { z } from 'zod'
import type { CategoryRecord } from '../../../protocol'
import { costumeCount } from '../db/queries/costume'
import { categories, recordAdEvent } from '../db/queries/default'
import { mineCounts } from '../db/queries/user'
import { wardrobeCount } from '../db/queries/wardrobe'
import type { Db } from '../db'
import { optionalId, optionalWhole, text } from '../fields'
import { defineOperation, operationFamily } from '../operations'

const degrees = (label: string, limit: number) =>
  z
    .string({ error: `缺少${label}` })
    .regex(/^-?\d{1,3}(\.\d{1,12})?$/, `${label}不正确`)
    .transform(Number)
    .refine((value) => Math.abs(value) <= limit, `${label}不正确`)

/** The two-level garment category tree, each level in its sort order. */
export async function categoryTree(db: Db): Promise<Array<CategoryRecord & { children: CategoryRecord[] }>> {
  const rows = await categories(db)
  const record = (r: (typeof rows)[number]): CategoryRecord => ({
    id: r.id,
    parent_id: r.parent_id,
    category_name: r.category_name,
    category_level: String(r.category_level),
    category_sort: String(r.category_sort),
  })
  return rows.filter((r) => r.parent_id === 0).map((top) => ({ ...record(top), children: rows.filter((r) => r.parent_id === top.id).map(record) }))
}

export const defaultFamily = operationFamily(
  defineOperation('SERVER_GetSystemConfig', {
    auth: 'none',
    fields: z.object({}),
    // asked for at every launch; an operator's change shows within a second
    anonymousCache: { tables: ['system_config'] },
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
      adr: optionalId('专题'),
      relation_id: text('关联内容', { max: 64 }).optional(),
    }),
    async handle({ fields, db, user, now }) {
      await recordAdEvent(db, { user_id: user?.id ?? null, ad: fields.ad ?? 0, subject_id: fields.adr ?? 0, relation_id: fields.relation_id ?? '', created_at: now })
      return null
    },
  }),

  /** The two-level garment category tree, each level in its sort order. */
  defineOperation('SERVER_GetCategoryData', {
    auth: 'none',
    fields: z.object({}),
    handle: async ({ db }) => ({ list: await categoryTree(db) }),
  }),

  /** The Mine counts plus the user's garments and costumes. */
  defineOperation('SERVER_GetMineCountData', {
    auth: 'required',
    fields: z.object({}),
    async handle({ db, user }) {
      const [counts, clothing, costume] = await Promise.all([mineCounts(db, user.id), wardrobeCount(db, user.id), costumeCount(db, user.id)])
      return { ...counts, clothing, costume }
    },
  }),
)
