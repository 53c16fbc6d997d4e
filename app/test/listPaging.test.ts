/*
 * Tests the paged list by holding back its replies: each fetch is kept as a Call that the test
 * answers or fails when it chooses. That makes the moments between request and reply visible, such
 * as the loading footer, blocked repeats and late replies. A typical test starts a load, settles
 * calls[n], flushes, and then reads list.state.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { PageReply } from '../../protocol'
import { PagedList, type PagedListOptions, type PagingRecord } from '../src/components/list/PagedList'
import { pageOf } from './records'
import { flush } from './testApp'

/**
 * One request under way: the condition it was sent with, and the two ways to settle its promise.
 */
interface Call {
  condition: PagingRecord
  answer(reply: PageReply<number>): void
  fail(): void
}

/** A paged list whose requests the test answers one by one. */
function paged(options: Partial<PagedListOptions<number>> = {}) {
  const calls: Call[] = []
  const list = new PagedList<number>({
    fetch: (condition) =>
      new Promise((resolve, reject) =>
        calls.push({ condition, answer: resolve, fail: () => reject(new Error('refused')) }),
      ),
    emptyText: '空',
    completeText: '完',
    ...options,
  })
  // state is the list's own object, not a snapshot, so later reads see each change.
  return { list, calls, state: list.state }
}

/**
 * Consecutive numbers stand in for records: items(21, 5) gives 21 to 25.
 */
const items = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)

describe('paged list', () => {
  it('sends the paging record whole, takes page 1, appends the next and completes at listCount', async () => {
    const { list, calls, state } = paged({ condition: { style_tag_id: '', listCount: 0, search_type: 'commend', page: 1, pageSize: 20 } })
    void list.ensureLoaded()
    // The second call must not start another request while the first is running.
    void list.ensureLoaded()
    expect(calls).toHaveLength(1)
    expect(calls[0].condition).toEqual({ style_tag_id: '', listCount: 0, search_type: 'commend', page: 1, pageSize: 20 })
    expect(state.showBottomView).toBe(true)
    list.reachEnd() // blocked while the request runs
    expect(calls).toHaveLength(1)

    calls[0].answer(pageOf(items(1, 20), 25))
    await flush()
    expect(state.list).toEqual(items(1, 20))
    expect(state.showBottomView).toBe(false)

    void list.reachEnd()
    // The total of 25 from the first reply travels back in the next request. With 20 of 25 items
    // held the list is not complete, so page 2 is asked for; its 5 items then reach the total.
    expect(calls[1].condition).toEqual({ style_tag_id: '', listCount: 25, search_type: 'commend', page: 2, pageSize: 20 })
    calls[1].answer(pageOf(items(21, 5), 25, 2, 20))
    await flush()
    expect(state.list).toEqual(items(1, 25))
    expect(state.showBottomView).toBe(true)
    expect(state.bottomViewData).toEqual({ type: 'text', text: '完' })
    list.reachEnd() // complete: nothing more
    expect(calls).toHaveLength(2)
  })

  // In the third row 20 items meet a total of 20, so the list is complete without a request for
  // page 2.
  it.each([
    ['listCount 0 shows the empty text with the empty kind', {}, pageOf([], 0), { type: 'empty', text: '空' }],
    ['a page that may show its complete text for an empty list', { emptyKind: 'text' as const }, pageOf([], 0), { type: 'text', text: '空' }],
    ['a first page holding the whole list shows the complete text', {}, pageOf(items(1, 20), 20), { type: 'text', text: '完' }],
  ])('%s', async (_name, options, reply, footer) => {
    const { list, calls, state } = paged(options)
    void list.load()
    calls[0].answer(reply)
    await flush()
    expect(state.showBottomView).toBe(true)
    expect(state.bottomViewData).toEqual(footer)
  })

  it('a failed request keeps the footer loading and blocks the end of the list until a refresh', async () => {
    // Starts with the footer hidden, so the check below shows that loading itself brings it up.
    const { list, calls, state } = paged({ showBottomView: false })
    void list.ensureLoaded()
    calls[0].fail()
    await flush()
    expect(state.showBottomView).toBe(true)
    expect(state.bottomViewData.type).toBe('loading')
    list.reachEnd()
    expect(calls).toHaveLength(1)
    void list.refresh()
    expect(calls).toHaveLength(2)
  })

  it('after a failed page offers to request that same page again, and goes on from there', async () => {
    const { list, calls, state } = paged()
    void list.load()
    // Without a failed request retry does nothing and returns no promise.
    expect(list.retry()).toBeUndefined() // nothing failed
    calls[0].answer(pageOf(items(1, 20), 30))
    await flush()
    void list.reachEnd()
    calls[1].fail()
    await flush()
    expect(state).toMatchObject({ failed: true, showBottomView: true, list: items(1, 20) })

    void list.retry()
    void list.retry() // while it runs, a second tap asks nothing
    expect(calls).toHaveLength(3)
    // The retry repeats page 2 rather than moving on to page 3, so no items are skipped, and the
    // 20 already shown stay.
    expect(calls[2].condition).toMatchObject({ page: 2, listCount: 30 })
    expect(state.failed).toBe(false)
    calls[2].answer(pageOf(items(21, 10), 30, 2, 20))
    await flush()
    expect(state.list).toEqual(items(1, 30))
    expect(state.bottomViewData).toEqual({ type: 'text', text: '完' })
  })

  it('a pull shows the pull indicator until the next screen update, then starts from page 1', async () => {
    const { list, calls, state } = paged()
    void list.load()
    calls[0].answer(pageOf(items(1, 20), 40))
    await flush()
    void list.reachEnd()
    // Leaves the list in the failed state, so the pull also has to clear that flag.
    calls[1].fail()
    await flush()

    void list.refreshByPull()
    expect(state.onPullStatus).toBe(true)
    // The request waits for the next tick: the indicator is already on, but there are still only
    // the two earlier calls.
    expect(calls).toHaveLength(2)
    await nextTick()
    await flush()
    expect(state.onPullStatus).toBe(false)
    expect(calls).toHaveLength(3)
    expect(calls[2].condition.page).toBe(1)
    expect(state).toMatchObject({ list: [], failed: false, bottomViewData: { type: 'loading' } })
  })

  it('refresh starts from page 1 with a new loading footer, an empty list, and drops an earlier reply', async () => {
    const { list, calls, state } = paged({ footer: { loadingText: '加载中...' } })
    void list.load()
    calls[0].answer(pageOf(items(1, 20), 20))
    await flush()
    // Moves the page number by hand, so the return to page 1 is a real change.
    state.condition.page = 3
    const complete = state.bottomViewData
    void list.refresh()
    expect(state.list).toEqual([])
    // The footer must be a new object with the loading values, not the old one altered.
    expect(state.bottomViewData).not.toBe(complete)
    expect(state.bottomViewData).toEqual({ type: 'loading', loadingText: '加载中...' })
    expect(calls[1].condition.page).toBe(1)

    // a request started before a refresh that answers after it adds nothing
    const { list: other, calls: otherCalls, state: otherState } = paged()
    void other.load()
    void other.refresh()
    // The newer request answers first and the older one last. Had the late reply been accepted, 1
    // and 2 would show up in the list.
    otherCalls[1].answer(pageOf([7], 1))
    otherCalls[0].answer(pageOf([1, 2], 2))
    await flush()
    expect(otherState.list).toEqual([7])
  })

  it('copies back only the paging fields a page names', async () => {
    const { list, calls, state } = paged({ copyBack: ['listCount', 'page'] })
    void list.load()
    // The reply claims a page size of 99, but pageSize is not in copyBack, so the condition keeps
    // its 20.
    calls[0].answer(pageOf([1], 5, 1, 99))
    await flush()
    expect(state.condition).toMatchObject({ listCount: 5, page: 1, pageSize: 20 })
  })

  it('with a stored first page shows it at once, replaces it by the fresh page, and keeps it when the request fails', async () => {
    const stored = pageOf(items(100, 3), 3)
    const caches: boolean[] = []
    const calls: Call[] = []
    const list = new PagedList<number>({
      fetch: (condition, cache) => {
        caches.push(cache !== undefined)
        // The stored page is handed over during the fetch call, before any reply, which is why the
        // items can be checked without a wait. Later pages get no cache callback, hence the
        // optional call.
        cache?.(stored)
        return new Promise((resolve, reject) =>
          calls.push({ condition, answer: resolve, fail: () => reject(new Error('offline')) }),
        )
      },
      cached: true,
      emptyText: '空',
      completeText: '完',
    })
    void list.ensureLoaded()
    expect(list.state.list).toEqual(items(100, 3))
    calls[0].fail()
    await flush()
    expect(list.state).toMatchObject({ list: items(100, 3), failed: true })
    void list.retry()
    calls[1].answer(pageOf(items(1, 20), 30))
    await flush()
    // The fresh page replaces the stored items 100 to 102 instead of being added after them.
    expect(list.state.list).toEqual(items(1, 20))
    void list.reachEnd()
    calls[2].answer(pageOf(items(21, 10), 30, 2, 20))
    await flush()
    expect(list.state.list).toEqual(items(1, 30))
    // only the first page is asked for with the cache
    expect(caches).toEqual([true, true, false])
  })
})
