import { z } from 'zod'
import type { GoodsDetail, GoodsVariantRecord, GoodsVariantsInfo } from '../../../protocol'
import type { Db } from '../db'
import { recordAdEvent } from '../db/queries/default'
import { goodsOnSaleById, goodsOptions, goodsPictures } from '../db/queries/goods'
import { alternativesOf, matchResult } from '../db/queries/matching'
import { productCode } from '../db/queries/wardrobe'
import { notFound } from '../errors'
import { id, optionalId, text } from '../fields'
import { defineOperation, operationFamily } from '../operations'
import type { ToUrl } from '../urls'
import { countDailyView } from '../services/views'

export const GOODS_GONE = '该商品不存在或已下架'

/** A price in cents as the pages show it: yuan with two decimals. */
export function yuan(cents: number): string {
  return (cents / 100).toFixed(2)
}

/** A goods on sale with its variants and the one chosen for the user; undefined when it is withdrawn. */
async function goodsVariantsInfo(db: Db, goodsId: number, chosenOptionId: number, toUrl: ToUrl): Promise<GoodsVariantsInfo | undefined> {
  const [goods, variants] = await Promise.all([goodsOnSaleById(db, goodsId), goodsOptions(db, goodsId)])
  if (!goods || variants.length === 0) return undefined
  const options_list = variants.map((o): GoodsVariantRecord => ({
    option_id: o.id,
    option_relation_id: goods.id,
    thumb: toUrl(o.thumb),
    attribute_string: o.attribute_string,
  }))
  return {
    goods_id: goods.id,
    goods_name: goods.goods_name,
    options_list,
    select_options: options_list.find((o) => o.option_id === chosenOptionId) ?? options_list[0],
    season_spring: goods.season_spring,
    season_summer: goods.season_summer,
    season_autumn: goods.season_autumn,
    season_winter: goods.season_winter,
  }
}

export const goodsFamily = operationFamily(
  /**
   * A goods with its pictures and variants. Opening it counts a view, once per viewer per
   * day; an opening from a subject is recorded for that subject.
   */
  defineOperation('SERVER_GetGoodsDetailInfo', {
    auth: 'optional',
    fields: z.object({ goods_id: id('商品'), subject_id: optionalId('专题') }),
    async handle(context) {
      const { fields, db, user, now, url } = context
      const goods = await goodsOnSaleById(db, fields.goods_id)
      if (!goods) throw notFound(GOODS_GONE)
      const counted = await countDailyView(context, 'goods', goods.id)
      if (fields.subject_id !== undefined) {
        await recordAdEvent(db, { user_id: user?.id ?? null, ad: 0, subject_id: fields.subject_id, relation_id: `goods:${goods.id}`, created_at: now })
      }
      const [pictures, options] = await Promise.all([goodsPictures(db, goods.id), goodsOptions(db, goods.id)])
      const goods_info: GoodsDetail = {
        id: goods.id,
        goods_name: goods.goods_name,
        brand_name: goods.brand_name,
        merchant_id: goods.merchant_id,
        banner_images: (pictures.length > 0 ? pictures : [goods.goods_thumb]).map(url),
        sales_price: yuan(goods.price_cents),
        leads_count: goods.leads_count + (counted ? 1 : 0),
        shop_type: goods.shop_type,
        option_list: options.map((o) => ({ id: o.id, thumb: url(o.thumb), attribute_string: o.attribute_string })),
      }
      return { goods_info }
    },
  }),

  /** Where to buy a goods: its Taobao share code when it has one, and its shop address. */
  defineOperation('SERVER_GetTaoBaoGoodsTokenByGoodsId', {
    auth: 'optional',
    fields: z.object({ goods_id: id('商品') }),
    async handle({ fields, db }) {
      const goods = await goodsOnSaleById(db, fields.goods_id)
      if (!goods) throw notFound(GOODS_GONE)
      return { taobao_token: goods.taobao_token, shop_url: goods.shop_url }
    },
  }),

  /** The goods behind a product code, with the code's own variant chosen. */
  defineOperation('SERVER_GetGoodsInfoByGuc', {
    auth: 'none',
    fields: z.object({ guc: text('商品码', { max: 64, required: true }) }),
    async handle({ fields, db, url }) {
      const code = await productCode(db, fields.guc)
      const info = code && (await goodsVariantsInfo(db, code.goods_id, code.option_id, url))
      if (!info) throw notFound('未找到该商品')
      return { goods_info: info }
    },
  }),

  /** A match result of the caller: the garment found, with the matcher's variant chosen, the other goods offered beside it, and what was submitted. */
  defineOperation('SERVER_GetGoodsInfoByNotification', {
    auth: 'required',
    fields: z.object({ notification_id: id('匹配结果') }),
    async handle({ fields, db, user, url }) {
      const result = await matchResult(db, user.id, fields.notification_id)
      if (!result) throw notFound('匹配结果不存在')
      const info = await goodsVariantsInfo(db, result.goods_id, result.option_id, url)
      if (!info) throw notFound(GOODS_GONE)
      const alternatives = await Promise.all(alternativesOf(result).map((a) => goodsVariantsInfo(db, a.goodsId, a.optionId, url)))
      return {
        goods_info: {
          ...info,
          // withdrawn goods are offered no more
          alternatives: alternatives.filter((a) => a !== undefined),
          event_type: String(result.event_type),
          upload_image: result.image_url ? url(result.image_url) : '',
          link_url: result.link_url,
          tripartite_order_sn: result.tripartite_order_sn,
          event_object_id: result.event_id,
        },
      }
    },
  }),
)
