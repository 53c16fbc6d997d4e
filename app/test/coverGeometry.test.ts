/*
 * Checks the arithmetic behind a cover without any canvas: sizes, the cut-out of a garment
 * picture, rotation, filling slots, drawing order and picture addresses. The functions feed one
 * another: `fillSlots` gives the slots their pictures, `drawList` turns template and slots into
 * items in template units, and `placement` divides these by the divisor from `canvasGeometry` to
 * get canvas units. Template and slot are the same throughout, so results can be compared between
 * cases.
 */
import { describe, expect, it } from 'vitest'
import { turnedPoint, type CoverSlotRecord, type CoverTemplateRecord, type GarmentPicture } from '../../protocol'
import { canvasGeometry, drawList, fillSlots, isUsableTemplate, liveBox, pictureAddress, placement, type DrawItem } from '../src/utils/cover/geometry'

const TEMPLATE = { image_width: 1200, image_height: 1600 }
const SLOT_ITEM: DrawItem = { type: 'item', url: 'g', x: 300, y: 450, w: 600, h: 600, r: 0 }

function slot(pairs: Array<[number, number]>, extra: Partial<CoverSlotRecord> = {}): CoverSlotRecord {
  return { element_x: 0, element_y: 0, element_width: 10, element_height: 10, element_rotate: 0, layer_level: 0, recommend_category_id: pairs, image_url: '', ...extra }
}

function garment(category: number, thumb: string): GarmentPicture {
  return { category_id: category, options_data: { option_id: 1, goods_id: 1, goods_name: '', attribute_string: '', thumb } }
}

describe('canvas sizes', () => {
  it('draws a 1200 × 1600 template on a 375-wide screen at a third (live) or two thirds of the screen wide (preview)', () => {
    // The live divisor is 3: 1200 / 3 = 400 and 1600 / 3 = 533.33. The box on screen then scales
    // that canvas by 345 / 400 = 0.8625, which makes the height 460.
    const live = canvasGeometry('live', TEMPLATE, 375)
    expect(live.canvasWidth).toBe(400)
    expect(live.canvasHeight).toBeCloseTo(533.33, 2)
    const box = liveBox(live, 375)
    expect(box.width).toBe(345)
    expect(box.height).toBeCloseTo(460, 6)
    expect(box.scale).toBeCloseTo(0.8625, 6)

    const preview = canvasGeometry('preview', TEMPLATE, 375)
    // The preview divisor follows from the screen: two thirds of 375 is 250, and 1200 / 250 = 4.8.
    // On a wider screen it would be smaller, unlike a fixed divisor.
    expect(preview.divisor).toBeCloseTo(4.8, 10)
    expect(preview.canvasWidth).toBeCloseTo(250, 10)
    expect(preview.canvasHeight).toBeCloseTo(333.33, 2)
  })

  it('places the slot (300, 450) 600 × 600 at (100, 150) 200 × 200 live and at (62.5, 93.75) 125 × 125 on the preview', () => {
    const square = { width: 600, height: 600 }
    // Position and size go through the same division: 300 / 3, 450 / 3 and 600 / 3.
    expect(placement(SLOT_ITEM, square, canvasGeometry('live', TEMPLATE, 375).divisor).target).toEqual({ x: 100, y: 150, width: 200, height: 200 })
    const preview = placement(SLOT_ITEM, square, canvasGeometry('preview', TEMPLATE, 375).divisor).target
    // Rounded first because dividing by 4.8 is not exact in floating point: 300 / 4.8 = 62.5, 450
    // / 4.8 = 93.75, 600 / 4.8 = 125.
    expect([preview.x, preview.y, preview.width, preview.height].map((v) => Number(v.toFixed(6)))).toEqual([62.5, 93.75, 125, 125])
  })
})

describe('what of a garment picture a slot shows', () => {
  // The shorter side sets the square and the rest is cut evenly from both ends: for 800 × 600 that
  // is (800 − 600) / 2 = 100 from the left, for 600 × 900 it is 150 from the top.
  it.each([
    [800, 600, { x: 100, y: 0, width: 600, height: 600 }],
    [600, 900, { x: 0, y: 150, width: 600, height: 600 }],
    [500, 500, { x: 0, y: 0, width: 500, height: 500 }],
  ])('%i × %i: the centred square', (width, height, source) => {
    expect(placement(SLOT_ITEM, { width, height }, 3).source).toEqual(source)
  })

  it('a layer is drawn whole over the canvas, unturned', () => {
    const layer: DrawItem = { type: 'cover', url: 'l', x: 0, y: 0, w: 1200, h: 1600, r: 0 }
    // A null `source` means no cut-out. The 300 × 100 picture is stretched to the canvas, so
    // layers do not keep their proportions, unlike garments.
    expect(placement(layer, { width: 300, height: 100 }, 3)).toEqual({ source: null, target: { x: 0, y: 0, width: 400, height: 1600 / 3 }, radians: 0 })
  })

  // The target stays unturned, and the turn is about the canvas origin. For 10°, x = 100 · cos 10°
  // − 150 · sin 10° = 72.43 and y = 100 · sin 10° + 150 · cos 10° = 165.09; at 90° the corner
  // lands left of the canvas origin at −150.
  it.each([
    [10, 72.43, 165.09],
    [90, -150, 100],
  ])('a slot turned %i° has its corner (100, 150) of the turned frame at (%f, %f) on the canvas', (degrees, x, y) => {
    const { target, radians } = placement({ ...SLOT_ITEM, r: degrees }, { width: 600, height: 600 }, 3)
    expect(radians).toBeCloseTo((degrees * Math.PI) / 180, 12)
    const corner = turnedPoint(target.x, target.y, degrees)
    expect(corner.x).toBeCloseTo(x, 2)
    expect(corner.y).toBeCloseTo(y, 2)
  })
})

describe('garments in slots', () => {
  it('fills by category first, then in order: E1 gets G2, E2 gets G1, E3 gets G3', () => {
    // The second number of a pair is the one compared with the garment's category. E1 wants 5 and
    // takes G2 although G1 comes first, E2 matches 12 through its second pair, and G3 with
    // category 7 is left for the slot without a wish.
    const slots = [slot([[1, 5]]), slot([[3, 9], [4, 12]]), slot([])]
    const filled = fillSlots(slots, [garment(12, 'G1'), garment(5, 'G2'), garment(7, 'G3')])
    expect(filled.map((s) => s.image_url)).toEqual(['G2', 'G1', 'G3'])
  })

  it('gives two slots of one category its two garments in order, keeps a slot’s own picture and leaves a slot over empty', () => {
    expect(fillSlots([slot([[1, 5]]), slot([[1, 5]])], [garment(5, 'A'), garment(5, 'B')]).map((s) => s.image_url)).toEqual(['A', 'B'])
    const own = slot([[1, 5]], { image_url: 'own' })
    // The slot with its own picture does not use up garment A despite the matching category. A
    // goes to the next free slot, and the last slot stays empty because no garment is left.
    expect(fillSlots([own, slot([]), slot([])], [garment(5, 'A')]).map((s) => s.image_url)).toEqual(['own', 'A', ''])
  })
})

describe('the draw list', () => {
  // Keeps `image_count` equal to the number of layers, so a case that wants them to disagree has
  // to override it.
  const template = (layers: number, slots: CoverSlotRecord[]): CoverTemplateRecord => ({
    id: 1,
    ...TEMPLATE,
    image_count: layers,
    image_content: Array.from({ length: layers }, (_, i) => `layer${i}`),
    element_list: slots,
  })

  it('draws layer 0, the level-0 slots, layer 1, the level-1 slots; a slot of no layer or without a picture never', () => {
    // Of the five, 'a' comes first but is drawn last because of its level. 'b' has its level as a
    // string and still counts as 0, and 'b' stays before 'c' as in the list. 'd' names a third
    // layer where there are two.
    const slots = [
      slot([], { image_url: 'a', layer_level: 1, element_rotate: 10 }),
      slot([], { image_url: 'b', layer_level: '0' }),
      slot([], { image_url: 'c', layer_level: 0 }),
      slot([], { image_url: 'd', layer_level: 2 }),
      slot([], { image_url: '', layer_level: 1 }),
    ]
    const list = drawList(template(2, slots), slots)
    expect(list.map((i) => `${i.type}:${i.url}`)).toEqual(['cover:layer0', 'item:b', 'item:c', 'cover:layer1', 'item:a'])
    expect(list[0]).toEqual({ type: 'cover', url: 'layer0', x: 0, y: 0, w: 1200, h: 1600, r: 0 })
    expect(list[4].r).toBe(10)
  })

  it('takes a template only when its layer pictures number image_count', () => {
    expect(isUsableTemplate(template(2, []))).toBe(true)
    expect(isUsableTemplate({ ...template(2, []), image_count: 3 })).toBe(false)
  })
})

describe('picture addresses', () => {
  // An address starting with // takes the scheme of the page. Plain http is raised to https on an
  // https page only; on an http page it stays, host and port included. An https address is never
  // lowered, and a path without a host is left alone.
  it.each([
    ['//img.test/a.png', 'https:', 'https://img.test/a.png'],
    ['//img.test/a.png', 'http:', 'http://img.test/a.png'],
    ['http://img.test/a.png', 'https:', 'https://img.test/a.png'],
    ['http://127.0.0.1:8080/seed/a.png', 'http:', 'http://127.0.0.1:8080/seed/a.png'],
    ['https://img.test/a.png', 'http:', 'https://img.test/a.png'],
    ['/seed/a.png', 'https:', '/seed/a.png'],
  ])('%s on an %s page is fetched from %s', (url, scheme, expected) => {
    expect(pictureAddress(url, scheme)).toBe(expected)
  })
})
