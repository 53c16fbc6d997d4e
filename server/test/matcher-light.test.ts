import { describe, expect, it } from 'vitest'
import { colourInRegister, lightInRegister, swatchLab, type Swatch } from '../src/services/matcher/keypoints'

const SIDE = 6
/** A swatch of one colour, all of it garment. */
const swatchOf = (rgb: [number, number, number]): Swatch => ({
  width: SIDE,
  height: SIDE,
  rgb: Uint8Array.from({ length: SIDE * SIDE * 3 }, (_, i) => rgb[i % 3]),
  garment: new Uint8Array(SIDE * SIDE).fill(255),
})
const toLinear = (v: number) => ((v / 255 + 0.055) / 1.055) ** 2.4
const fromLinear = (c: number) => Math.round(255 * (1.055 * Math.min(1, c) ** (1 / 2.4) - 0.055))
/** The colour as a lamp of these gains (linear light) shows it. */
const lit = (rgb: [number, number, number], gains: [number, number, number]) => rgb.map((v, c) => fromLinear(toLinear(v) * gains[c])) as [number, number, number]

const SAME_PLACE = [1, 0, 0, 0, 1, 0]
/** ΔE between a photo's swatch and a view's, the photo taken in the light that the garment tells. */
function inItsLight(photo: Swatch, view: Swatch): number | undefined {
  const gains = lightInRegister(photo, view, SAME_PLACE)
  return colourInRegister(photo, swatchLab(photo, gains), view, swatchLab(view), SAME_PLACE, 30)
}

describe('the light a garment tells', () => {
  const navy: [number, number, number] = [40, 52, 100]
  const view = swatchOf(navy)

  it('brings a garment under a warm or a cool lamp, darker or brighter, back to its own colours', () => {
    for (const gains of [
      [1.25, 1, 0.7],
      [0.8, 0.95, 1.25],
      [0.75 * 1.25, 0.75, 0.75 * 0.7],
    ] as Array<[number, number, number]>) {
      const photo = swatchOf(lit(navy, gains))
      expect(colourInRegister(photo, swatchLab(photo), view, swatchLab(view), SAME_PLACE, 30)).toBeGreaterThan(5)
      expect(inItsLight(photo, view)).toBeLessThan(2)
    }
  })

  it('does not light a garment of another colour into the picture’s', () => {
    for (const other of [
      [200, 40, 40],
      [27, 153, 139],
      [230, 140, 0],
    ] as Array<[number, number, number]>) {
      expect(inItsLight(swatchOf(other), view)).toBeGreaterThan(15)
    }
  })
})
