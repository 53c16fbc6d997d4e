/*
 * Checks how items are spread over columns, using fake timers and measured heights computed from
 * the items instead of a real screen. A list change starts a placement that puts one item into the
 * shortest column every 150 ms, so advancing the clock by multiples of 150 shows each step. The
 * tests change the shared list in place and then notify the flow, since the flow reads it through
 * a callback. They cover changes that arrive mid-placement, reloads, resets and fresh copies of
 * the same items.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toRaw } from 'vue'
import { WaterfallsFlow } from '../src/components/list/waterfallsFlow'
import { EventBus } from '../src/runtime/EventBus'

interface Item {
  id: string
  height: number
}

/**
 * Items are 100 tall unless a test needs a column to stand out.
 */
const item = (id: string, height = 100): Item => ({ id, height })

/** A waterfall over `list` whose columns measure as tall as the items placed in them. */
function waterfall(list: Item[], column = 2, unionKey = 'test') {
  // Records each name asked for, so a test can check the order in which columns are measured.
  const measured: string[] = []
  const flow: WaterfallsFlow<Item> = new WaterfallsFlow<Item>(
    new EventBus(),
    {
      // Hands out the same array that the tests push to and splice, so their changes reach the
      // flow without being passed in.
      list: () => list,
      // Refers to `flow`, so it can run only after the constructor has returned. Columns count
      // from 1, and a height is the sum of the items already placed: b and c at 100 each make 200.
      measure: (name) => {
        measured.push(name)
        for (let r = 1; r <= flow.column; r++) {
          if (flow.columnName(r) === name) return flow.columnItems(r).reduce((sum, placed) => sum + placed.height, 0)
        }
        // A name that belongs to no column measures as nothing.
        return 0
      },
      // There is no screen to wait for, so the timers alone set the pace.
      screenUpdated: () => Promise.resolve(),
    },
    { column, unionKey },
  )
  // The result counts from 0 while the flow counts from 1, so its first entry is column 1.
  const columns = () => Array.from({ length: flow.column }, (_, i) => flow.columnItems(i + 1).map((placed) => placed.id))
  return { flow, list, columns, measured }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('waterfall placement', () => {
  it('places 300, 100, 100 under column 1, 2, 2, one item 150 ms after the other', async () => {
    // Column heights before each item are 0/0, 300/0 and 300/100, so a goes to column 1 and b and
    // c to column 2.
    const w = waterfall([item('a', 300), item('b'), item('c')])
    w.flow.onListChange()
    expect(w.flow.state.flag).toBe(true)
    // Stops 1 ms short of the delay, to show that even the first item waits the full 150 ms.
    await vi.advanceTimersByTimeAsync(149)
    expect(w.columns()).toEqual([[], []])
    await vi.advanceTimersByTimeAsync(1)
    expect(w.columns()).toEqual([['a'], []])
    await vi.advanceTimersByTimeAsync(150)
    expect(w.columns()).toEqual([['a'], ['b']])
    await vi.advanceTimersByTimeAsync(150)
    expect(w.columns()).toEqual([['a'], ['b', 'c']])
    expect(w.flow.state).toMatchObject({ flag: false, list_length: 3 })
    // each placement measured the columns in order 1 to column, by their on-screen names
    expect(w.measured.slice(0, 2)).toEqual(['test-waterfall-flow-1', 'test-waterfall-flow-2'])
    expect(Object.keys(w.flow.state.all_list)).toEqual(['test-column_list_1', 'test-column_list_2'])
  })

  // In the second row the heights are 200, 50, 50 when d arrives; columns 2 and 3 tie and d takes
  // column 2. The number of expected columns also sets the column count of the flow.
  it.each([
    ['two equal columns: column 1', [100, 100, 100], [['a', 'c'], ['b']]],
    ['three columns, 2 and 3 tie below 1', [200, 50, 50, 10], [['a'], ['b', 'd'], ['c']]],
  ])('ties go to the leftmost column (%s)', async (_name, heights, expected) => {
    const w = waterfall(
      heights.map((height, i) => item('abcd'[i], height)),
      expected.length,
    )
    w.flow.onListChange()
    await vi.advanceTimersByTimeAsync(150 * w.list.length)
    expect(w.columns()).toEqual(expected)
  })

  it('places items that arrive during a placement after it, in order, none twice', async () => {
    const w = waterfall([item('a', 300), item('b', 100)])
    w.flow.onListChange()
    await vi.advanceTimersByTimeAsync(150)
    // Added while b is still waiting for its turn. The running placement has to pick up c and d
    // itself, because the notification below starts no second one.
    w.list.push(item('c', 100), item('d', 500))
    w.flow.onListChange() // a placement is running: this change places nothing by itself
    await vi.advanceTimersByTimeAsync(150)
    expect(w.columns()).toEqual([['a'], ['b']])
    await vi.advanceTimersByTimeAsync(300)
    expect(w.columns()).toEqual([['a'], ['b', 'c', 'd']])
    // Nothing new is in the list, so a further notification must not place any item again.
    w.flow.onListChange()
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.columns()).toEqual([['a'], ['b', 'c', 'd']])
    expect(w.flow.state).toMatchObject({ flag: false, list_length: 4 })
  })

  it('reLoadList empties the columns at once and places the current list anew, also in the middle of a placement', async () => {
    const w = waterfall([item('a', 300), item('b'), item('c'), item('d')])
    w.flow.onListChange()
    // After 450 ms a, b and c are placed and d is still pending, so the reload interrupts a
    // running placement.
    await vi.advanceTimersByTimeAsync(450)
    w.list.splice(1, 1) // an item taken out of the list, as a deleted costume
    // Not awaited, so the next checks see the columns emptied before any time passes.
    void w.flow.reLoadList()
    expect(w.columns()).toEqual([[], []])
    expect(w.flow.state.list_length).toBe(0)
    await vi.advanceTimersByTimeAsync(2000)
    // The list is now a, c, d: a fills column 1 to 300, and c and d both fit under column 2. No
    // leftover from the interrupted run appears.
    expect(w.columns()).toEqual([['a'], ['c', 'd']])
    expect(w.flow.state.list_length).toBe(3)
  })

  it('places a list that was emptied and filled again (a refresh) from the start', async () => {
    const w = waterfall([item('a'), item('b'), item('c')])
    w.flow.onListChange()
    await vi.advanceTimersByTimeAsync(450)
    w.list.splice(0)
    w.flow.onListChange()
    // Advancing by 0 ms lets pending promise callbacks run without letting a placement delay pass.
    await vi.advanceTimersByTimeAsync(0)
    expect(w.columns()).toEqual([[], []])
    w.list.push(item('x'), item('y'))
    w.flow.onListChange()
    await vi.advanceTimersByTimeAsync(300)
    expect(w.columns()).toEqual([['x'], ['y']])
  })

  it('appendLoadList places what lies beyond list_length; resetList empties and stops', async () => {
    const w = waterfall([item('a')])
    w.flow.onListChange()
    await vi.advanceTimersByTimeAsync(150)
    // One item is placed, so list_length is 1 and b and c are the part beyond it.
    w.list.push(item('b'), item('c'))
    void w.flow.appendLoadList()
    await vi.advanceTimersByTimeAsync(150)
    expect(w.columns()).toEqual([['a'], ['b']])
    // Comes while c is waiting for its turn. The second that follows shows that the pending item
    // is dropped rather than placed into the emptied columns.
    w.flow.resetList()
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.columns()).toEqual([[], []])
    expect(w.flow.state).toMatchObject({ flag: false, list_length: 0 })
  })

  it('keeps what a fresh copy of the list still holds in place, refreshed, and places anew from the first item that differs', async () => {
    const w = waterfall([item('a', 300), item('b'), item('c')])
    w.flow.onListChange()
    await vi.advanceTimersByTimeAsync(300)
    // a fresh first page while the stored one is being placed: the same items, one more
    const fresh = [item('a', 300), item('b'), item('c'), item('d')]
    // Replaces the contents with new objects of equal id and height, plus d. At this point a and b
    // are placed and c is pending.
    w.list.splice(0, w.list.length, ...fresh)
    w.flow.onListChange()
    expect(w.columns()).toEqual([['a'], ['b']])
    // Items read from the flow's state may be reactive proxies, so toRaw is needed to compare
    // identity. The column now holds the new object, not the equal one it replaced.
    expect(toRaw(w.flow.columnItems(1)[0])).toBe(fresh[0])
    await vi.advanceTimersByTimeAsync(150)
    expect(w.columns()).toEqual([['a'], ['b', 'c']])
    expect(toRaw(w.flow.columnItems(2)[1])).toBe(fresh[2])
    await vi.advanceTimersByTimeAsync(150)
    expect(w.columns()).toEqual([['a'], ['b', 'c', 'd']])

    // another page: the first item that differs and all after it are placed again
    w.list.splice(1, 3, item('x', 500), item('c'))
    // The list is now a, x, c. Only a still matches, so column 2 is cleared at once, including c,
    // which comes after the first difference.
    w.flow.onListChange()
    expect(w.columns()).toEqual([['a'], []])
    await vi.advanceTimersByTimeAsync(150)
    expect(w.columns()).toEqual([['a'], ['x']])
    await vi.advanceTimersByTimeAsync(150)
    // With x at 500 against a at 300, c now lands in column 1, though it stood in column 2 before.
    expect(w.columns()).toEqual([['a', 'c'], ['x']])
    expect(w.flow.state).toMatchObject({ flag: false, list_length: 3 })
  })

  it('keys each item by its place in the list, so a record the list holds twice is drawn twice', async () => {
    const w = waterfall([item('a'), item('b'), item('a'), item('c')], 2, 'feed')
    w.flow.onListChange()
    await vi.advanceTimersByTimeAsync(600)
    // The second a meets a tie at 100 and goes to column 1; c then finds 200 against 100 and goes
    // to column 2.
    expect(w.columns()).toEqual([['a', 'a'], ['b', 'c']])
    // itemKey takes a column and a position in it but answers with the place in the list: column
    // 2, position 1 is c, hence feed-3. Walking column by column gives 0, 2, 1, 3, which is why
    // the keys are sorted before comparing.
    const keys = [1, 2].flatMap((r) => w.flow.columnItems(r).map((_, index) => w.flow.itemKey(r, index)))
    expect(keys.sort()).toEqual(['feed-0', 'feed-1', 'feed-2', 'feed-3'])
  })

  it('an empty list places nothing and clears the flag', () => {
    const w = waterfall([])
    w.flow.onListChange()
    // Checked without advancing the clock: the flag must not stay set until some later timer.
    expect(w.flow.state.flag).toBe(false)
  })
})
