/** The garment matcher's reads and writes: the catalogue it matches against and the features it keeps. */
import type { Db } from '..'
import type { ShopType } from '../tables/catalogue'
import type { PictureFeaturesTable } from '../tables/matcher'

/** A catalogue variant's picture, for the goods on sale. */
export interface VariantPicture {
  goods_id: number
  option_id: number
  /** the variant's picture address */
  thumb: string
}

/** Every variant of the goods on sale, each goods' variants in their order. */
export async function variantPictures(db: Db): Promise<VariantPicture[]> {
  return db
    .selectFrom('goods_options as o')
    .innerJoin('goods as g', 'g.id', 'o.goods_id')
    .select(['o.goods_id', 'o.id as option_id', 'o.thumb'])
    .where('g.status', '=', 1)
    .orderBy('o.goods_id')
    .orderBy('o.sort')
    .orderBy('o.id')
    .execute()
}

export async function storedPictureFeatures(db: Db): Promise<PictureFeaturesTable[]> {
  return db.selectFrom('picture_features').select(['picture', 'version', 'views']).execute()
}

/** Stores (or replaces) the features of several pictures in one transaction. */
export async function storePictureFeatures(db: Db, rows: PictureFeaturesTable[]): Promise<void> {
  if (rows.length === 0) return
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 100) {
      await trx
        .insertInto('picture_features')
        .values(rows.slice(i, i + 100))
        .onConflict((c) => c.column('picture').doUpdateSet((eb) => ({ version: eb.ref('excluded.version'), views: eb.ref('excluded.views') })))
        .execute()
    }
  })
}

/** The goods on sale with this item id on this shop platform, with its first variant. */
export async function goodsByShopItem(db: Db, shopType: ShopType, itemId: string): Promise<{ goods_id: number; option_id: number } | undefined> {
  return db
    .selectFrom('goods as g')
    .innerJoin('goods_options as o', 'o.goods_id', 'g.id')
    .select(['g.id as goods_id', 'o.id as option_id'])
    .where('g.shop_type', '=', shopType)
    .where('g.shop_item_id', '=', itemId)
    .where('g.status', '=', 1)
    .orderBy('o.sort')
    .orderBy('o.id')
    .limit(1)
    .executeTakeFirst()
}
