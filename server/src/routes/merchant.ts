/*
 * Handles merchant applications, merchant pages, following, and scanned codes that lead to a
 * merchant, a costume or goods. Reading or following a merchant looks it up first and refuses
 * before goods or relations are touched. The three channel operations share one lookup and differ
 * in the kind they pass and the key they answer under. Visitors may read and scan, going into
 * caller-dependent queries as a null user id; applying and following need a login.
 */
import { z } from 'zod'
import type { Db } from '../db'
import { channelTarget, goodsHeldBy, merchantExists, merchantGoodsCount, merchantGoodsPage, shownMerchant } from '../db/queries/merchant'
import { hasRelation, setRelation } from '../db/queries/relations'
import type { ChannelKind } from '../db/tables/catalogue'
import { notFound } from '../errors'
import { id, PAGING, phone, text, whole } from '../fields'
import { defineOperation, operationFamily } from '../operations'
import { submitApplication } from '../services/applications'

const MERCHANT_GONE = '该商家不存在或已下线'
const CHANNEL_GONE = '二维码已失效'

/**
 * The kind is not a field: each channel operation fixes its own, so a request carries just the
 * code's id.
 */
const CHANNEL_FIELDS = z.object({ channel_id: id('二维码') })

/** The target of a scanned channel code, or a refusal. */
async function scannedTarget(db: Db, kind: ChannelKind, channelId: number): Promise<number> {
  const target = await channelTarget(db, kind, channelId)
  // The test is against undefined, so a missing target is refused but no number is mistaken for
  // one.
  if (target === undefined) throw notFound(CHANNEL_GONE)
  return target
}

export const merchantFamily = operationFamily(
  defineOperation('SERVER_ApplyToMerchant', {
    auth: 'required',
    fields: z.object({ name: text('联系人姓名', { max: 20, required: true }), phone: phone() }),
    handle: ({ fields, db, user, now }) => submitApplication(db, user, 'merchant', now, { name: fields.name, phone: fields.phone, details: {} }),
  }),

  defineOperation('SERVER_GetMerchantInfoData', {
    auth: 'optional',
    fields: z.object({ merchant_id: id('商家') }),
    async handle({ fields, db, user, url }) {
      const merchant = await shownMerchant(db, fields.merchant_id)
      if (!merchant) throw notFound(MERCHANT_GONE)
      // Neither query needs the other's result, so they run together.
      const [count, following] = await Promise.all([
        merchantGoodsCount(db, merchant.id),
        hasRelation(db, 'merchant_follows', user?.id ?? null, merchant.id),
      ])
      return {
        merchant_info: {
          id: merchant.id,
          merchant_name: merchant.merchant_name,
          brand_name: merchant.brand_name,
          merchant_logo: url(merchant.merchant_logo),
          merchant_goods_count: count,
          follow_status: following ? 1 : 0,
        },
      }
    },
  }),

  /** A merchant's goods on sale, newest first, each telling whether the caller owns or collected it. */
  defineOperation('SERVER_GetMerchantGoodsList', {
    auth: 'optional',
    fields: z.object({ ...PAGING, merchant_id: id('商家') }),
    async handle({ fields, db, user, url }) {
      if (!(await shownMerchant(db, fields.merchant_id))) throw notFound(MERCHANT_GONE)
      const page = await merchantGoodsPage(db, fields.merchant_id, fields)
      // One lookup covers the ids of the whole page, so it has to wait for the page; its two sets
      // then answer both flags without a query per row.
      const held = await goodsHeldBy(db, user?.id ?? null, page.list.map((g) => g.id))
      // The spread keeps the page's other values. The mapped list must come after it, or the raw
      // rows would replace it.
      return {
        ...page,
        list: page.list.map((g) => ({
          goods_id: g.id,
          goods_thumb: url(g.goods_thumb),
          brand_name: g.brand_name,
          goods_name: g.goods_name,
          has_clothing: held.owned.has(g.id) ? 1 : 0,
          has_favour: held.collected.has(g.id) ? 1 : 0,
        })),
      }
    },
  }),

  /** Follows (`status` 1) or unfollows (0) a merchant; doing either twice changes nothing more. */
  defineOperation('SERVER_UserFollowMerchant', {
    auth: 'required',
    fields: z.object({ merchant_id: id('商家'), status: whole('关注状态', 0, 1) }),
    async handle({ fields, db, user, now }) {
      // Following needs a merchant that is still shown, while unfollowing needs only one that
      // exists, so a user can still drop a merchant that has since been withdrawn.
      const merchant = fields.status === 1 ? await shownMerchant(db, fields.merchant_id) : await merchantExists(db, fields.merchant_id)
      if (!merchant) throw notFound(MERCHANT_GONE)
      await setRelation(db, 'merchant_follows', user.id, merchant.id, fields.status === 1, now)
      return { follow_status: fields.status }
    },
  }),

  defineOperation('SERVER_GetMerchantChannelData', {
    auth: 'optional',
    fields: CHANNEL_FIELDS,
    handle: async ({ fields, db }) => ({ merchant_id: await scannedTarget(db, 'merchant', fields.channel_id) }),
  }),

  defineOperation('SERVER_GetCostumeChannelData', {
    auth: 'optional',
    fields: CHANNEL_FIELDS,
    handle: async ({ fields, db }) => ({ costume_id: await scannedTarget(db, 'costume', fields.channel_id) }),
  }),

  defineOperation('SERVER_GetGoodsChannelData', {
    auth: 'optional',
    fields: CHANNEL_FIELDS,
    handle: async ({ fields, db }) => ({ goods_id: await scannedTarget(db, 'goods', fields.channel_id) }),
  }),
)
