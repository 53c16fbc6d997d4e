/** The costume feed's three lists. */
import type { Db } from '../index'
import { liveCostumes, type CostumeQuery } from './costume'
import { pagedRows, type Paging } from './paging'

export type FeedFilter = { styleTagId?: number } & (
  | { search: 'commend' }
  /** public costumes of the designers the viewer follows */
  | { search: 'follow_designer'; viewer: number }
  /** costumes that share goods with the viewer's wardrobe, the viewer's own private ones included */
  | { search: 'my_clothing'; viewer: number }
)

/** The costumes of one feed list, not yet paged. */
export function feedCostumes(db: Db, filter: FeedFilter): CostumeQuery {
  let query = liveCostumes(db)
  if (filter.styleTagId !== undefined) {
    query = query.where('c.id', 'in', db.selectFrom('costume_tags').select('costume_id').where('style_tag_id', '=', filter.styleTagId))
  }
  switch (filter.search) {
    case 'commend':
      return query.where('c.is_public', '=', 1)
    case 'follow_designer':
      return query
        .where('c.is_public', '=', 1)
        .where('c.user_id', 'in', db.selectFrom('designer_follows').select('designer_id').where('follower_id', '=', filter.viewer))
    case 'my_clothing': {
      const viewer = filter.viewer
      // an EXISTS per costume, read in feed order: the page ends after its last costume, where an IN
      // would first gather every costume that shares goods with the wardrobe
      return query
        .where((eb) => eb.or([eb('c.is_public', '=', 1), eb('c.user_id', '=', viewer)]))
        .where(({ exists, selectFrom }) =>
          exists(
            selectFrom('costume_garments as g')
              .innerJoin('goods_options as go', 'go.id', 'g.goods_option_id')
              .innerJoin('goods_options as mine', 'mine.goods_id', 'go.goods_id')
              .innerJoin('wardrobe_entries as w', 'w.goods_option_id', 'mine.id')
              .select('g.costume_id')
              .whereRef('g.costume_id', '=', 'c.id')
              .where('w.user_id', '=', viewer),
          ),
        )
    }
  }
}

/** Goods on sale of shown merchants, newest first. */
export function newGoods(db: Db, paging: Paging) {
  const rows = db
    .selectFrom('goods as g')
    .innerJoin('merchants as m', 'm.id', 'g.merchant_id')
    .select(['g.id', 'g.goods_name', 'g.goods_thumb'])
    .where('g.status', '=', 1)
    .where('m.status', '=', 1)
  return pagedRows(rows, paging, (q) => q.orderBy('g.created_at', 'desc').orderBy('g.id', 'desc'), 'exact')
}
