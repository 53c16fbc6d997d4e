/**
 * Photos of garments as people take them, made from a flat drawing whose alpha is the garment's
 * outline: laid on a wooden floor or a bed sheet, hung on a door, among clutter, turned, seen at
 * an angle, in lamp light, partly folded or under a hand; then cropped as the app's chooser crops
 * and re-encoded as the upload re-encodes. Everything is drawn from a seed, so a photo comes out
 * the same every time.
 */
import sharp, { type Sharp } from 'sharp'
import { reencodeUpload } from '../src/services/uploads'

/** A picture held as RGBA bytes. */
export interface Layer {
  width: number
  height: number
  data: Uint8ClampedArray
}

/**
 * Xorshift generator behind everything in a photo that varies. Callers share one instance, so the
 * order of draws is part of the result: an added, removed or skipped draw changes what comes after
 * it for the same seed.
 */
export class Random {
  private state: number
  constructor(seed: number) {
    // The multiplication spreads neighbouring seeds apart, and `>>> 0` keeps the low 32 bits: seed
    // 1 gives 2654435761, seed 2 gives 1013904226. Seed 0 would give state 0, from which xorshift
    // never leaves, hence the 1.
    this.state = (seed * 2_654_435_761) >>> 0 || 1
  }
  /**
   * Returns a number strictly between 0 and 1: the state is never 0 and is at most 4294967295.
   */
  next(): number {
    // xorshift32
    let x = this.state
    x ^= x << 13
    // This shift must be the unsigned one, because the line before leaves a signed 32-bit value
    // and `>>` would drag its sign bit in.
    x ^= x >>> 17
    x ^= x << 5
    // Back to unsigned, or the division below could give a negative number.
    this.state = x >>> 0
    return this.state / 4_294_967_296
  }
  range(lo: number, hi: number): number {
    return lo + (hi - lo) * this.next()
  }
  /**
   * Both ends are included: int(0, 3) draws from 0 up to 4 and rounds down, giving 0, 1, 2 or 3.
   */
  int(lo: number, hi: number): number {
    return Math.floor(this.range(lo, hi + 1))
  }
  /**
   * Takes one draw. A value listed twice is twice as likely, and an empty list gives undefined
   * despite the return type.
   */
  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)]
  }
  chance(p: number): boolean {
    return this.next() < p
  }
  sign(): number {
    return this.chance(0.5) ? 1 : -1
  }
}

// ---------------------------------------------------------------- noise

function hash2(x: number, y: number, seed: number): number {
  // Math.imul wraps at 32 bits, where a plain product would lose its low bits to rounding. It also
  // truncates fractions, so coordinates are expected to be whole numbers.
  let h = Math.imul(x, 374_761_393) + Math.imul(y, 668_265_263) + Math.imul(seed, 144_269_504)
  h = Math.imul(h ^ (h >>> 13), 1_274_126_177)
  return ((h ^ (h >>> 16)) >>> 0) / 4_294_967_296
}

/**
 * Hashes the four whole-numbered corners around the point and blends them, so the same point and
 * seed give the same value without any stored state.
 */
function valueNoise(x: number, y: number, seed: number): number {
  const xi = Math.floor(x)
  const yi = Math.floor(y)
  const xf = x - xi
  const yf = y - yi
  // Smoothstep weights have zero slope at both ends of a cell, so neighbouring cells join without
  // a visible edge. A fraction of 0.25 becomes 0.0625 × 2.5 = 0.156.
  const u = xf * xf * (3 - 2 * xf)
  const v = yf * yf * (3 - 2 * yf)
  const a = hash2(xi, yi, seed)
  const b = hash2(xi + 1, yi, seed)
  const c = hash2(xi, yi + 1, seed)
  const d = hash2(xi + 1, yi + 1, seed)
  // Bilinear blend multiplied out. With u = v = 1 the terms cancel down to d, and with u = v = 0
  // they leave a.
  return a + (b - a) * u + (c - a) * v + (a - b - c + d) * u * v
}

/** Fractal noise in [0, 1). */
function fbm(x: number, y: number, seed: number, octaves = 4): number {
  let sum = 0
  let amp = 0.5
  let norm = 0
  for (let o = 0; o < octaves; o++) {
    // Another seed per octave keeps the layers from repeating one another; the step of 2.03 rather
    // than 2 keeps their grids from lining up.
    sum += amp * valueNoise(x, y, seed + o * 101)
    norm += amp
    x *= 2.03
    y *= 2.03
    amp *= 0.5
  }
  // Four octaves have weights adding up to 0.9375, so the division restores the full range
  // whatever the number of octaves.
  return sum / norm
}

// ---------------------------------------------------------------- colours and layers

type Rgb = [number, number, number]

/**
 * Expects '#' and six digits. The short form is misread: '#222' would come out as [0, 2, 34].
 */
function rgbOf(hex: string): Rgb {
  const n = parseInt(hex.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

/**
 * Rounds and clamps, so callers may pass scaled channels: 7.6 becomes '08' and 300 becomes 'ff'.
 */
function hexOf([r, g, b]: Rgb): string {
  return '#' + [r, g, b].map((v) => Math.max(0, Math.min(255, Math.round(v))).toString(16).padStart(2, '0')).join('')
}

/**
 * A new array is all zeros, which means fully transparent; `fold` relies on this for the pixels it
 * leaves out.
 */
function blank(width: number, height: number): Layer {
  return { width, height, data: new Uint8ClampedArray(width * height * 4) }
}

/** Fills a layer from a function of the pixel, opaque. */
function paint(width: number, height: number, colour: (x: number, y: number) => Rgb): Layer {
  const layer = blank(width, height)
  const d = layer.data
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++, i += 4) {
      const [r, g, b] = colour(x, y)
      d[i] = r
      d[i + 1] = g
      d[i + 2] = b
      d[i + 3] = 255
    }
  }
  return layer
}

/** Draws `top` over `bottom` at (left, top) by its alpha. */
function over(bottom: Layer, top: Layer, left = 0, topY = 0): void {
  const b = bottom.data
  const t = top.data
  for (let y = 0; y < top.height; y++) {
    const by = y + topY
    // Parts of `top` outside the picture are skipped, so negative or overhanging positions are
    // allowed.
    if (by < 0 || by >= bottom.height) continue
    for (let x = 0; x < top.width; x++) {
      const bx = x + left
      if (bx < 0 || bx >= bottom.width) continue
      const ti = (y * top.width + x) * 4
      const a = t[ti + 3] / 255
      if (a === 0) continue
      const bi = (by * bottom.width + bx) * 4
      // Colours are not premultiplied: 100 under 200 with alpha 51 (a = 0.2) becomes 80 + 40 =
      // 120.
      b[bi] = b[bi] * (1 - a) + t[ti] * a
      b[bi + 1] = b[bi + 1] * (1 - a) + t[ti + 1] * a
      b[bi + 2] = b[bi + 2] * (1 - a) + t[ti + 2] * a
      // Keeps an opaque background opaque under half-transparent edges. The blend above ignores
      // the bottom's own alpha, so it suits opaque bottoms.
      b[bi + 3] = Math.max(b[bi + 3], t[ti + 3])
    }
  }
}

/**
 * Runs the pipeline and takes the size from its result, since resizing and rotating change it.
 * `ensureAlpha` guarantees the four bytes per pixel that the index arithmetic here counts on.
 */
async function layerOf(image: Sharp): Promise<Layer> {
  const { data, info } = await image.ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  // A Buffer may be a slice of a larger block of memory, so offset and length must be passed
  // along. The clamped view makes later arithmetic stop at 0 and 255 instead of wrapping.
  return { width: info.width, height: info.height, data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.length) }
}

const rawInput = (layer: Layer) => ({ raw: { width: layer.width, height: layer.height, channels: 4 as const } })
/**
 * Raw pixels carry no header, so size and channels are given separately. The Buffer shares the
 * layer's memory rather than copying it.
 */
const asSharp = (layer: Layer) => sharp(Buffer.from(layer.data.buffer, layer.data.byteOffset, layer.data.length), rawInput(layer))

/**
 * Whatever the markup does not cover stays transparent, which lets `over` lay the result on
 * another layer.
 */
function svgLayer(width: number, height: number, body: string): Promise<Layer> {
  return layerOf(sharp(Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${body}</svg>`)))
}

// ---------------------------------------------------------------- backgrounds

export type Background = 'white' | 'wood' | 'sheet' | 'door' | 'clutter' | 'room'

/**
 * The palettes here are read by `rgbOf`, so their entries need all six digits.
 */
const WOODS = ['#C89B6D', '#A0704A', '#D9B98C', '#7A5235', '#B98A5E', '#E2C9A6']
const SHEETS = ['#F4F2EE', '#E7E4DE', '#D9D4CB', '#CFD8E3', '#E9D3D3', '#CBD5C7', '#8C96A8', '#F1E7D6']
const DOORS = ['#F3F1EC', '#E8E2D6', '#C9A27A', '#8E6A4A', '#D5D8DC', '#FFFFFF']
const WALLS = ['#EDE8DF', '#DCE3E8', '#F2EDE4', '#E3DED5', '#D8D2C8']

/**
 * Takes its random values before painting; the pixel function then depends on position and seed
 * alone. A pixel's brightness combines its plank's tint, wavy grain, fine streaks and the dark gap
 * between planks.
 */
function wood(width: number, height: number, r: Random): Layer {
  const seed = r.int(1, 1e6)
  const base = rgbOf(r.pick(WOODS))
  const along = r.chance(0.5)
  // Planks are measured across their length: on a 900 × 1200 picture they are 150 to 300 pixels
  // wide running down, or 200 to 400 running across.
  const plank = Math.round((along ? height : width) / r.int(3, 6))
  const tints = Array.from({ length: 12 }, () => r.range(0.88, 1.1))
  // The pattern lengths below are written for a picture 900 pixels wide and grow with it.
  const scale = width / 900
  return paint(width, height, (x, y) => {
    // From here u runs along the plank and v across it, whichever way the floor lies.
    const [u, v] = along ? [x, y] : [y, x]
    const n = Math.floor(v / plank)
    const within = v - n * plank
    // At scale 1 the lines repeat about every 18 pixels (2π / 0.35) and are pushed sideways by up
    // to 25. Adding n to the seed gives neighbouring planks different grain, so it breaks off at
    // the gap.
    const grain = Math.sin((within + 25 * scale * fbm(u / (220 * scale), v / (28 * scale), seed + n)) * (0.35 / scale))
    // Noise stretched 60 along against 4 across turns into long thin streaks.
    const streak = fbm(u / (60 * scale), v / (4 * scale), seed + 7)
    let k = tints[n % tints.length] * (0.9 + 0.07 * grain + 0.1 * (streak - 0.5))
    if (within < 2 * scale) k *= 0.55
    return [base[0] * k, base[1] * k, base[2] * k]
  })
}

/** A bed sheet: a colour (sometimes a print) in soft folds, with the weave's grain. */
function sheet(width: number, height: number, r: Random): Layer {
  const seed = r.int(1, 1e6)
  const base = rgbOf(r.pick(SHEETS))
  const print = r.pick(['plain', 'plain', 'stripes', 'checks', 'dots'] as const)
  // A factor per channel makes the print darker and slightly different in hue. It is drawn for
  // plain sheets too, so the print chosen does not shift later draws.
  const second = base.map((c) => c * r.range(0.7, 0.85)) as Rgb
  const scale = width / 900
  const folds = Array.from({ length: 3 }, () => ({ angle: r.range(0, Math.PI), wave: r.range(60, 160) * scale, depth: r.range(0.04, 0.09) }))
  const period = r.range(26, 48) * scale
  return paint(width, height, (x, y) => {
    // Up to 20 pixels either way at scale 1. Folds and print use the same warp, so stripes bend
    // with the cloth.
    const warp = 40 * scale * (fbm(x / (300 * scale), y / (300 * scale), seed) - 0.5)
    let shade = 1
    // Three waves in different directions add up; with depths up to 0.09 they move the brightness
    // by at most 0.27.
    for (const f of folds) shade += f.depth * Math.sin((x * Math.cos(f.angle) + y * Math.sin(f.angle) + warp * 3) / f.wave)
    shade += 0.03 * (hash2(x, y, seed) - 0.5)
    let c = base
    const px = x + warp
    const py = y + warp
    if (print === 'stripes' && px % period < period * 0.35) c = second
    // True where exactly one of the two bands applies, which gives alternating fields rather than
    // a grid of crossing lines.
    if (print === 'checks' && ((px % period < period * 0.4) !== (py % period < period * 0.4))) c = second
    if (print === 'dots' && Math.hypot((px % period) - period / 2, (py % period) - period / 2) < period * 0.15) c = second
    return [c[0] * shade, c[1] * shade, c[2] * shade]
  })
}

/**
 * Changes the layer in place by at most `amount` per channel. The three channels get the same
 * shift, so the noise alters brightness and not hue; the clamped array absorbs overshoot.
 */
function grain(layer: Layer, r: Random, amount: number): void {
  const seed = r.int(1, 1e6)
  const d = layer.data
  for (let i = 0, p = 0; i < d.length; i += 4, p++) {
    const n = (hash2(p, 7, seed) - 0.5) * 2 * amount
    d[i] += n
    d[i + 1] += n
    d[i + 2] += n
  }
}

/** A door in its frame, its panels recessed, a handle; the hook a garment hangs from is drawn with the garment. */
async function door(width: number, height: number, r: Random): Promise<Layer> {
  const colour = r.pick(DOORS)
  const wall = r.pick(WALLS)
  const inset = width * r.range(0.04, 0.12)
  const dark = hexOf(rgbOf(colour).map((c) => c * 0.8) as Rgb)
  const light = hexOf(rgbOf(colour).map((c) => Math.min(255, c * 1.08 + 8)) as Rgb)
  const panels = r.chance(0.6) ? 2 : 1
  let body = `<rect width="${width}" height="${height}" fill="${wall}"/><rect x="${inset}" y="0" width="${width - 2 * inset}" height="${height}" fill="${colour}" stroke="${dark}" stroke-width="${width * 0.012}"/>`
  // Leaves 8% of the picture's width free on either side of the panels; the handle fits into that
  // strip.
  const pw = width - 2 * inset - width * 0.16
  for (let i = 0; i < panels; i++) {
    const ph = height / panels - height * 0.08
    const px = inset + width * 0.08
    const py = height * 0.04 + (i * height) / panels
    // A dark outline with a lighter one just inside it makes the panel look sunk in.
    body += `<rect x="${px}" y="${py}" width="${pw}" height="${ph}" fill="none" stroke="${dark}" stroke-width="${width * 0.01}"/><rect x="${px + width * 0.012}" y="${py + width * 0.012}" width="${pw - width * 0.024}" height="${ph - width * 0.024}" fill="none" stroke="${light}" stroke-width="${width * 0.008}"/>`
  }
  // The handle's centre is 5% in from the door's edge and its radius 2.5%, so it ends at 7.5%,
  // short of the panel at 8%.
  const hx = r.chance(0.5) ? inset + width * 0.05 : width - inset - width * 0.05
  body += `<circle cx="${hx}" cy="${height * 0.55}" r="${width * 0.025}" fill="#B8B2A6" stroke="#6F6A62" stroke-width="3"/>`
  const layer = await svgLayer(width, height, body)
  grain(layer, r, 5)
  return layer
}

const OBJECT_COLOURS = ['#2B2B2E', '#C0392B', '#2E86AB', '#F4D35E', '#EE964B', '#3E5A49', '#FFFFFF', '#9B5DE5', '#6C757D', '#E0E0E0']

/** Things people leave on a surface: a phone, books, a cup, pens, keys, a box. */
function objectSvg(r: Random, x: number, y: number, size: number): string {
  // Colour and angle are drawn before the kind of object, even for kinds that ignore them. Case 3
  // draws one colour more, so the kind affects later draws.
  const colour = r.pick(OBJECT_COLOURS)
  const edge = hexOf(rgbOf(colour).map((c) => c * 0.6) as Rgb)
  const turn = r.range(-40, 40)
  const t = `transform="rotate(${turn} ${x} ${y})"`
  switch (r.int(0, 5)) {
    case 0:
      return `<g ${t}><rect x="${x - size * 0.25}" y="${y - size * 0.5}" width="${size * 0.5}" height="${size}" rx="${size * 0.07}" fill="#1E1E22"/><rect x="${x - size * 0.22}" y="${y - size * 0.44}" width="${size * 0.44}" height="${size * 0.88}" fill="#33405A"/></g>`
    case 1:
      return `<g ${t}><rect x="${x - size * 0.45}" y="${y - size * 0.6}" width="${size * 0.9}" height="${size * 1.2}" fill="${colour}" stroke="${edge}" stroke-width="4"/><rect x="${x - size * 0.3}" y="${y - size * 0.35}" width="${size * 0.6}" height="${size * 0.12}" fill="${edge}"/></g>`
    case 2:
      return `<circle cx="${x}" cy="${y}" r="${size * 0.4}" fill="${colour}" stroke="${edge}" stroke-width="${size * 0.06}"/><circle cx="${x}" cy="${y}" r="${size * 0.28}" fill="#5B3A29"/><rect x="${x + size * 0.36}" y="${y - size * 0.08}" width="${size * 0.2}" height="${size * 0.16}" rx="6" fill="${colour}"/>`
    case 3:
      return `<g ${t}><rect x="${x - size * 0.6}" y="${y - size * 0.03}" width="${size * 1.2}" height="${size * 0.06}" rx="4" fill="${colour}"/><rect x="${x - size * 0.5}" y="${y + size * 0.12}" width="${size}" height="${size * 0.06}" rx="4" fill="${r.pick(OBJECT_COLOURS)}"/></g>`
    case 4:
      return `<g ${t}><circle cx="${x}" cy="${y}" r="${size * 0.18}" fill="none" stroke="#A8A8A8" stroke-width="${size * 0.05}"/><rect x="${x + size * 0.12}" y="${y - size * 0.05}" width="${size * 0.45}" height="${size * 0.1}" fill="#C9B037"/></g>`
    default:
      return `<g ${t}><rect x="${x - size * 0.5}" y="${y - size * 0.4}" width="${size}" height="${size * 0.8}" fill="#C8A26B" stroke="#8A6A3D" stroke-width="4"/><line x1="${x - size * 0.5}" y1="${y}" x2="${x + size * 0.5}" y2="${y}" stroke="#8A6A3D" stroke-width="6"/></g>`
  }
}

/** A poster on a wall: big shapes and lines of text. */
function posterSvg(r: Random, x: number, y: number, w: number, h: number): string {
  const bg = r.pick(['#1D3557', '#E63946', '#F1FAEE', '#2A9D8F', '#264653', '#F4A261'])
  let s = `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${bg}" stroke="#222" stroke-width="6"/>`
  s += `<circle cx="${x + w * r.range(0.3, 0.7)}" cy="${y + h * r.range(0.3, 0.5)}" r="${w * r.range(0.15, 0.3)}" fill="${r.pick(OBJECT_COLOURS)}"/>`
  // The bars start at 72%, 80% and 88% of the height. The longest reaches 0.12 + 0.76 = 0.88 of
  // the width, leaving the same margin on the right as on the left.
  for (let i = 0; i < 3; i++) s += `<rect x="${x + w * 0.12}" y="${y + h * (0.72 + i * 0.08)}" width="${w * r.range(0.4, 0.76)}" height="${h * 0.035}" fill="${r.pick(['#FFFFFF', '#222222', '#F4D35E'])}"/>`
  return s
}

/** Objects on a surface around a free middle, or a wall with a poster above a shelf of them. */
async function clutter(width: number, height: number, r: Random, free: { x: number; y: number; w: number; h: number }): Promise<Layer> {
  const wall = r.chance(0.45)
  const layer = wall ? paint(width, height, () => rgbOf(r.pick(WALLS))) : r.chance(0.5) ? wood(width, height, r) : sheet(width, height, r)
  let body = ''
  if (wall) {
    const pw = width * r.range(0.3, 0.45)
    body += posterSvg(r, r.chance(0.5) ? width * 0.03 : width - pw - width * 0.03, height * 0.04, pw, pw * 1.4)
  }
  const count = r.int(4, 8)
  for (let i = 0; i < count; i++) {
    const size = width * r.range(0.12, 0.22)
    let x = 0
    let y = 0
    // Gives up after 20 tries and keeps the last position, so the loop ends even when `free` fills
    // the picture. An object left in the middle is then covered by the garment, which is drawn
    // later.
    for (let tries = 0; tries < 20; tries++) {
      x = r.range(0, width)
      y = r.range(0, height)
      // Tests the object's centre against the free area widened by a fifth of its size, so objects
      // may still reach under the garment's edges.
      const inside = x > free.x - size * 0.2 && x < free.x + free.w + size * 0.2 && y > free.y - size * 0.2 && y < free.y + free.h + size * 0.2
      if (!inside) break
    }
    body += objectSvg(r, x, y, size)
  }
  over(layer, await svgLayer(width, height, body))
  grain(layer, r, 3)
  return layer
}

async function room(width: number, height: number, r: Random): Promise<Layer> {
  const floorAt = height * r.range(0.55, 0.75)
  let body = `<rect width="${width}" height="${height}" fill="${r.pick(WALLS)}"/><rect y="${floorAt}" width="${width}" height="${height - floorAt}" fill="${r.pick(WOODS)}"/>`
  const n = r.int(1, 3)
  for (let i = 0; i < n; i++) {
    const w = width * r.range(0.2, 0.45)
    const h = height * r.range(0.2, 0.45)
    // The lower edge lies on the floor line or up to 0.4 of the box's height below it, so the box
    // stands on the floor instead of floating.
    body += `<rect x="${r.range(0, width - w)}" y="${floorAt - h * r.range(0.6, 1)}" width="${w}" height="${h}" fill="${r.pick(OBJECT_COLOURS)}" stroke="#333" stroke-width="4"/>`
  }
  if (r.chance(0.6)) body += `<rect x="${width * r.range(0.1, 0.6)}" y="${height * 0.08}" width="${width * 0.3}" height="${height * 0.22}" fill="#A9D6F5" stroke="#FFFFFF" stroke-width="${width * 0.015}"/>`
  const layer = await svgLayer(width, height, body)
  grain(layer, r, 4)
  return layer
}

/**
 * Returns an opaque layer that the caller may draw on. `free` matters to 'clutter' alone. The
 * kinds use different numbers of draws, 'white' none, so the same seed continues differently after
 * each.
 */
export async function background(kind: Background, width: number, height: number, r: Random, free = { x: 0, y: 0, w: 0, h: 0 }): Promise<Layer> {
  switch (kind) {
    case 'white':
      return paint(width, height, () => [255, 255, 255])
    case 'wood':
      return wood(width, height, r)
    case 'sheet':
      return sheet(width, height, r)
    case 'door':
      return door(width, height, r)
    case 'clutter':
      return clutter(width, height, r, free)
    case 'room':
      return room(width, height, r)
  }
}

// ---------------------------------------------------------------- what happens to the garment

/** The garment's own creases where it lies on something soft: light and shade across it. */
function crease(layer: Layer, r: Random): void {
  const seed = r.int(1, 1e6)
  const angle = r.range(0, Math.PI)
  // Tied to the garment's width, so a small garment gets proportionally narrow creases.
  const wave = r.range(30, 70) * (layer.width / 500)
  const d = layer.data
  for (let y = 0, i = 0; y < layer.height; y++) {
    for (let x = 0; x < layer.width; x++, i += 4) {
      if (d[i + 3] === 0) continue
      const warp = 4 * fbm(x / 150, y / 150, seed)
      // Brightens or darkens by up to 8%; the noise in `warp` shifts the phase by up to 4 radians,
      // so the creases are not straight.
      const k = 1 + 0.08 * Math.sin((x * Math.cos(angle) + y * Math.sin(angle)) / wave + warp)
      d[i] *= k
      d[i + 1] *= k
      d[i + 2] *= k
    }
  }
}

/**
 * Folds a share of the garment over along a straight line: the part beyond the line is turned
 * onto the rest, its underside a little darker.
 */
function fold(layer: Layer, share: number, r: Random): Layer {
  const angle = r.range(0, 2 * Math.PI)
  const nx = Math.cos(angle)
  const ny = Math.sin(angle)
  const d = layer.data
  const along: number[] = []
  // Measures how far each solid pixel lies in the direction (nx, ny); sorted, these distances show
  // where a line cuts off a given share.
  for (let y = 0, i = 0; y < layer.height; y++) for (let x = 0; x < layer.width; x++, i += 4) if (d[i + 3] > 127) along.push(x * nx + y * ny)
  along.sort((a, b) => a - b)
  // With 1000 solid pixels and a share of 0.2 this takes entry 800, leaving about 200 pixels
  // beyond the line. A garment without solid pixels falls back to 0.
  const line = along[Math.floor(along.length * (1 - share))] ?? 0
  const out = blank(layer.width, layer.height)
  const o = out.data
  for (let y = 0, i = 0; y < layer.height; y++) {
    for (let x = 0; x < layer.width; x++, i += 4) {
      const t = x * nx + y * ny - line
      // Pixels beyond the line are not copied and stay transparent in the new layer: that part has
      // been folded away.
      if (t > 0) continue
      o[i] = d[i]
      o[i + 1] = d[i + 1]
      o[i + 2] = d[i + 2]
      o[i + 3] = d[i + 3]
      // Mirrors the pixel across the line to find what lands on it. With a vertical line at 100,
      // pixel 90 has t = -10 and reads from 110.
      const qx = Math.round(x - 2 * t * nx)
      const qy = Math.round(y - 2 * t * ny)
      if (qx < 0 || qy < 0 || qx >= layer.width || qy >= layer.height) continue
      const q = (qy * layer.width + qx) * 4
      if (d[q + 3] < 128) continue
      // The flap is at 0.90 of its brightness on the fold and sinks towards 0.78 over some tens of
      // pixels, t being zero or negative here.
      const k = 0.78 + 0.12 * Math.exp(t / 25)
      o[i] = d[q] * k
      o[i + 1] = d[q + 1] * k
      o[i + 2] = d[q + 2] * k
      // The flap is opaque even where the garment below was not, so it can stick out past the old
      // outline.
      o[i + 3] = 255
    }
  }
  return out
}

/**
 * The canvas grows to hold the turned picture and its new corners are transparent, so positions
 * have to be worked out from the returned size.
 */
async function turn(layer: Layer, degrees: number): Promise<Layer> {
  return layerOf(asSharp(layer).rotate(degrees, { background: { r: 0, g: 0, b: 0, alpha: 0 } }))
}

const SKINS = ['#E8B894', '#D9A07A', '#C68642', '#F1C7A5', '#8D5524', '#E0AC69']

/** A hand reaching in from the nearest edge to (x, y), its palm `size` across. */
function handSvg(width: number, height: number, x: number, y: number, size: number, skin: string, from: number): string {
  const dirs = [
    [0, 1],
    [0, -1],
    [1, 0],
    [-1, 0],
  ]
  // `from` chooses the side the arm comes from: 0 bottom, 1 top, 2 right, 3 left.
  const [dx, dy] = dirs[from]
  // The hand is drawn with its fingers along +x and its arm along -x, then rotated. For `from` 0
  // this is -90 degrees: fingers up, arm down.
  const angle = (Math.atan2(-dy, -dx) * 180) / Math.PI
  const shade = hexOf(rgbOf(skin).map((c) => c * 0.82) as Rgb)
  const f = size
  let fingers = ''
  for (let k = 0; k < 4; k++) {
    // The fingers sit at -0.33, -0.11, 0.11 and 0.33 of the size; being 0.18 thick, they leave
    // narrow gaps.
    const off = (k - 1.5) * f * 0.22
    const len = f * (k === 0 || k === 3 ? 0.55 : 0.7)
    fingers += `<rect x="${f * 0.3}" y="${off - f * 0.09}" width="${len}" height="${f * 0.18}" rx="${f * 0.09}" fill="${skin}" stroke="${shade}" stroke-width="2"/>`
  }
  const thumb = `<rect x="${-f * 0.1}" y="${-f * 0.62}" width="${f * 0.5}" height="${f * 0.2}" rx="${f * 0.1}" fill="${skin}" stroke="${shade}" stroke-width="2" transform="rotate(-35 0 0)"/>`
  // Longer than the picture's diagonal, so the arm's end lies outside the picture from any point
  // in it and at any angle.
  const arm = `<rect x="${-Math.hypot(width, height) * 1.2}" y="${-f * 0.36}" width="${Math.hypot(width, height) * 1.2}" height="${f * 0.72}" fill="${skin}"/>`
  const palm = `<ellipse cx="${f * 0.05}" cy="0" rx="${f * 0.42}" ry="${f * 0.45}" fill="${skin}" stroke="${shade}" stroke-width="2"/>`
  return `<g transform="translate(${x} ${y}) rotate(${angle})">${arm}${thumb}${palm}${fingers}</g>`
}

/** Share of the garment under a hand of the given palm size. */
async function handCover(scene: { width: number; height: number }, mask: Uint8Array, svg: string): Promise<number> {
  const hand = await svgLayer(scene.width, scene.height, svg)
  let garment = 0
  let covered = 0
  for (let i = 0; i < mask.length; i++) {
    if (!mask[i]) continue
    garment++
    if (hand.data[i * 4 + 3] > 127) covered++
  }
  // An empty mask counts as uncovered instead of dividing zero by zero.
  return garment ? covered / garment : 0
}

// ---------------------------------------------------------------- the camera

/** Solves the 3 × 3 homography that takes the four points `from` to `to`. */
function homography(from: Array<[number, number]>, to: Array<[number, number]>): number[] {
  const a: number[][] = []
  for (let i = 0; i < 4; i++) {
    const [x, y] = from[i]
    const [u, v] = to[i]
    // From u = (m0·x + m1·y + m2) / (m6·x + m7·y + 1), multiplied out so that it is linear in the
    // eight unknowns; the next row does the same for v. The last column holds the right-hand side.
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u])
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y, v])
  }
  for (let c = 0; c < 8; c++) {
    // Swapping in the row with the largest entry is essential: a corner at (0, 0), as `keystone`
    // passes first, puts a zero on the diagonal. No three of the points may lie on one line.
    let p = c
    for (let r = c + 1; r < 8; r++) if (Math.abs(a[r][c]) > Math.abs(a[p][c])) p = r
    ;[a[c], a[p]] = [a[p], a[c]]
    // Clears the column above the diagonal as well as below, so each unknown can be read from its
    // own row at the end.
    for (let r = 0; r < 8; r++) {
      if (r === c) continue
      const k = a[r][c] / a[c][c]
      for (let j = c; j < 9; j++) a[r][j] -= k * a[c][j]
    }
  }
  return [...a.map((row, i) => row[8] / row[i]), 1]
}

/**
 * The picture seen from an angle: the far side (top, or one side) narrower by `amount` of its
 * length, as a phone held over a bed or below a door sees it. The output is covered throughout.
 */
function keystone(layer: Layer, mask: Uint8Array, amount: number, side: number): { layer: Layer; mask: Uint8Array } {
  const { width: w, height: h } = layer
  // Half of the amount goes to each end: 0.2 on a width of 900 makes the near side show 90 to 810
  // of the source.
  const k = amount / 2
  // where each output corner looks in the picture: the near side shows less of it
  const quads: Array<Array<[number, number]>> = [
    [[0, 0], [w, 0], [w * (1 - k), h], [w * k, h]],
    [[w * k, 0], [w * (1 - k), 0], [w, h], [0, h]],
    [[0, 0], [w, h * k], [w, h * (1 - k)], [0, h]],
    [[0, h * k], [w, 0], [w, h], [0, h * (1 - k)]],
  ]
  // Maps output to source, not the reverse, so every output pixel finds a colour and no holes
  // appear.
  const m = homography([[0, 0], [w, 0], [w, h], [0, h]], quads[side])
  const out = blank(w, h)
  const outMask = new Uint8Array(w * h)
  const s = layer.data
  for (let v = 0, i = 0; v < h; v++) {
    for (let u = 0; u < w; u++, i++) {
      const z = m[6] * u + m[7] * v + m[8]
      // Stopping at w - 1.001 keeps the right-hand neighbour inside the row: for 900 the last x0
      // is 898 and its neighbour 899. The next line does the same for the row below.
      const x = Math.min(w - 1.001, Math.max(0, (m[0] * u + m[1] * v + m[2]) / z))
      const y = Math.min(h - 1.001, Math.max(0, (m[3] * u + m[4] * v + m[5]) / z))
      const x0 = Math.floor(x)
      const y0 = Math.floor(y)
      const fx = x - x0
      const fy = y - y0
      const p = (y0 * w + x0) * 4
      const q = p + w * 4
      for (let c = 0; c < 3; c++) {
        const top = s[p + c] + (s[p + 4 + c] - s[p + c]) * fx
        const bottom = s[q + c] + (s[q + 4 + c] - s[q + c]) * fx
        out.data[i * 4 + c] = top + (bottom - top) * fy
      }
      out.data[i * 4 + 3] = 255
      // The mask takes the nearest pixel, since blending would produce values between 0 and 1 that
      // a byte array cannot hold.
      outMask[i] = mask[Math.round(y) * w + Math.round(x)]
    }
  }
  return { layer: out, mask: outMask }
}

/**
 * A brightness of 1 keeps the overall level. `falloff` is the share of light lost one picture
 * diagonal away from the lamp; up to about 0.67 the light stays positive even in the farthest
 * corner.
 */
export type Light = { tint: 'warm' | 'cool' | 'neutral'; brightness: number; falloff: number }

const TINTS: Record<Light['tint'], Rgb> = { warm: [1.0, 0.8, 0.55], cool: [0.78, 0.9, 1.0], neutral: [1, 1, 1] }

/**
 * Linear value of each sRGB byte, looked up because `light` needs it three times per pixel. Light
 * has to be scaled in linear values to behave like real light.
 */
const toLinear = Float32Array.from({ length: 256 }, (_, v) => {
  const c = v / 255
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
})
const fromLinear = (c: number) => 255 * (c <= 0.0031308 ? 12.92 * c : 1.055 * Math.max(0, c) ** (1 / 2.4) - 0.055)
/**
 * One entry more than 4096, so that full white (index 4096) has its own.
 */
const FROM_LINEAR = Float32Array.from({ length: 4097 }, (_, i) => fromLinear(i / 4096))

/** Room light: a colour cast, brighter or darker, falling off from a lamp to one side. */
function light(layer: Layer, { tint, brightness, falloff }: Light, r: Random): void {
  const gains = TINTS[tint]
  // the camera's own white balance corrects part of the cast
  const mean = (gains[0] + gains[1] + gains[2]) / 3
  // Dividing by the mean leaves the cast but not a change of level: warm has a mean of 0.783 and
  // becomes about 1.28, 1.02 and 0.70 before brightness.
  const g = gains.map((v) => (v / mean) * brightness)
  // The lamp may stand up to 30% outside the picture, and never below its middle.
  const lx = r.range(-0.3, 1.3) * layer.width
  const ly = r.range(-0.3, 0.5) * layer.height
  const reach = Math.hypot(layer.width, layer.height)
  const d = layer.data
  for (let y = 0, i = 0; y < layer.height; y++) {
    for (let x = 0; x < layer.width; x++, i += 4) {
      // With a falloff of 0.4, a pixel half a diagonal away keeps 1 - 0.4 × 0.354 = 0.86 of the
      // light.
      const lamp = 1 - falloff * (Math.hypot(x - lx, y - ly) / reach) ** 1.5
      for (let c = 0; c < 3; c++) d[i + c] = FROM_LINEAR[Math.min(4096, Math.round(toLinear[d[i + c]] * g[c] * lamp * 4096))]
    }
  }
}

// ---------------------------------------------------------------- a photo

export interface Scene {
  background: Background
  /** the phone photo's size; the scene is drawn at 900 × 1200 and enlarged to it */
  size?: { width: number; height: number }
  /** the garment's longer side, as a share of the photo's width */
  garmentSize?: number
  /** where the garment's middle is, as shares of the photo's width and height */
  at?: { x: number; y: number }
  crease?: boolean
  /**
   * Left out, it means a shadow on every background but 'white'; an explicit value wins.
   */
  shadow?: boolean
  /**
   * Share of the garment's solid pixels turned over, between 0 and 1; 0 means no fold.
   */
  fold?: number
  turn?: number
  /**
   * Share of the garment to hide under a hand, reached approximately.
   */
  hand?: number
  /**
   * `side` picks the near side, which is shown enlarged: 0 bottom, 1 top, 2 right, 3 left.
   */
  keystone?: { amount: number; side: number }
  light?: Light
  /** blur of the photo, in pixels of the 500-pixel crop */
  blur?: number
  /** how the app's crop frames it: the centred square (no zoom) or the user's square around the garment */
  crop?: 'centred' | 'framed' | 'none'
  /** the JPEG quality the crop is encoded at (the chooser's 92 unless a picture was recompressed before) */
  quality?: number
}

const BASE = { width: 900, height: 1200 }

/** A drawing (its alpha the garment's outline) or nothing, photographed as `scene` says and sent as an upload. */
export async function photograph(drawing: Buffer | undefined, scene: Scene, seed: number): Promise<Buffer> {
  // The single source of chance for the whole photo. Setting an option such as `at` or
  // `garmentSize` skips its draws and so alters the rest of the picture too.
  const r = new Random(seed)
  const { width, height } = BASE
  const at = scene.at ?? { x: 0.5 + r.range(-0.04, 0.04), y: 0.5 + r.range(-0.04, 0.04) }
  let garment: Layer | undefined
  if (drawing) {
    const side = Math.round(width * (scene.garmentSize ?? r.range(0.62, 0.78)))
    garment = await layerOf(sharp(drawing).resize(side, side, { fit: 'inside' }))
    // Creasing comes before folding so that the flap carries its creases with it; turning comes
    // last because it changes the canvas size.
    if (scene.crease) crease(garment, r)
    if (scene.fold) garment = fold(garment, scene.fold, r)
    if (scene.turn) garment = await turn(garment, scene.turn)
  }
  // Worked out after the turn, from the final size. May be negative when the garment overhangs the
  // picture.
  const left = garment ? Math.round(width * at.x - garment.width / 2) : 0
  const top = garment ? Math.round(height * at.y - garment.height / 2) : 0
  const free = garment ? { x: left, y: top, w: garment.width, h: garment.height } : { x: width * 0.3, y: height * 0.3, w: width * 0.4, h: height * 0.4 }
  let picture = await background(scene.background, width, height, r, free)
  // Marks the garment's pixels with 1 at the base size; the hand's sizing and the framed crop both
  // depend on it.
  let mask: Uint8Array = new Uint8Array(width * height)
  if (garment) {
    if (scene.background === 'door') {
      const hx = left + garment.width / 2
      const hy = top + garment.height * 0.08
      // Drawn before shadow and garment, so the garment hides the part that lies behind it.
      over(picture, await svgLayer(width, height, `<path d="M${hx - garment.width * 0.3} ${hy} L${hx} ${hy - 50} L${hx + garment.width * 0.3} ${hy} M${hx} ${hy - 50} q0 -40 25 -40" fill="none" stroke="#4A4A4A" stroke-width="7"/>`))
    }
    if (scene.shadow ?? scene.background !== 'white') {
      const alpha = Buffer.alloc(garment.width * garment.height)
      for (let i = 0; i < alpha.length; i++) alpha[i] = garment.data[i * 4 + 3]
      // The border of 40 pixels gives the blur room to spread past the outline. Reducing to one
      // channel keeps one byte per pixel, as the indexing below expects.
      const blurred = await sharp(alpha, { raw: { width: garment.width, height: garment.height, channels: 1 } })
        .extend({ top: 40, bottom: 40, left: 40, right: 40, background: '#000000' })
        .blur(r.range(6, 16))
        .extractChannel(0)
        .raw()
        .toBuffer()
      const strength = r.range(0.25, 0.45)
      const dx = r.int(4, 18)
      const dy = r.int(4, 18)
      const sw = garment.width + 80
      const d = picture.data
      for (let y = 0; y < garment.height + 80; y++) {
        // Takes the border off again and adds the offset; both offsets are positive, so the shadow
        // falls to the lower right.
        const py = top - 40 + y + dy
        if (py < 0 || py >= height) continue
        for (let x = 0; x < sw; x++) {
          const px = left - 40 + x + dx
          if (px < 0 || px >= width) continue
          // Under the solid part (255) a strength of 0.4 leaves 0.6 of the brightness; towards the
          // blurred edge it fades to no change.
          const k = 1 - (strength * blurred[y * sw + x]) / 255
          const i = (py * width + px) * 4
          d[i] *= k
          d[i + 1] *= k
          d[i + 2] *= k
        }
      }
    }
    over(picture, garment, left, top)
    for (let y = 0; y < garment.height; y++) {
      for (let x = 0; x < garment.width; x++) {
        const px = left + x
        const py = top + y
        // Taken before the hand is drawn, so the mask includes garment pixels that the hand will
        // hide.
        if (px >= 0 && py >= 0 && px < width && py < height && garment.data[(y * garment.width + x) * 4 + 3] > 127) mask[py * width + px] = 1
      }
    }
    if (scene.hand) {
      // a palm sized so that it covers about the share asked for
      const cx = left + garment.width * r.range(0.3, 0.7)
      const cy = top + garment.height * r.range(0.3, 0.7)
      const from = r.int(0, 3)
      const skin = r.pick(SKINS)
      // Bisects the palm size, as a larger hand covers more. Seven steps narrow 880 pixels to
      // about 7. Position, side and skin are drawn beforehand, so each step measures the same
      // hand; a share out of reach ends near the upper limit.
      let lo = 20
      let hi = width
      for (let step = 0; step < 7; step++) {
        const size = (lo + hi) / 2
        if ((await handCover(picture, mask, handSvg(width, height, cx, cy, size, skin, from))) < scene.hand) lo = size
        else hi = size
      }
      over(picture, await svgLayer(width, height, handSvg(width, height, cx, cy, (lo + hi) / 2, skin, from)))
    }
  }
  // The mask is distorted along with the picture, or the framed crop would miss the garment.
  if (scene.keystone) ({ layer: picture, mask } = keystone(picture, mask, scene.keystone.amount, scene.keystone.side))
  if (scene.light) light(picture, scene.light, r)

  // the phone's photo, its own JPEG
  const size = scene.size ?? BASE
  // Taken from the width alone and used for both axes below, so `size` has to keep the 3:4 shape
  // of the base.
  const factor = size.width / width
  grain(picture, r, 2)
  let photo = asSharp(picture)
  if (factor !== 1) photo = photo.resize(size.width, size.height, { kernel: 'lanczos3' })
  // JPEG has no alpha. Unless the crop is 'none', the picture is encoded again after cropping, so
  // compression marks build up as in a real upload.
  const taken = await photo.removeAlpha().jpeg({ quality: 90 }).toBuffer()

  // the chooser's crop: a square, drawn at 500 × 500
  let box = { left: 0, top: 0, side: Math.min(size.width, size.height) }
  // For 900 × 1200 the side is 900, left is 0 and top is 150.
  box.left = Math.floor((size.width - box.side) / 2)
  box.top = Math.floor((size.height - box.side) / 2)
  if (scene.crop === 'framed' && garment) {
    // Starts inside out, so the first marked pixel sets all four edges. At least one garment pixel
    // must be in the picture, otherwise the side comes out negative.
    let [x0, y0, x1, y1] = [width, height, 0, 0]
    for (let y = 0, i = 0; y < height; y++) {
      for (let x = 0; x < width; x++, i++) {
        if (!mask[i]) continue
        x0 = Math.min(x0, x)
        x1 = Math.max(x1, x)
        y0 = Math.min(y0, y)
        y1 = Math.max(y1, y)
      }
    }
    // Adds 8 to 30% around the garment's longer extent, but never exceeds the photo: 600 base
    // pixels at factor 2 and 1.2 give 1440.
    const side = Math.min(size.width, size.height, Math.round(Math.max(x1 - x0, y1 - y0) * factor * r.range(1.08, 1.3)))
    // Moves the square off centre by up to 5% of its side, which at the tightest margin can trim
    // the garment's edge slightly.
    const cx = ((x0 + x1) / 2) * factor + r.range(-0.05, 0.05) * side
    const cy = ((y0 + y1) / 2) * factor + r.range(-0.05, 0.05) * side
    // Pushed back inside the photo, because `extract` rejects an area that reaches beyond it.
    box = {
      side,
      left: Math.round(Math.min(size.width - side, Math.max(0, cx - side / 2))),
      top: Math.round(Math.min(size.height - side, Math.max(0, cy - side / 2))),
    }
  }
  let sent: Buffer
  // 'none' sends the whole photo, so `blur` and `quality` have no effect on it.
  if (scene.crop === 'none') sent = taken
  else {
    let cropped = sharp(taken).extract({ left: box.left, top: box.top, width: box.side, height: box.side }).resize(500, 500, { kernel: 'lanczos3' })
    // Smaller values are ignored because sharp accepts no blur below 0.3. It follows the resize,
    // so its unit is a pixel of the 500-pixel square.
    if (scene.blur && scene.blur >= 0.3) cropped = cropped.blur(scene.blur)
    sent = await cropped.jpeg({ quality: scene.quality ?? 92 }).toBuffer()
  }
  // Both branches above produce JPEG, which is why the format can be fixed here.
  return (await reencodeUpload(sent, 'jpeg')).data
}
