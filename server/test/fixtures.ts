/**
 * Small worlds a test writes itself, so that what an answer holds is known before the call:
 * goods and costumes of their own, next to the seeded world and never sharing a row with it.
 */
import type { ShopType } from '../src/db/tables/catalogue'
import type { TestServer } from './helpers'

/** A sub-category of the seeded catalogue (T恤); the goods' own rows are what the tests read back. */
const CATEGORY = 8

let made = 0

export interface FixtureGoods {
  id: number
  /** its variants' ids, in the order given */
  options: number[]
}

/**
 * A goods on sale (merchant 1's unless told) with one variant per `variants` entry (its
 * `attribute_string`) and `images` as its pictures, both in the order given: variant i's thumb is
 * `/seed/goods/fixture-<goods>-<i>.png`. Rows are written last first, so that only their `sort`
 * gives the order.
 */
export async function addGoods(
  server: TestServer,
  goods: { name: string; variants: string[]; images?: string[]; shopType?: ShopType; priceCents?: number; merchantId?: number; createdAt?: number; onSale?: boolean },
): Promise<FixtureGoods> {
  const { db } = server.app
  const serial = ++made
  const { id } = await db
    .insertInto('goods')
    .values({
      merchant_id: goods.merchantId ?? 1,
      category_id: CATEGORY,
      goods_name: goods.name,
      brand_name: '测试品牌',
      goods_thumb: `/seed/goods/fixture-${serial}.png`,
      shop_type: goods.shopType ?? 1,
      shop_item_id: String(900_000_000 + serial),
      shop_url: `https://item.taobao.com/item.htm?id=${900_000_000 + serial}`,
      price_cents: goods.priceCents ?? 9900,
      season_spring: 1,
      season_summer: 1,
      season_autumn: 0,
      season_winter: 0,
      status: goods.onSale === false ? 0 : 1,
      created_at: goods.createdAt ?? server.clock.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const options: number[] = []
  for (let i = goods.variants.length - 1; i >= 0; i--) {
    const row = await db
      .insertInto('goods_options')
      .values({ goods_id: id, attribute_string: goods.variants[i], thumb: `/seed/goods/fixture-${id}-${i}.png`, sort: i + 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    options[i] = row.id
  }
  const images = goods.images ?? []
  for (let i = images.length - 1; i >= 0; i--) await db.insertInto('goods_images').values({ goods_id: id, url: images[i], sort: i + 1 }).execute()
  return { id, options }
}

/** A merchant on show with a logo of its own. */
export async function addMerchant(server: TestServer, name: string): Promise<number> {
  const row = await server.app.db
    .insertInto('merchants')
    .values({ merchant_name: name, brand_name: name, merchant_logo: '/uploads/merchant-logo.png', created_at: server.clock.now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * A costume of `ownerId` wearing `garments` (variant ids), with `tags` (style tag ids) and
 * `photos`, each in the order given and written last first, so that only their order column
 * gives the order.
 */
export async function addCostume(
  server: TestServer,
  ownerId: number,
  costume: { name?: string; isPublic?: boolean; deleted?: boolean; createdAt?: number; garments?: number[]; tags?: number[]; photos?: string[] } = {},
): Promise<number> {
  const { db } = server.app
  const createdAt = costume.createdAt ?? server.clock.now
  const { id } = await db
    .insertInto('costumes')
    .values({
      user_id: ownerId,
      costume_name: costume.name ?? '测试搭配',
      costume_thumb: '/uploads/cover.jpg',
      costume_template_id: 3,
      is_public: costume.isPublic === false ? 0 : 1,
      source: 'user',
      deleted_at: costume.deleted ? createdAt : null,
      created_at: createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const lastFirst = <T, R>(items: readonly T[] = [], row: (item: T, order: number) => R) => items.map((item, i) => row(item, i + 1)).reverse()
  const garments = lastFirst(costume.garments, (goods_option_id, position) => ({ costume_id: id, position, goods_option_id, wardrobe_id: null }))
  if (garments.length > 0) await db.insertInto('costume_garments').values(garments).execute()
  const tags = lastFirst(costume.tags, (style_tag_id, sort) => ({ costume_id: id, style_tag_id, sort }))
  if (tags.length > 0) await db.insertInto('costume_tags').values(tags).execute()
  const photos = lastFirst(costume.photos, (url, sort) => ({ costume_id: id, url, points: '[{"x":1}]', sort }))
  if (photos.length > 0) await db.insertInto('costume_photos').values(photos).execute()
  return id
}

/** A style tag of the tests' own, which nothing seeded carries; the same tag for the same name. */
export async function addStyleTag(server: TestServer, name: string, kind: 'costume' | 'designer' = 'costume'): Promise<number> {
  const { db } = server.app
  const known = await db.selectFrom('style_tags').select('id').where('kind', '=', kind).where('tag_name', '=', name).executeTakeFirst()
  if (known) return known.id
  const row = await db.insertInto('style_tags').values({ kind, tag_name: name, tag_description: '', sort: 99 }).returning('id').executeTakeFirstOrThrow()
  return row.id
}
