import { z } from 'zod'
import type { GoodsOptionRecord, GoodsVariantsInfo } from '../../../protocol'
import type { Db } from '../db'
import { matchResult } from '../db/queries/matching'
import { goodsOnSale, goodsVariants, productCode } from '../db/queries/wardrobe'
import { notFound } from '../errors'
import { id, text } from '../fields'
import { defineOperation, operationFamily } from '../protocol'
import type { ToUrl } from '../urls'

const UNKNOWN_GOODS = '未找到该商品'

/** A goods on sale with its variants and the one chosen for the user; undefined when it is withdrawn. */
async function goodsVariantsInfo(db: Db, goodsId: number, chosenOptionId: number, toUrl: ToUrl): Promise<GoodsVariantsInfo | undefined> {
  const [goods, variants] = await Promise.all([goodsOnSale(db, goodsId), goodsVariants(db, goodsId)])
  if (!goods || variants.length === 0) return undefined
  const options_list = variants.map((o): GoodsOptionRecord => ({
    option_id: o.id,
    option_relation_id: o.goods_id,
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
  /** The goods behind a product code, with the code's own variant chosen. */
  defineOperation('SERVER_GetGoodsInfoByGuc', {
    auth: 'none',
    fields: z.object({ guc: text('商品码', { max: 64, required: true }) }),
    async handle({ fields, db, url }) {
      const code = await productCode(db, fields.guc)
      const info = code && (await goodsVariantsInfo(db, code.goods_id, code.option_id, url))
      if (!info) throw notFound(UNKNOWN_GOODS)
      return { goods_info: info }
    },
  }),

  /** A match result of the caller: the garment found, with the matcher's variant chosen, and what was submitted. */
  defineOperation('SERVER_GetGoodsInfoByNotification', {
    auth: 'required',
    fields: z.object({ notification_id: id('匹配结果') }),
    async handle({ fields, db, user, url }) {
      const result = await matchResult(db, user.id, fields.notification_id)
      if (!result) throw notFound('匹配结果不存在')
      const info = await goodsVariantsInfo(db, result.goods_id, result.option_id, url)
      if (!info) throw notFound('该商品已下架')
      return {
        goods_info: {
          ...info,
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
