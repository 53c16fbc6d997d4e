/**
 * The geometry of an endless pager of whole-width slides (or one that stops at its ends), drawn in
 * percentages of its width so that nothing is measured to draw it. The pager stands at `position`: a slide's index, or one
 * step past either end while it wraps around, until it settles on the slide it shows.
 */

/** A finger moved this far before the gesture counts as a drag or as a scroll, px. */
export const LOCK_PX = 10

/** A drag of this share of the width, or a quick one, moves to the next slide; a shorter one springs back. */
const MOVE_SHARE = 0.25
const FLICK_PX_PER_MS = 0.25
const FLICK_MIN_PX = 15

/** The slide that `position` shows: the first after the last, the last before the first. */
export function settledIndex(count: number, position: number): number {
  return count > 0 ? ((position % count) + count) % count : 0
}

/**
 * Each slide's shift in whole laps of the track: past the last slide (or dragged towards it) the
 * first is drawn after it, before the first slide the last is drawn ahead of it.
 */
export function slideLaps(count: number, position: number, dragPx: number): number[] {
  const laps = new Array<number>(count).fill(0)
  if (count < 2) return laps
  const toward = dragPx < 0 ? position + 1 : dragPx > 0 ? position - 1 : position
  if (Math.max(position, toward) >= count) laps[0] = 1
  if (Math.min(position, toward) <= -1) laps[count - 1] = -1
  return laps
}

/** Where a drag released after `dragPx` in `elapsedMs` sends a pager standing at `position` of `width`. */
export function releasedPosition(position: number, dragPx: number, elapsedMs: number, width: number): number {
  const distance = Math.abs(dragPx)
  const quick = distance >= FLICK_MIN_PX && distance / Math.max(elapsedMs, 1) > FLICK_PX_PER_MS
  if (distance < width * MOVE_SHARE && !quick) return position
  return dragPx < 0 ? position + 1 : position - 1
}

/**
 * How far a finger moves a pager that stops at its ends (no wrap) standing at `position` of
 * `count`: not past the first slide nor past the last.
 */
export function endDrag(count: number, position: number, dx: number): number {
  if (position <= 0 && dx > 0) return 0
  if (position >= count - 1 && dx < 0) return 0
  return dx
}

/** The track's offset: the slide at `position` in view, moved by the finger. */
export function trackTransform(position: number, dragPx: number): string {
  return `translate3d(calc(${-100 * position}% + ${dragPx}px), 0, 0)`
}

/** What a pager's parent may ask of it. */
export interface SlidePagerControl {
  /** Slides to slide `index` directly. */
  swipeTo(index: number): void
}
