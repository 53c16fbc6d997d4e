/** The costume cell records that the costume lists of several families answer with. */
import type { CostumeCellRecord, PageReply } from '../../../protocol'
import type { Db } from '../db'
import { costumeCellRows, ownGoods, type CostumeListOptions, type CostumeQuery } from '../db/queries/costume'
import type { Paging } from '../db/queries/paging'
import type { ToUrl } from '../urls'
import type { Services } from './index'

/** The tables a costume cell page is read from: a write to any of them changes some page. */
export const COSTUME_CELL_TABLES = ['costumes', 'users', 'costume_likes', 'costume_tags', 'costume_garments', 'goods_options'] as const

/** What a list reply needs of its operation's context. */
export interface ListContext {
  db: Db
  services: Services
  url: ToUrl
}

/**
 * One page of costumes (newest first and counted exactly unless `options` say otherwise) as the costume cells read them.
 * `own_goods` lists the viewer's garments that are the same goods as one of the costume's; empty for visitors.
 */
export async function costumeCellPage(
  query: CostumeQuery,
  paging: Paging,
  viewer: number | null,
  { db, services, url }: ListContext,
  options: CostumeListOptions = {},
): Promise<PageReply<CostumeCellRecord>> {
  const page = await costumeCellRows(query, paging, options)
  const own = viewer === null ? new Map<number, string[]>() : await ownGoods(db, viewer, page.list.map((r) => r.id))
  return {
    ...page,
    list: page.list.map((r) => ({
      id: r.id,
      costume_thumb: url(r.costume_thumb),
      costume_name: r.costume_name,
      designer_id: r.user_id,
      designer_name: r.nick_name,
      designer_avatar: url(r.avatar),
      designerMotto: r.motto,
      follow_count: r.like_count,
      read_count: r.read_count,
      is_public: r.is_public,
      add_time: services.formatTime(r.created_at),
      own_goods: (own.get(r.id) ?? []).map((thumb) => ({ thumb: url(thumb) })),
    })),
  }
}
