/** One page of a list query, with the paging fields of its reply. */
import type { SelectQueryBuilder } from 'kysely'
import type { PageReply } from '../../../../protocol'
import type { Database } from '../index'

/** The paging fields as the server read them. */
export interface Paging {
  /** from 1 */
  page: number
  pageSize: number
}

/**
 * How a list answers `listCount`, chosen per list. The client ends a list once it holds
 * `listCount` items, so every way of counting reaches the exact total on the last page.
 * - "exact": every matching row is counted beside each page, for lists whose screens show the number.
 * - "lowerBound": one row more than the page is read; `listCount` is the rows up to this page, plus
 *   one while more follow. A list whose number no screen shows answers without counting them all,
 *   in the time of its page however long the list.
 */
export type CountMode = 'exact' | 'lowerBound'

export function pageOffset(paging: Paging): number {
  return (paging.page - 1) * paging.pageSize
}

/**
 * One page of `query` (its rows selected, not ordered) in `order`, and `listCount` as `count`
 * says. Every list pages through here, so how a list counts changes in one place.
 */
export async function pagedRows<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  paging: Paging,
  order: (query: SelectQueryBuilder<DB, TB, O>) => SelectQueryBuilder<DB, TB, O>,
  count: CountMode,
): Promise<PageReply<O>> {
  const offset = pageOffset(paging)
  if (count === 'lowerBound') {
    const rows = await order(query).limit(paging.pageSize + 1).offset(offset).execute()
    const more = rows.length > paging.pageSize
    const list = more ? rows.slice(0, paging.pageSize) : rows
    return { list, listCount: offset + list.length + (more ? 1 : 0), page: paging.page, pageSize: paging.pageSize }
  }
  const listCount = await countRows(query)
  const list = await order(query).limit(paging.pageSize).offset(offset).execute()
  return { list, listCount, page: paging.page, pageSize: paging.pageSize }
}

/**
 * One page of a list read in two steps, for lists whose order an index holds with their ids
 * ("late row lookup"): `ids` (the list's ids, `id`, in its order) is paged through the index alone,
 * so a deep page skips index entries rather than whole rows; then `rows` reads the page's rows,
 * given the paged ids as a subquery, in the same order. Counted as "lowerBound" counts.
 */
export async function pagedByIds<O>(
  ids: SelectQueryBuilder<Database, keyof Database, { id: number }>,
  rows: (ids: SelectQueryBuilder<Database, keyof Database, { id: number }>) => { execute(): Promise<O[]> },
  paging: Paging,
): Promise<PageReply<O>> {
  const offset = pageOffset(paging)
  const found = await rows(ids.limit(paging.pageSize + 1).offset(offset)).execute()
  const more = found.length > paging.pageSize
  const list = more ? found.slice(0, paging.pageSize) : found
  return { list, listCount: offset + list.length + (more ? 1 : 0), page: paging.page, pageSize: paging.pageSize }
}

async function countRows<DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>): Promise<number> {
  const total = await query
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    // the selection's type cannot be worked out for a query of any table
    .$castTo<{ n: number }>()
    .executeTakeFirstOrThrow()
  return total.n
}
