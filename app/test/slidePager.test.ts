import { describe, expect, it } from 'vitest'
import { endDrag, releasedPosition, settledIndex, slideLaps } from '../src/components/slidePager'

describe('endless pager', () => {
  it.each([
    // count, position, drag px, laps of each slide
    [4, 0, 0, [0, 0, 0, 0]],
    [4, 0, 30, [0, 0, 0, -1]], // dragged towards the start: the last waits before the first
    [4, 0, -30, [0, 0, 0, 0]],
    [4, 3, -30, [1, 0, 0, 0]], // dragged past the end: the first waits after the last
    [4, 4, 0, [1, 0, 0, 0]], // moving onto the first again, from the last
    [4, -1, 0, [0, 0, 0, -1]],
    [2, 0, 30, [0, -1]], // two slides: the other one goes to whichever side the finger reveals
    [2, 0, -30, [0, 0]],
    [2, 1, -30, [1, 0]],
    [1, 0, 30, [0]],
  ])('%d slides at %d dragged %d px draw the laps %j', (count, position, drag, laps) => {
    expect(slideLaps(count, position, drag)).toEqual(laps)
  })

  it.each([
    [4, 4, 0],
    [4, -1, 3],
    [4, 2, 2],
    [3, 0, 0],
  ])('%d slides standing at %d show slide %d', (count, position, index) => {
    expect(settledIndex(count, position)).toBe(index)
  })

  it.each([
    // drag px, elapsed ms, where a pager at 1 of 400 px goes
    [-120, 600, 2], // past a quarter of the width
    [120, 600, 0],
    [-60, 600, 1], // short and slow: springs back
    [-60, 100, 2], // short and quick: a flick
    [-10, 10, 1], // too short for a flick
  ])('a drag of %d px in %d ms ends at %d', (drag, ms, target) => {
    expect(releasedPosition(1, drag, ms, 400)).toBe(target)
  })

  it.each([
    // position of 3 slides, drag px, how far the finger moves a pager that stops at its ends
    [0, 80, 0],
    [0, -80, -80],
    [1, 80, 80],
    [2, -80, 0],
    [2, 80, 80],
  ])('stopping at its ends, at %d a drag of %d px moves it %d px', (position, drag, moved) => {
    expect(endDrag(3, position, drag)).toBe(moved)
  })
})
