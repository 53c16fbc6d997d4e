/** One page of a list query, with the paging fields of its reply. */
import type { SelectQueryBuilder } from 'kysely'
import type { PageReply } from '../../../../protocol'

/** The paging fields as the server read them. */
export interface Paging {
  /** from 1 */
  page: number
  pageSize: number
}

/**
 * How a list answers `listCount`, chosen per list. "exact": every matching row is counted
 * beside each page. The client ends a list once it holds `listCount` items, so any other way of
 * counting must still reach the exact total on the last page.
 */
export type CountMode = 'exact'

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
  const listCount = await countRows(query, count)
  const list = await order(query).limit(paging.pageSize).offset(pageOffset(paging)).execute()
  return { list, listCount, page: paging.page, pageSize: paging.pageSize }
}

async function countRows<DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>, count: CountMode): Promise<number> {
  switch (count) {
    case 'exact': {
      const total = await query
        .clearSelect()
        .select((eb) => eb.fn.countAll<number>().as('n'))
        // the selection's type cannot be worked out for a query of any table
        .$castTo<{ n: number }>()
        .executeTakeFirstOrThrow()
      return total.n
    }
  }
}
