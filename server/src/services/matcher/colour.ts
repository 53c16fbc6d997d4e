/**
 * Colours of a working picture as the eye compares them (CIELAB, D65), and the white balance of
 * a photo taken under room light: a lamp casts its colour over the garment and the surface it
 * lies on alike, so the surface the garment mask leaves tells the cast (grey world on it), and
 * dividing it out gives the garment's own colours back.
 */
import type { WorkPicture } from './picture'

/** Multipliers of linear red, green and blue. */
export type Gains = readonly [number, number, number]

/** Each sRGB byte value in linear light. */
export const LINEAR = Float32Array.from({ length: 256 }, (_, v) => {
  const c = v / 255
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
})

/** The largest correction a room light calls for; beyond it the surface is coloured, not lit. */
const MOST_GAIN = 1.8
/** Background pixels needed to tell a cast: fewer, and the garment fills the picture. */
const LEAST_BACKGROUND = 0.04
/** The strongest cast (largest channel over the smallest) that a light background may show and still be taken for white under a lamp. */
const MOST_CAST = 2.4
/** A background at least this light (linear luminance, L* about 62) may be taken for white. */
const LIGHT_BACKGROUND = 0.3
/** A cast this small (largest gain over the smallest) is left alone. */
const NO_CAST = 1.04

/** f(t) of CIELAB at 4096 steps over [0, 1]: a table, since a cube root per pixel and channel is slow. */
const STEPS = 4096
const LAB_F = Float32Array.from({ length: STEPS + 1 }, (_, i) => {
  const t = i / STEPS
  return t > 0.008856 ? Math.cbrt(t) : 7.787 * t + 16 / 116
})
const labF = (t: number) => LAB_F[Math.min(STEPS, Math.round(t * STEPS))]

/** L*, a*, b* per pixel, on white where the picture is transparent, after `gains` when given. */
export function labOf(picture: WorkPicture, gains: Gains = [1, 1, 1]): Float32Array {
  const { rgb, alpha } = picture
  const pixels = picture.width * picture.height
  const lab = new Float32Array(pixels * 3)
  const [red, green, blue] = gains.map((g) => Float32Array.from(LINEAR, (v) => Math.min(1, v * g)))
  for (let i = 0; i < pixels; i++) {
    const a = alpha ? alpha[i] / 255 : 1
    const r = red[rgb[i * 3]] * a + 1 - a
    const g = green[rgb[i * 3 + 1]] * a + 1 - a
    const b = blue[rgb[i * 3 + 2]] * a + 1 - a
    const x = labF((0.4124 * r + 0.3576 * g + 0.1805 * b) / 0.95047)
    const y = labF(0.2126 * r + 0.7152 * g + 0.0722 * b)
    const z = labF((0.0193 * r + 0.1192 * g + 0.9505 * b) / 1.08883)
    lab[i * 3] = 116 * y - 16
    lab[i * 3 + 1] = 500 * (x - y)
    lab[i * 3 + 2] = 200 * (y - z)
  }
  return lab
}

/** The background's mean linear red, green and blue over its middle 80 % by lightness; undefined when there is too little of it. */
function backgroundMean(picture: WorkPicture, garment: Uint8Array): [number, number, number] | undefined {
  const { rgb } = picture
  const lum: number[] = []
  for (let i = 0; i < garment.length; i++) if (!garment[i]) lum.push(LINEAR[rgb[i * 3]] + LINEAR[rgb[i * 3 + 1]] + LINEAR[rgb[i * 3 + 2]])
  if (lum.length < garment.length * LEAST_BACKGROUND) return undefined
  const sorted = Float32Array.from(lum).sort()
  const lo = sorted[Math.floor(sorted.length * 0.1)]
  const hi = sorted[Math.floor(sorted.length * 0.9)]
  const sum: [number, number, number] = [0, 0, 0]
  let count = 0
  for (let i = 0; i < garment.length; i++) {
    if (garment[i]) continue
    const r = LINEAR[rgb[i * 3]]
    const g = LINEAR[rgb[i * 3 + 1]]
    const b = LINEAR[rgb[i * 3 + 2]]
    const l = r + g + b
    if (l < lo || l > hi) continue
    sum[0] += r
    sum[1] += g
    sum[2] += b
    count++
  }
  return count > 0 && Math.min(...sum) > 0 ? [sum[0] / count, sum[1] / count, sum[2] / count] : undefined
}

const clampGain = (g: number) => Math.min(MOST_GAIN, Math.max(1 / MOST_GAIN, g))

/**
 * The gains that make the picture's background grey on average (grey world, in linear light,
 * keeping its luminance), its shadows and highlights left out; undefined when there is too little
 * background or no cast to speak of.
 */
export function whiteBalance(picture: WorkPicture, garment: Uint8Array): Gains | undefined {
  const mean = backgroundMean(picture, garment)
  if (!mean) return undefined
  const grey = 0.2126 * mean[0] + 0.7152 * mean[1] + 0.0722 * mean[2]
  const gains = mean.map((m) => clampGain(grey / m)) as [number, number, number]
  return Math.max(...gains) / Math.min(...gains) < NO_CAST ? undefined : gains
}

/**
 * The gains that make a light background white (white patch): a garment laid on paper or a pale
 * sheet, photographed darker or in a lamp's colour, as the catalogue shows it on white; undefined
 * for a dark or strongly coloured background, which is no white to go by.
 */
export function whiteBackground(picture: WorkPicture, garment: Uint8Array): Gains | undefined {
  const mean = backgroundMean(picture, garment)
  if (!mean) return undefined
  const luminance = 0.2126 * mean[0] + 0.7152 * mean[1] + 0.0722 * mean[2]
  if (luminance < LIGHT_BACKGROUND || Math.max(...mean) / Math.min(...mean) > MOST_CAST) return undefined
  const gains = mean.map((m) => Math.min(MOST_CAST, 1 / m)) as [number, number, number]
  return gains.every((g) => Math.abs(g - 1) < 0.03) ? undefined : gains
}

/** The garment's colours as they would look in neutral light: the reusable step for naming them. */
export function balancedLab(picture: WorkPicture, garment: Uint8Array): { lab: Float32Array; gains?: Gains } {
  const gains = whiteBalance(picture, garment)
  return { lab: labOf(picture, gains), gains }
}
