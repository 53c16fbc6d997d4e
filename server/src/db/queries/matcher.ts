/** The garment matcher's reads and writes: the catalogue it matches against and the features it keeps. */
import type { Db } from '..'
import type { ShopType } from '../tables/catalogue'
import type { PictureFeaturesTable, ShortLinksTable } from '../tables/matcher'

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

export interface GoodsVariant {
  goods_id: number
  option_id: number
}

/** The goods on sale that `narrow` picks (one at most), with its first variant. */
function firstVariantOf(db: Db, narrow: (query: GoodsQuery) => GoodsQuery): Promise<GoodsVariant | undefined> {
  return narrow(goodsOnSale(db)).orderBy('o.sort').orderBy('o.id').limit(1).executeTakeFirst()
}

function goodsOnSale(db: Db) {
  return db
    .selectFrom('goods as g')
    .innerJoin('goods_options as o', 'o.goods_id', 'g.id')
    .select(['g.id as goods_id', 'o.id as option_id'])
    .where('g.status', '=', 1)
}

type GoodsQuery = ReturnType<typeof goodsOnSale>

/** The goods on sale with this item id on this shop platform, with its first variant. */
export function goodsByShopItem(db: Db, shopType: ShopType, itemId: string): Promise<GoodsVariant | undefined> {
  return firstVariantOf(db, (q) => q.where('g.shop_type', '=', shopType).where('g.shop_item_id', '=', itemId))
}

/** The Taobao goods on sale whose share code is `code` (written between any currency signs), with its first variant. */
export function goodsByShopCode(db: Db, code: string): Promise<GoodsVariant | undefined> {
  return firstVariantOf(db, (q) => q.where('g.taobao_token', '=', `￥${code}￥`))
}

/** What a short link led to, while that is kept: its item, or null for a failed walk; undefined when not kept. */
export async function keptShortLink(db: Db, link: string, now: number): Promise<ShortLinksTable | undefined> {
  return db.selectFrom('short_links').selectAll().where('link', '=', link).where('expires_at', '>', now).executeTakeFirst()
}

export async function keepShortLink(db: Db, row: ShortLinksTable): Promise<void> {
  await db
    .insertInto('short_links')
    .values(row)
    .onConflict((c) => c.column('link').doUpdateSet({ shop_type: row.shop_type, item_id: row.item_id, expires_at: row.expires_at }))
    .execute()
}

/** Short links followed for a user since `since`. */
export async function shortLinkFollowsSince(db: Db, userId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('short_link_follows')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function recordShortLinkFollow(db: Db, userId: number, at: number): Promise<void> {
  await db.insertInto('short_link_follows').values({ user_id: userId, created_at: at }).execute()
}

/** Forgets short links kept until before `now`, and follows counted before `followsBefore`. */
export async function purgeShortLinks(db: Db, now: number, followsBefore: number): Promise<void> {
  await db.deleteFrom('short_links').where('expires_at', '<=', now).execute()
  await db.deleteFrom('short_link_follows').where('created_at', '<', followsBefore).execute()
}
