/*
 * Drives the controller of a two-handle price slider without a DOM: a helper starts it on fixed
 * measurements, moves go in as pixel offsets, and results are read from the view state and from a
 * recorded list of change reports. The 300 px of travel stand for the values 9 to 9999, so one
 * pixel is worth 33.3. Fake timers step through the start lock. Label placement is a plain
 * function and is tested apart from the controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { labelPlaces, MyMoveViewController, START_LOCK_MS, type SliderChange, type SliderInputs } from '../src/components/Info/myMoveView'
import { EventBus } from '../src/runtime/EventBus'

/** A slider on a 338 px track with 38 px handles: the travel A is 300 px. */
function slider(inputs: SliderInputs = {}) {
  const changes: SliderChange[] = []
  const view = new MyMoveViewController(new EventBus(), inputs, (change) => changes.push(change))
  view.start(338, 38)
  return { view, changes }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('range slider', () => {
  // The value is 9 + x / 300 × 9990, rounded up: 150 px gives 9 + 4995 = 5004, and 0.03 px gives
  // 9.999, hence 10. Positions outside 0 to 300 are held at the ends, as -40 and 420 show.
  it.each([
    [150, 5004],
    [0, 9],
    [300, 9999],
    [0.03, 10], // any step past the start is the next whole yuan
    [-40, 9],
    [420, 9999],
  ])('a handle at %d px has the value %d', (x, value) => {
    const { view, changes } = slider()
    expect(view.state.travel).toBe(300)
    view.move('right', x)
    expect(view.state.numRight).toBe(value)
    expect(changes.at(-1)).toEqual({ minNum: 9, maxNum: value })
  })

  it('reports an ordered pair when the handles pass each other, and highlights the stretch between them', () => {
    const { view, changes } = slider()
    view.move('left', 250)
    view.move('right', 100)
    expect([view.state.numLeft, view.state.numRight]).toEqual([8334, 3339])
    expect(changes.at(-1)).toEqual({ minNum: 3339, maxNum: 8334 })
    // The stretch runs between the handles' middles: it starts at 100 + 38 / 2 = 119 and is 250 -
    // 100 = 150 wide.
    expect(view.stretch).toEqual({ left: 119, width: 150 })
    // a narrow range keeps its stretch
    view.move('right', 245)
    expect(view.stretch).toEqual({ left: 264, width: 5 })
  })

  it('ignores the moves of a handle placed at its start value for 500 ms, then holds exactly that value', () => {
    // One start value is a number and the other a string; both must come out as numbers in the
    // state and in the reports.
    const { view, changes } = slider({ initMinNum: 100, initMaxNum: '5004' })
    expect(view.state.position.left).toBeCloseTo((300 * 91) / 9990)
    expect(view.state.position.right).toBeCloseTo(150)
    expect([view.state.numLeft, view.state.numRight]).toEqual([100, 5004])

    view.move('left', 80)
    view.move('right', 200)
    vi.advanceTimersByTime(START_LOCK_MS - 1)
    view.move('left', 80)
    expect(changes).toEqual([])
    expect(view.state.position.left).toBeCloseTo(2.73, 2)

    vi.advanceTimersByTime(1)
    expect(view.state.numLeft).toBe(100)
    view.move('left', 0)
    expect(changes).toEqual([{ minNum: 9, maxNum: 5004 }])
  })

  it('starts a handle without a start value at its end and reports its moves at once', () => {
    // A start value of -1 counts as none, so the handle sits at 0 px without a lock and its first
    // move is reported.
    const { view, changes } = slider({ initMinNum: -1 })
    expect([view.state.numLeft, view.state.position.left, view.state.position.right]).toEqual([9, 0, 300])
    view.move('left', 30)
    expect(changes).toEqual([{ minNum: 1008, maxNum: 9999 }])
  })

  it('ignores moves until the track has been measured', () => {
    const changes: SliderChange[] = []
    const view = new MyMoveViewController(new EventBus(), {}, (change) => changes.push(change))
    view.move('left', 100)
    expect(changes).toEqual([])
    expect(view.state.numLeft).toBe(9)
  })
})

describe('price labels', () => {
  const TRACK = 338
  // Labels need half of both widths plus 12 px between centres. For 40 and 58 that is 52, set
  // around the middle 49: 23 and 75. At the end the upper label stops at 338 - 28 = 310 and pushes
  // the lower one to 310 - 64 = 246.
  it.each([
    ['far apart: over their handles', { centre: 60, width: 40 }, { centre: 250, width: 44 }, { lower: 60, upper: 250 }],
    ['close: pushed apart around their middle', { centre: 40, width: 40 }, { centre: 58, width: 40 }, { lower: 23, upper: 75 }],
    ['at the start: kept inside the track', { centre: 19, width: 40 }, { centre: 25, width: 48 }, { lower: 20, upper: 76 }],
    ['at the end: kept inside the track', { centre: 319, width: 48 }, { centre: 319, width: 56 }, { lower: 246, upper: 310 }],
  ])('%s', (_case, lower, upper, places) => {
    const placed = labelPlaces(lower, upper, TRACK)
    expect(placed).toEqual(places)
    // never overlapping, never outside
    expect(placed.upper - placed.lower).toBeGreaterThanOrEqual((lower.width + upper.width) / 2)
    expect(placed.lower - lower.width / 2).toBeGreaterThanOrEqual(0)
    expect(placed.upper + upper.width / 2).toBeLessThanOrEqual(TRACK)
  })
})
