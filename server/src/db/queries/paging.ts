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

/** Where a page of a list newest first ended: its last row's time and id. */
export interface PageEnd {
  at: number
  id: number
}

/** Where the pages of lists ended, kept a while and dropped by any write to the tables they were read from. */
export interface PageEnds {
  get(key: string): PageEnd | undefined
  begin(key: string, tables: readonly string[]): (end: PageEnd) => void
}

/**
 * How a list newest first goes on from where its page before ended (keyset paging): `key` names the
 * list (its filters, viewer and page size alike), `tables` are those it is read from, and `at` and
 * `id` are its order's columns in the ids' query.
 */
export interface Resume {
  key: string
  ends: PageEnds
  tables: readonly string[]
  at: string
  id: string
}

/** Where this server ended the page before `paging`'s of the list, when a page goes on from there. */
export function pageEndBefore(resume: Pick<Resume, 'key' | 'ends'> | undefined, paging: Paging): PageEnd | undefined {
  return resume && paging.page > 1 ? resume.ends.get(`${resume.key}\n${paging.page - 1}`) : undefined
}

// the ids' query of a list of any table: its columns are named by the caller
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type IdsQuery = SelectQueryBuilder<any, any, { id: number }>

/**
 * One page of a list read in two steps, for lists whose order an index holds with their ids ("late
 * row lookup"): `ids` (the list's ids, `id`, in its order) is paged through the index alone, so a deep
 * page skips index entries rather than whole rows; then `rows` reads the page's rows, given the
 * paged ids as a subquery, in the same order, ending each at `endOf`. Counted as `count` says.
 *
 * The client asks for the pages one after another, so with `resume` a page goes on from where this
 * server last ended the page before it, as long as nothing it was read from was written here since:
 * it reads only its own rows at any depth. The answer is what the page number gives (the rows after
 * the page before), and where another instance wrote meanwhile it is the rows after that page as it
 * was read, which is what its reader saw.
 */
export async function pagedByIds<O>(
  ids: IdsQuery,
  rows: (ids: IdsQuery) => { execute(): Promise<O[]> },
  paging: Paging,
  { count, resume, endOf }: { count: CountMode; resume?: Resume; endOf: (row: O) => PageEnd },
): Promise<PageReply<O>> {
  const offset = pageOffset(paging)
  const listCount = count === 'exact' ? await countRows(ids.clearOrderBy()) : undefined
  const before = pageEndBefore(resume, paging)
  const paged = before
    ? ids
        // a comparison of the pair, which both engines start an index's range at
        .where((eb) => eb(eb.refTuple(resume!.at, resume!.id), '<', eb.tuple(before.at, before.id)))
        .limit(paging.pageSize + 1)
    : ids.limit(paging.pageSize + 1).offset(offset)
  const keep = resume?.ends.begin(`${resume.key}\n${paging.page}`, resume.tables)
  const found = await rows(paged).execute()
  const more = found.length > paging.pageSize
  const list = more ? found.slice(0, paging.pageSize) : found
  if (keep && list.length > 0) keep(endOf(list[list.length - 1]))
  return { list, listCount: listCount ?? offset + list.length + (more ? 1 : 0), page: paging.page, pageSize: paging.pageSize }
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
