/** The costume feed's three lists. */
import type { Db } from '../index'
import { liveCostumes, type CostumeQuery } from './costume'
import { pagedRows, pageOffset, type Paging } from './paging'

export type FeedFilter = { styleTagId?: number } & (
  | { search: 'commend' }
  /** public costumes of the designers the viewer follows */
  | { search: 'follow_designer'; viewer: number }
  /** costumes that share goods with the viewer's wardrobe, the viewer's own private ones included */
  | { search: 'my_clothing'; viewer: number }
)

/**
 * A page of "my_clothing" is read by scanning the feed in order and testing each costume, as long
 * as the costumes that share goods with the wardrobe are at least this share of all, so that the
 * page is found within a few thousand costumes. Past `SCAN_DEPTH` rows, or for a sparser match,
 * the matching costumes are gathered first through the garments' index, which costs the same at
 * any depth.
 */
const SCAN_DENSITY = 1 / 50
const SCAN_DEPTH = 100

/** The goods options of every goods in the viewer's wardrobe (a costume matches by goods, any variant). */
function wardrobeGoods(db: Db, viewer: number) {
  return db
    .selectFrom('wardrobe_entries as w')
    .innerJoin('goods_options as mine', 'mine.id', 'w.goods_option_id')
    .select('mine.goods_id')
    .where('w.user_id', '=', viewer)
}

function wardrobeOptions(db: Db, viewer: number) {
  return db.selectFrom('goods_options as o').select('o.id').where('o.goods_id', 'in', wardrobeGoods(db, viewer))
}

/** Whether the garments that share goods with the viewer's wardrobe are many enough for a scan in feed order. */
async function denseMatch(db: Db, viewer: number): Promise<boolean> {
  const newest = await db.selectFrom('costumes').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst()
  const needed = Math.ceil(Number(newest?.id ?? 0) * SCAN_DENSITY)
  const found = await db
    .selectFrom((eb) =>
      eb.selectFrom('costume_garments as g').select('g.costume_id').where('g.goods_option_id', 'in', wardrobeOptions(db, viewer)).limit(needed).as('m'),
    )
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(found.n) >= needed
}

/**
 * The costumes of one feed list, not yet paged; `paging` (when the list is paged) chooses how
 * "my_clothing" reads, and so does `resumed`: a page that goes on from where the page before ended
 * starts at its top, however deep it is.
 */
export async function feedCostumes(db: Db, filter: FeedFilter, paging?: Paging, resumed = false): Promise<CostumeQuery> {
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
      const seen = query.where((eb) => eb.or([eb('c.is_public', '=', 1), eb('c.user_id', '=', viewer)]))
      const scan = paging !== undefined && (resumed || pageOffset(paging) < SCAN_DEPTH) && (await denseMatch(db, viewer))
      if (!scan) {
        return seen.where('c.id', 'in', db.selectFrom('costume_garments as g').select('g.costume_id').where('g.goods_option_id', 'in', wardrobeOptions(db, viewer)))
      }
      return seen.where(({ exists, selectFrom }) =>
        exists(
          selectFrom('costume_garments as g')
            .innerJoin('goods_options as go', 'go.id', 'g.goods_option_id')
            .select('g.costume_id')
            .whereRef('g.costume_id', '=', 'c.id')
            .where('go.goods_id', 'in', wardrobeGoods(db, viewer)),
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
