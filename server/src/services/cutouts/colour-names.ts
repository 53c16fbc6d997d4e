/**
 * Naming a garment's colours by the families of `COLOUR_FAMILIES`: each garment pixel (in CIELAB,
 * white-balanced) gets the family its lightness, chroma and hue fall in, and the families that
 * cover a fair share of the garment are its main colours. Lightness and chroma are CIELAB's, which
 * follow the eye; the hue is the colour wheel's of sRGB, where colour names sit evenly (CIELAB's
 * hue bunches blue and purple together).
 */
import type { ColourFamily } from '../../../../protocol'

/** Below this chroma a colour reads as black, grey or white. */
const GREY_CHROMA = 9
/** Lighter than this, a colour without chroma is white: a white garment in room light falls to about L* 85. */
const WHITE = 84
/** Up to this chroma a warm colour is no orange or yellow: beige (米) when light, else a light brown (棕: camel, tan). */
const BEIGE_CHROMA = 32
/** A family is one of the main colours from this share of the garment. */
const MAIN_SHARE = 0.15
const MOST_COLOURS = 3

const finv = (t: number) => (t ** 3 > 0.008856 ? t ** 3 : (t - 16 / 116) / 7.787)
const encode = (c: number) => (c <= 0.0031308 ? 12.92 * c : 1.055 * Math.max(0, c) ** (1 / 2.4) - 0.055)

/** The sRGB colour wheel's hue (0–360°, red 0, green 120, blue 240) of a CIELAB colour. */
function wheelHue(l: number, a: number, b: number): number {
  const fy = (l + 16) / 116
  const x = 0.95047 * finv(fy + a / 500)
  const y = finv(fy)
  const z = 1.08883 * finv(fy - b / 200)
  const r = encode(3.2406 * x - 1.5372 * y - 0.4986 * z)
  const g = encode(-0.9689 * x + 1.8758 * y + 0.0415 * z)
  const bl = encode(0.0557 * x - 0.204 * y + 1.057 * z)
  const max = Math.max(r, g, bl)
  const span = max - Math.min(r, g, bl)
  if (span <= 0) return 0
  const hue = max === r ? ((g - bl) / span) % 6 : max === g ? (bl - r) / span + 2 : (r - g) / span + 4
  return (hue * 60 + 360) % 360
}

/** The family of one colour, by CIELAB L* (0–100), a* and b*. */
export function colourFamilyOf(l: number, a: number, b: number): ColourFamily {
  const chroma = Math.hypot(a, b)
  // a dark colour of little chroma is black whatever its hue (a shadow, a navy in dim light)
  if (l < 22 && chroma < 16) return '黑'
  if (chroma < GREY_CHROMA) return l < 30 ? '黑' : l > WHITE ? '白' : '灰'
  const hue = wheelHue(l, a, b)
  const warm = hue >= 15 && hue < 70
  if (warm && chroma < BEIGE_CHROMA && l >= 30) {
    if (l >= 70) return '米'
    // an olive of the same dullness stays green
    if (hue < 55) return '棕'
  }
  if (chroma < 14 && !warm) return l > WHITE ? '白' : l < 30 ? '黑' : '灰'
  if (hue >= 345 || hue < 15) return l >= 60 ? '粉' : l < 40 && chroma < 40 && hue >= 5 ? '棕' : '红'
  if (hue < 45) return l < 58 ? '棕' : '橙'
  if (hue < 70) return l < 55 ? (hue < 55 ? '棕' : '绿') : '黄'
  if (hue < 185) return '绿'
  if (hue < 255) return '蓝'
  if (hue < 315) return '紫'
  return l >= 50 ? '粉' : '紫'
}

/**
 * The main colour families of a garment: `lab` holds L*, a*, b* per pixel and `garment` marks the
 * garment's pixels. The families covering at least `MAIN_SHARE` of it, the largest first (at most
 * three); the largest alone when none does.
 */
export function mainColours(lab: Float32Array, garment: Uint8Array): ColourFamily[] {
  const counts = new Map<ColourFamily, number>()
  let total = 0
  for (let i = 0; i < garment.length; i++) {
    if (!garment[i]) continue
    const family = colourFamilyOf(lab[i * 3], lab[i * 3 + 1], lab[i * 3 + 2])
    counts.set(family, (counts.get(family) ?? 0) + 1)
    total++
  }
  if (total === 0) return []
  const ranked = [...counts].sort((x, y) => y[1] - x[1])
  const main = ranked.filter(([, n]) => n >= total * MAIN_SHARE).slice(0, MOST_COLOURS)
  return (main.length > 0 ? main : ranked.slice(0, 1)).map(([family]) => family)
}
