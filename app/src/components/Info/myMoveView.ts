import { reactive } from 'vue'
import { ComponentController } from '../../runtime/ComponentController'
import type { EventBus } from '../../runtime/EventBus'

/** What the slider reports: the smaller and the larger of the two handle values. */
export interface SliderChange {
  minNum: number
  maxNum: number
}

export interface SliderInputs {
  minNum?: number | string
  maxNum?: number | string
  /** a start value for the left handle; −1 (or anything not above 0) means none */
  initMinNum?: number | string
  initMaxNum?: number | string
}

export type Handle = 'left' | 'right'

/** A handle placed at its start value ignores moves this long: the placement itself reports positions. */
export const START_LOCK_MS = 500
/** Half a handle: the highlighted stretch runs from the middle of one handle to the middle of the other. */
const STRETCH_INSET = 19
/** Room kept between the two price labels. */
const LABEL_GAP = 12

/**
 * Where the two price labels go (their middles, in px from the track's start) so that they never
 * overlap: each over its handle's middle while there is room, else pushed apart evenly from the
 * point between them, and kept inside the track. `lower` is the label of the handle nearer the start.
 */
export function labelPlaces(
  lower: { centre: number; width: number },
  upper: { centre: number; width: number },
  trackWidth: number,
): { lower: number; upper: number } {
  const needed = (lower.width + upper.width) / 2 + LABEL_GAP
  let a = lower.centre
  let b = upper.centre
  if (b - a < needed) {
    const middle = (lower.centre + upper.centre) / 2
    a = middle - needed / 2
    b = middle + needed / 2
  }
  // inside the track, the pair moved together so that the room between them stays
  const shift = Math.max(0, lower.width / 2 - a) - Math.max(0, b + upper.width / 2 - trackWidth)
  return { lower: a + shift, upper: b + shift }
}

function numberOr(value: number | string | undefined, fallback: number): number {
  const n = Number(value)
  return value === undefined || value === '' || !Number.isFinite(n) ? fallback : n
}

/**
 * The two-handle range slider, on plain numbers: positions in px from the track's start,
 * the travel being the track's width less a handle's.
 */
export class MyMoveViewController extends ComponentController {
  readonly minNum: number
  readonly maxNum: number
  private readonly initial: Record<Handle, number>

  readonly state = reactive({
    numLeft: 0,
    numRight: 0,
    position: { left: 0, right: 0 } as Record<Handle, number>,
    travel: 0,
    /** measured and placed; moves before that are ignored */
    started: false,
    locked: { left: true, right: true } as Record<Handle, boolean>,
  })

  constructor(
    bus: EventBus,
    inputs: SliderInputs,
    private readonly onChange: (change: SliderChange) => void,
  ) {
    super(bus)
    this.minNum = numberOr(inputs.minNum, 9)
    this.maxNum = numberOr(inputs.maxNum, 9999)
    this.initial = { left: numberOr(inputs.initMinNum, -1), right: numberOr(inputs.initMaxNum, -1) }
    this.state.numLeft = this.minNum
    this.state.numRight = this.maxNum
  }

  /** The value at a position: the smallest whole number not below x ÷ A × (max − min), plus min. */
  valueAt(x: number): number {
    const travel = this.state.travel
    if (travel <= 0) return this.minNum
    const share = (this.clamp(x) * (this.maxNum - this.minNum)) / travel
    // a hair of tolerance so that float noise (4995.000000001) does not round up
    return Math.ceil(share - 1e-9) + this.minNum
  }

  /** Places both handles once the track and a handle have been measured. */
  start(trackWidth: number, handleWidth: number): void {
    if (this.state.started) return
    this.state.travel = Math.max(0, trackWidth - handleWidth)
    this.place('left', this.minNum, 0)
    this.place('right', this.maxNum, this.state.travel)
    this.state.started = true
  }

  /** A handle was dragged to x. */
  move(handle: Handle, x: number): void {
    if (!this.state.started || this.state.locked[handle]) return
    const position = this.clamp(x)
    this.state.position[handle] = position
    this.setValue(handle, this.valueAt(position))
    const { numLeft, numRight } = this.state
    this.onChange({ minNum: Math.min(numLeft, numRight), maxNum: Math.max(numLeft, numRight) })
  }

  /**
   * The highlighted part of the track between the handles, in px from the track's start: from the
   * middle of the nearer handle to the middle of the other, so that a narrow range still shows.
   */
  get stretch(): { left: number; width: number } {
    const { left, right } = this.state.position
    return { left: Math.min(left, right) + STRETCH_INSET, width: Math.abs(left - right) }
  }

  private place(handle: Handle, endValue: number, endPosition: number): void {
    const initial = this.initial[handle]
    if (initial > 0) {
      const range = this.maxNum - this.minNum
      this.setValue(handle, initial)
      this.state.position[handle] = range === 0 ? 0 : this.clamp((this.state.travel * (initial - this.minNum)) / range)
      this.state.locked[handle] = true
      this.setTimeout(() => {
        this.setValue(handle, initial)
        this.state.locked[handle] = false
      }, START_LOCK_MS)
    } else {
      this.setValue(handle, endValue)
      this.state.position[handle] = endPosition
      this.state.locked[handle] = false
    }
  }

  private setValue(handle: Handle, value: number): void {
    if (handle === 'left') this.state.numLeft = value
    else this.state.numRight = value
  }

  private clamp(x: number): number {
    return Math.min(Math.max(Number.isFinite(x) ? x : 0, 0), this.state.travel)
  }
}
