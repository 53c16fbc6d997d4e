/*
 * Checks the arithmetic behind a costume cover: which garment each slot gets, in what order layers
 * and slots are drawn, the centred square of a picture, and where a rotation moves points. Plain
 * values go in and results are compared, so no canvas is needed. The assignment cases build slots
 * with `slot`, unfilled unless told otherwise.
 */
import { describe, expect, it } from 'vitest'
import { assignGarments, centredSquare, drawSteps, rotatedBounds, turnedPoint, type SlotSuit } from '../index'

const slot = (categories: unknown[], filled = false): SlotSuit => ({ categories, filled })

describe('assignGarments', () => {
  // Expected values are indexes into the garment categories, one per slot: in the first row slot 0
  // takes garment 1 (category 5), slot 1 takes garment 0 (12), and the slot without categories
  // gets the leftover 2.
  it.each<[string, SlotSuit[], unknown[], Array<number | undefined>]>([
    ['by category first, then in order', [slot([5]), slot([9, 12]), slot([])], [12, 5, 7], [1, 0, 2]],
    ['two slots of one category take two garments of it in order', [slot([5]), slot([5])], [5, 5], [0, 1]],
    ['a slot that arrives with a picture keeps it and takes no garment', [slot([5], true), slot([5])], [5], [undefined, 0]],
    ['categories compare loosely', [slot(['5']), slot([7])], [7, 5], [1, 0]],
    ['a slot that suits no category waits for the second pass', [slot([]), slot([5])], [5, 6], [1, 0]],
    ['more slots than garments leaves the last empty', [slot([]), slot([]), slot([])], [1, 2], [0, 1, undefined]],
    ['more garments than slots leaves garments out', [slot([3])], [1, 2, 3], [2]],
  ])('%s', (_name, slots, categories, expected) => {
    expect(assignGarments(slots, categories)).toEqual(expected)
  })
})

describe('drawSteps', () => {
  it('draws each layer, then the slots above it; a slot of no layer is never drawn', () => {
    const slots = [{ layer_level: 1 }, { layer_level: 0 }, { layer_level: '1' }, { layer_level: 5 }]
    expect(drawSteps(2, slots)).toEqual([
      { kind: 'layer', index: 0 },
      { kind: 'slot', index: 1 },
      { kind: 'layer', index: 1 },
      { kind: 'slot', index: 0 },
      { kind: 'slot', index: 2 },
    ])
  })
})

describe('centredSquare', () => {
  it.each([
    [800, 600, { left: 100, top: 0, side: 600 }],
    [600, 900, { left: 0, top: 150, side: 600 }],
    [500, 500, { left: 0, top: 0, side: 500 }],
  ])('%i × %i', (width, height, square) => {
    expect(centredSquare(width, height)).toEqual(square)
  })
})

describe('rotation about the canvas corner', () => {
  it.each([
    [10, 72.43, 165.09],
    [90, -150, 100],
    [0, 100, 150],
  ])('turns (100, 150) by %i degrees clockwise', (degrees, x, y) => {
    // For 10 degrees, x = 100·cos − 150·sin = 72.43 and y = 100·sin + 150·cos = 165.09; with y
    // pointing down this turns clockwise.
    const point = turnedPoint(100, 150, degrees)
    expect(point.x).toBeCloseTo(x, 2)
    expect(point.y).toBeCloseTo(y, 2)
  })

  it('bounds a turned slot by its four corners', () => {
    // At 90 degrees (x, y) becomes (−y, x), so x 100 to 300 becomes the vertical range and y 150
    // to 350 the horizontal one, negated.
    const b = rotatedBounds({ x: 100, y: 150, w: 200, h: 200, rotate: 90 })
    expect(b.left).toBeCloseTo(-350)
    expect(b.top).toBeCloseTo(100)
    expect(b.right).toBeCloseTo(-150)
    expect(b.bottom).toBeCloseTo(300)
  })
})
