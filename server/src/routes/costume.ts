/** The costume lists that several families answer with. */
import type { ExpressionBuilder } from 'kysely'
import type { CostumeCellRecord, PageReply } from '../../../protocol'
import type { Db, Database } from '../db'
import { pageOffset, pageReply } from '../fields'
import type { Services } from '../services'
import type { ToUrl } from '../urls'

/** Costumes anybody may see: not deleted, of an account that still exists. */
export function liveCostumes(db: Db) {
  return db
    .selectFrom('costumes as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .where('c.deleted_at', 'is', null)
    .where('u.deleted_at', 'is', null)
}

export type CostumeQuery = ReturnType<typeof liveCostumes>

/** What a list reply needs of its operation's context. */
export interface ListContext {
  db: Db
  services: Services
  url: ToUrl
}

const likeCount = (eb: ExpressionBuilder<Database & { c: Database['costumes'] }, 'c'>) =>
  eb.selectFrom('costume_likes').select((e) => e.fn.countAll<number>().as('n')).whereRef('costume_likes.costume_id', '=', 'c.id')

/**
 * One page of costumes, newest first, as the costume cells read them. `own_goods` lists the
 * viewer's garments that are the same goods as one of the costume's; empty for visitors.
 */
export async function costumePage(
  query: CostumeQuery,
  paging: { page: number; pageSize: number },
  viewer: number | null,
  { db, services, url }: ListContext,
): Promise<PageReply<CostumeCellRecord>> {
  const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await query
    .select((eb) => [
      'c.id',
      'c.costume_thumb',
      'c.costume_name',
      'c.user_id',
      'c.is_public',
      'c.read_count',
      'c.created_at',
      'u.nick_name',
      'u.avatar',
      'u.motto',
      likeCount(eb).as('likes'),
    ])
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(paging.pageSize)
    .offset(pageOffset(paging))
    .execute()
  const own = viewer === null ? new Map<number, string[]>() : await ownGoods(db, viewer, rows.map((r) => r.id))
  const list = rows.map((r): CostumeCellRecord => ({
    id: r.id,
    costume_thumb: url(r.costume_thumb),
    costume_name: r.costume_name,
    designer_id: r.user_id,
    designer_name: r.nick_name,
    designer_avatar: url(r.avatar),
    designerMotto: r.motto,
    follow_count: Number(r.likes ?? 0),
    read_count: r.read_count,
    is_public: r.is_public,
    add_time: services.formatTime(r.created_at),
    own_goods: (own.get(r.id) ?? []).map((thumb) => ({ thumb: url(thumb) })),
  }))
  return pageReply(list, total.n, paging)
}

/** For each costume, the thumbs of the viewer's garments of the same goods, one per garment. */
async function ownGoods(db: Db, viewer: number, costumeIds: number[]): Promise<Map<number, string[]>> {
  const own = new Map<number, string[]>()
  if (costumeIds.length === 0) return own
  const rows = await db
    .selectFrom('costume_garments as g')
    .innerJoin('goods_options as go', 'go.id', 'g.goods_option_id')
    .innerJoin('goods_options as mine', 'mine.goods_id', 'go.goods_id')
    .innerJoin('wardrobe_entries as w', 'w.goods_option_id', 'mine.id')
    .select(['g.costume_id', 'w.id as wardrobe_id', 'mine.thumb'])
    .where('w.user_id', '=', viewer)
    .where('g.costume_id', 'in', costumeIds)
    .orderBy('g.costume_id')
    .orderBy('g.position')
    .orderBy('w.id')
    .execute()
  const seen = new Set<string>()
  for (const r of rows) {
    const key = `${r.costume_id}:${r.wardrobe_id}`
    if (seen.has(key)) continue
    seen.add(key)
    own.set(r.costume_id, [...(own.get(r.costume_id) ?? []), r.thumb])
  }
  return own
}
