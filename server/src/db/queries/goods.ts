/** Catalogue goods as the goods detail page and the variant pickers show them. */
import type { Db } from '../index'

/** A goods on sale, or undefined. */
export function goodsOnSaleById(db: Db, goodsId: number) {
  return db
    .selectFrom('goods')
    .select([
      'id',
      'merchant_id',
      'goods_name',
      'brand_name',
      'goods_thumb',
      'shop_type',
      'shop_url',
      'taobao_token',
      'price_cents',
      'leads_count',
      'season_spring',
      'season_summer',
      'season_autumn',
      'season_winter',
    ])
    .where('id', '=', goodsId)
    .where('status', '=', 1)
    .executeTakeFirst()
}

/** The goods' pictures in order. */
export async function goodsPictures(db: Db, goodsId: number): Promise<string[]> {
  const rows = await db.selectFrom('goods_images').select('url').where('goods_id', '=', goodsId).orderBy('sort').orderBy('id').execute()
  return rows.map((r) => r.url)
}

/** The goods' variants in order. */
export function goodsOptions(db: Db, goodsId: number) {
  return db.selectFrom('goods_options').select(['id', 'thumb', 'attribute_string']).where('goods_id', '=', goodsId).orderBy('sort').orderBy('id').execute()
}
