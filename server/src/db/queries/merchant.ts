/** Merchants, their goods, and what a user has of those goods; the QR channels. */
import type { Db } from '../index'
import type { ChannelKind } from '../tables/catalogue'
import { liveCostumes } from './costume'
import { pagedRows, type Paging } from './paging'

/** A merchant on show, or undefined. */
export function shownMerchant(db: Db, merchantId: number) {
  return db
    .selectFrom('merchants')
    .select(['id', 'merchant_name', 'brand_name', 'merchant_logo'])
    .where('id', '=', merchantId)
    .where('status', '=', 1)
    .executeTakeFirst()
}

export function merchantExists(db: Db, merchantId: number) {
  return db.selectFrom('merchants').select('id').where('id', '=', merchantId).executeTakeFirst()
}

function goodsOnSaleOf(db: Db, merchantId: number) {
  return db.selectFrom('goods').where('merchant_id', '=', merchantId).where('status', '=', 1)
}

export async function merchantGoodsCount(db: Db, merchantId: number): Promise<number> {
  const row = await goodsOnSaleOf(db, merchantId).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

/** One page of a merchant's goods on sale, newest first. */
export function merchantGoodsPage(db: Db, merchantId: number, paging: Paging) {
  const rows = goodsOnSaleOf(db, merchantId).select(['id', 'goods_thumb', 'brand_name', 'goods_name'])
  return pagedRows(rows, paging, (q) => q.orderBy('created_at', 'desc').orderBy('id', 'desc'), 'exact')
}

/** Which of `goodsIds` the user has a variant of in the wardrobe, and which the user collected. */
export async function goodsHeldBy(db: Db, userId: number | null, goodsIds: number[]): Promise<{ owned: Set<number>; collected: Set<number> }> {
  if (userId === null || goodsIds.length === 0) return { owned: new Set(), collected: new Set() }
  const [owned, collected] = await Promise.all([
    db
      .selectFrom('wardrobe_entries as w')
      .innerJoin('goods_options as o', 'o.id', 'w.goods_option_id')
      .select('o.goods_id')
      .distinct()
      .where('w.user_id', '=', userId)
      .where('o.goods_id', 'in', goodsIds)
      .execute(),
    db.selectFrom('goods_favours').select('goods_id').where('user_id', '=', userId).where('goods_id', 'in', goodsIds).execute(),
  ])
  return { owned: new Set(owned.map((r) => r.goods_id)), collected: new Set(collected.map((r) => r.goods_id)) }
}

/**
 * What a QR channel of `kind` leads to, when that is still on show (a shown merchant, a goods
 * on sale, a public costume); the scan is counted.
 */
export async function channelTarget(db: Db, kind: ChannelKind, channelId: number): Promise<number | undefined> {
  const channel = await db.selectFrom('channels').select('target_id').where('id', '=', channelId).where('kind', '=', kind).executeTakeFirst()
  if (!channel) return undefined
  const target = channel.target_id
  const shown =
    kind === 'merchant'
      ? await db.selectFrom('merchants').select('id').where('id', '=', target).where('status', '=', 1).executeTakeFirst()
      : kind === 'goods'
        ? await db.selectFrom('goods').select('id').where('id', '=', target).where('status', '=', 1).executeTakeFirst()
        : await liveCostumes(db).select('c.id').where('c.id', '=', target).where('c.is_public', '=', 1).executeTakeFirst()
  if (!shown) return undefined
  await db.updateTable('channels').set((eb) => ({ scan_count: eb('scan_count', '+', 1) })).where('id', '=', channelId).execute()
  return target
}
