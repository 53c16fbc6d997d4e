import { nextTick, reactive } from 'vue'
import type { PageReply } from '../../../../protocol'
import type { FooterRecord } from './BottomLoadingView'

/** The paging fields that every paged list sends and copies back. */
export type PagingField = 'listCount' | 'page' | 'pageSize'

/** A paging record: `listCount`, `page`, `pageSize` and the page's own filters. */
export type PagingRecord = Record<string, unknown> & { listCount: number; page: number; pageSize: number }

export interface PagedListOptions<T> {
  /** asks the server for one page; the paging record is sent whole; `cache` is the request layer's cache callback */
  fetch: (condition: PagingRecord, cache?: (stored: PageReply<T>) => void) => Promise<PageReply<T>>
  /**
   * the first page is asked for with the cache callback: the last reply stored for it shows at once
   * (offline too) until the fresh one takes its place
   */
  cached?: boolean
  /** the footer text when the list is complete and empty (`listCount` 0) */
  emptyText: string
  /** the footer text when the list is complete */
  completeText: string
  /** the first paging record: filters in the order the page names them; paging fields default to 0, 1, 20 */
  condition?: Record<string, unknown>
  /** footer kind of an empty list: "empty" (with the empty picture), or "text" for a list that shows its empty text as a line */
  emptyKind?: 'empty' | 'text'
  /** the footer flag before the first request (false unless given); while set, reaching the end requests nothing */
  showBottomView?: boolean
  /** the first footer record, given again at each refresh; kind "loading" unless given */
  footer?: FooterRecord
  /** the paging fields copied back from each reply; all three unless given */
  copyBack?: readonly PagingField[]
}

const PAGING_FIELDS: readonly PagingField[] = ['listCount', 'page', 'pageSize']

/** A paging value of the first record (a page's own, perhaps from its address): a whole number, or the fallback. */
function whole(value: unknown, fallback: number): number {
  if (value === '' || value === null || value === undefined) return fallback
  const number = Number(value)
  return Number.isFinite(number) ? number : fallback
}

/**
 * The one paged-list controller: the paging record sent whole and copied back from each reply,
 * the list taken on the first page and appended after, completion at `listCount`, and the footer
 * record with its flag that blocks loads while a request runs or once the list is complete.
 * A failed page request leaves the list at that page, offering `retry`.
 * Its `state` is the list record a page keeps (`initFinish`, `list`, `condition`,
 * `showBottomView`, `bottomViewData`, `onPullStatus`); `PagedListView` draws it, and pages call
 * `ensureLoaded`, `refresh` and `refreshByPull`.
 */
export class PagedList<T = Record<string, unknown>> {
  readonly state: {
    /** the first page has been asked for */
    initFinish: boolean
    list: T[]
    condition: PagingRecord
    /** the footer is shown; while set, reaching the end requests nothing */
    showBottomView: boolean
    bottomViewData: FooterRecord
    /** a request is under way */
    loading: boolean
    /** the last page request failed: the footer offers to request that page again */
    failed: boolean
    /** the pull-to-refresh indicator is showing */
    onPullStatus: boolean
  }
  /** requests started before the last refresh answer into nothing */
  private generation = 0
  /** the list shows a stored first page, which the fresh reply replaces rather than extends */
  private showingStored = false

  constructor(private readonly options: PagedListOptions<T>) {
    const condition = { ...options.condition } as PagingRecord
    condition.listCount = whole(condition.listCount, 0)
    condition.page = whole(condition.page, 1)
    condition.pageSize = whole(condition.pageSize, 20)
    this.state = reactive({
      initFinish: false,
      list: [],
      condition,
      showBottomView: options.showBottomView ?? false,
      bottomViewData: { type: 'loading', ...options.footer },
      loading: false,
      failed: false,
      onPullStatus: false,
    }) as PagedList<T>['state']
  }

  /** Requests the current page (the "page request" of every list). */
  load(): Promise<void> {
    const state = this.state
    const run = this.generation
    state.initFinish = true
    state.showBottomView = true
    state.loading = true
    state.failed = false
    const cache =
      this.options.cached && state.condition.page === 1
        ? (stored: PageReply<T>) => {
            if (run !== this.generation) return
            state.list = stored.list
            this.showingStored = true
          }
        : undefined
    return this.options.fetch({ ...state.condition }, cache).then(
      (reply) => {
        if (run !== this.generation) return
        state.loading = false
        // the fresh first page takes the stored one's place in one change, so that a view placing its
        // items (a waterfall) keeps those the fresh page still holds where they are
        if (this.showingStored) state.list = []
        this.showingStored = false
        this.take(reply)
      },
      // the footer flag stays set, so the end of the list asks nothing; the footer offers the same page again
      () => {
        if (run !== this.generation) return
        state.loading = false
        state.failed = true
      },
    )
  }

  /** The first showing of the list: requests page 1 unless it was asked for already. */
  ensureLoaded(): Promise<void> | undefined {
    if (this.state.initFinish) return undefined
    return this.load()
  }

  /** The end of the list came into reach: the next page, unless the footer blocks it. */
  reachEnd(): Promise<void> | undefined {
    if (this.state.showBottomView) return undefined
    this.state.condition.page += 1
    return this.load()
  }

  /** "加载失败，点击重试": requests the page that failed, once more. */
  retry(): Promise<void> | undefined {
    if (!this.state.failed) return undefined
    return this.load()
  }

  /**
   * Starts again from page 1 (pull-to-refresh, reload events, a changed filter): a new footer record
   * of the kind "loading", the list emptied, a page requested. A reply to an earlier request is dropped.
   */
  refresh(): Promise<void> {
    this.generation += 1
    this.showingStored = false
    this.state.condition.page = 1
    this.state.bottomViewData = { type: 'loading', ...this.options.footer }
    this.state.list = []
    return this.load()
  }

  /**
   * Forgets the list, as after a logout, when it held another user's items: nothing is held, the
   * next `ensureLoaded` asks for page 1 again, and a reply under way is dropped.
   */
  clear(): void {
    this.generation += 1
    const state = this.state
    state.initFinish = false
    state.loading = false
    state.failed = false
    state.list = []
    state.condition.listCount = 0
    state.condition.page = 1
    state.showBottomView = this.options.showBottomView ?? false
    state.bottomViewData = { type: 'loading', ...this.options.footer }
  }

  /** A pull on the list: the pull indicator shows and ends on the next screen update, then the list starts afresh. */
  async refreshByPull(): Promise<void> {
    this.state.onPullStatus = true
    await nextTick()
    this.state.onPullStatus = false
    await this.refresh()
  }

  private take(reply: PageReply<T>): void {
    const state = this.state
    for (const field of this.options.copyBack ?? PAGING_FIELDS) state.condition[field] = reply[field]
    const items = reply.list
    if (state.list.length === 0) state.list = items
    else state.list.push(...items)
    // held ≥ listCount rather than equal, so that a count that shrank between pages still ends the list
    if (state.list.length >= state.condition.listCount) {
      state.bottomViewData =
        state.condition.listCount === 0
          ? { type: this.options.emptyKind ?? 'empty', text: this.options.emptyText }
          : { type: 'text', text: this.options.completeText }
    } else {
      state.showBottomView = false
    }
  }
}
