import { z } from 'zod'
import type { GoodsDetail } from '../../../protocol'
import { recordAdEvent } from '../db/queries/default'
import { goodsOnSaleById, goodsOptions, goodsPictures } from '../db/queries/goods'
import { notFound } from '../errors'
import { id, optionalId } from '../fields'
import { defineOperation, operationFamily } from '../protocol'
import { countDailyView } from '../services/views'

export const GOODS_GONE = '该商品不存在或已下架'

/** A price in cents as the pages show it: yuan with two decimals. */
export function yuan(cents: number): string {
  return (cents / 100).toFixed(2)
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
)
