/**
 * Finding the garment in a photo. The proven way is GrabCut (OpenCV): colour models of the
 * garment and of what surrounds it, learnt from a rectangle that holds the garment, and a graph
 * cut between them, which keeps a bed sheet's print, a floor's grain, a shadow and a hand that
 * reaches in from the edge out of the garment where a colour threshold cannot. It is seeded with
 * a rectangle set in from the border (the app's crop makes the garment fill most of its square),
 * and with the whole frame for a garment that reaches the border. A plain background, the
 * catalogue's white, is also flood-filled from the border, which is exact there. Each mask keeps
 * its largest part with its holes filled.
 */
import { labOf } from './colour'
import { loadedOpenCv, openCvOnTurn } from './opencv'
import type { WorkPicture } from './picture'

/** Where the garment is in a working picture: 1 for the garment, 0 for the rest. */
export interface GarmentSegment {
  width: number
  height: number
  mask: Uint8Array
  /** the part of the mask that something (a hand) hides: garment by its place, of no colour of its own */
  hidden?: Uint8Array
  /** how it was found */
  seed: 'inset' | 'frame' | 'plain' | 'arm'
}

/** The rectangle seeds, as a share of each side set in from the border. */
const SEEDS = { inset: 0.08, frame: 0.015 } as const
const GRABCUT_ROUNDS = 4
const GRABCUT_SIZE = 96
/** The disc that smooths a graph cut's mask, in working pixels. */
const SMOOTHING = 5
/** A garment covers at least this share of the picture. */
const LEAST_GARMENT = 0.02
/** Colour distance (ΔE) within which a pixel counts as a plain background's. */
const PLAIN_DELTA_E = 6
/** Share of border pixels that must have the background's colour for a background to be plain. */
const PLAIN_BORDER = 0.6
/**
 * Colour distance from a plain background from which a pixel counts as garment, at most: faint
 * traces (a shadow, a pale seam) come and go with each re-encoding. A garment that differs little
 * from its background (white on paper) lowers it to half its own typical difference.
 */
const CLEAR_DELTA_E = 20
/** Share of the inset rectangle's edge the garment may run along before it counts as reaching beyond it. */
const REACHES_BEYOND = 0.2

/**
 * The largest 4-connected part of a mask, with the holes in it filled (background that the
 * border cannot reach); undefined when it is too small to be a garment. `alsoFrom`: parts at least
 * that share of the largest one's size are kept too (a sleeve that an arm cuts off).
 */
export function largestPartFilled(mask: Uint8Array, width: number, height: number, alsoFrom = Infinity): Uint8Array | undefined {
  const pixels = width * height
  const label = new Int32Array(pixels)
  const queue = new Int32Array(pixels)
  let best = 0
  let bestSize = 0
  let next = 0
  const sizes: number[] = [0]
  const neighbours = (i: number, visit: (n: number) => void) => {
    const x = i % width
    if (x > 0) visit(i - 1)
    if (x < width - 1) visit(i + 1)
    if (i >= width) visit(i - width)
    if (i < pixels - width) visit(i + width)
  }
  for (let start = 0; start < pixels; start++) {
    if (!mask[start] || label[start]) continue
    const id = ++next
    let head = 0
    let tail = 0
    queue[tail++] = start
    label[start] = id
    while (head < tail) {
      neighbours(queue[head++], (n) => {
        if (mask[n] && !label[n]) {
          label[n] = id
          queue[tail++] = n
        }
      })
    }
    sizes.push(tail)
    if (tail > bestSize) {
      bestSize = tail
      best = id
    }
  }
  if (bestSize < pixels * LEAST_GARMENT) return undefined
  const kept = Uint8Array.from(sizes, (size, id) => Number(id > 0 && (id === best || size >= bestSize * alsoFrom)))
  // what the border reaches without crossing the garment is outside; everything else is garment
  const outside = new Uint8Array(pixels)
  let head = 0
  let tail = 0
  const reach = (n: number) => {
    if (!kept[label[n]] && !outside[n]) {
      outside[n] = 1
      queue[tail++] = n
    }
  }
  for (let x = 0; x < width; x++) {
    reach(x)
    reach(pixels - width + x)
  }
  for (let y = 0; y < height; y++) {
    reach(y * width)
    reach(y * width + width - 1)
  }
  while (head < tail) neighbours(queue[head++], reach)
  return Uint8Array.from(outside, (o) => 1 - o)
}

/**
 * GrabCut from a rectangle set in by `inset` of each side, on a copy of at most GRABCUT_SIZE
 * pixels a side (its cost grows with the pixels; the features need no finer outline), the mask
 * then brought back to the picture's size; undefined when it finds no garment.
 */
async function grabCut(picture: WorkPicture, inset: number, outside?: Uint8Array): Promise<Uint8Array | undefined> {
  // what an arm cuts off its garment is kept
  const alsoFrom = outside ? 0.15 : Infinity
  const { cv } = await openCvOnTurn()
  const { width, height } = picture
  const scale = Math.min(1, GRABCUT_SIZE / Math.max(width, height))
  const w = Math.max(8, Math.round(width * scale))
  const h = Math.max(8, Math.round(height * scale))
  const dx = Math.max(2, Math.round(w * inset))
  const dy = Math.max(2, Math.round(h * inset))
  const full = cv.matFromArray(height, width, cv.CV_8UC3, picture.rgb)
  const image = new cv.Mat()
  const mask = new cv.Mat()
  const background = new cv.Mat()
  const foreground = new cv.Mat()
  const garment = new cv.Mat()
  try {
    cv.resize(full, image, new cv.Size(w, h), 0, 0, cv.INTER_AREA)
    // its colour models start from k-means on OpenCV's one random generator: seeded anew, the same
    // photo is cut the same way whatever was cut before
    cv.setRNGSeed(1)
    const rect = new cv.Rect(dx, dy, w - 2 * dx, h - 2 * dy)
    if (outside) {
      // the rectangle's inside is probably garment, except what is known to be something else
      const seeds = new Uint8Array(w * h)
      for (let y = dy; y < h - dy; y++) {
        for (let x = dx; x < w - dx; x++) {
          const source = Math.min(height - 1, Math.floor(y / scale)) * width + Math.min(width - 1, Math.floor(x / scale))
          seeds[y * w + x] = outside[source] ? cv.GC_BGD : cv.GC_PR_FGD
        }
      }
      const seeded = cv.matFromArray(h, w, cv.CV_8UC1, seeds)
      cv.grabCut(image, seeded, rect, background, foreground, GRABCUT_ROUNDS, cv.GC_INIT_WITH_MASK)
      seeded.copyTo(mask)
      seeded.delete()
    } else {
      cv.grabCut(image, mask, rect, background, foreground, GRABCUT_ROUNDS, cv.GC_INIT_WITH_RECT)
    }
    // definite and probable garment (GC_FGD 1, GC_PR_FGD 3)
    const small = cv.matFromArray(h, w, cv.CV_8UC1, Uint8Array.from(mask.data, (v) => v & 1))
    cv.resize(small, garment, new cv.Size(width, height), 0, 0, cv.INTER_LINEAR)
    small.delete()
    // smoothed: the graph cut's ragged edge and the thin traces of an arm or a shadow go
    return largestPartFilled(morphology(Uint8Array.from(garment.data), width, height, 'open', SMOOTHING), width, height, alsoFrom)
  } catch {
    // a picture without two colours to tell apart
    return undefined
  } finally {
    for (const m of [full, image, mask, background, foreground, garment]) m.delete()
  }
}

/** A morphological opening (specks and spikes go) or closing (notches and gaps fill) with a disc `size` across. */
export function morphology(mask: Uint8Array, width: number, height: number, operation: 'open' | 'close', size: number): Uint8Array {
  const cv = loadedOpenCv()
  const source = cv.matFromArray(height, width, cv.CV_8UC1, mask)
  const target = new cv.Mat()
  const kernel = cv.getStructuringElement(cv.MORPH_ELLIPSE, new cv.Size(size, size))
  try {
    cv.morphologyEx(source, target, operation === 'open' ? cv.MORPH_OPEN : cv.MORPH_CLOSE, kernel)
    return Uint8Array.from(target.data)
  } finally {
    source.delete()
    target.delete()
    kernel.delete()
  }
}

function median(values: Float32Array): number {
  return values.slice().sort()[values.length >> 1]
}

/**
 * On a plain background (most of the border one colour): everything that a flood fill from the
 * border does not reach through the background's colour, less faint traces.
 */
export function plainBackgroundMask(picture: WorkPicture): Uint8Array | undefined {
  const { width, height } = picture
  const lab = labOf(picture)
  const pixels = width * height
  const border: number[] = []
  for (let x = 0; x < width; x++) border.push(x, (height - 1) * width + x)
  for (let y = 1; y < height - 1; y++) border.push(y * width, y * width + width - 1)
  const [l, a, b] = [0, 1, 2].map((c) => median(Float32Array.from(border, (i) => lab[i * 3 + c])))
  const contrast = new Float32Array(pixels)
  for (let i = 0; i < pixels; i++) contrast[i] = Math.hypot(lab[i * 3] - l, lab[i * 3 + 1] - a, lab[i * 3 + 2] - b)
  const queue = border.filter((i) => contrast[i] <= PLAIN_DELTA_E)
  if (queue.length < border.length * PLAIN_BORDER) return undefined
  const mask = new Uint8Array(pixels).fill(1)
  for (const i of queue) mask[i] = 0
  for (let q = 0; q < queue.length; q++) {
    const i = queue[q]
    const x = i % width
    for (const n of [x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1, i - width, i + width]) {
      if (n >= 0 && n < pixels && mask[n] && contrast[n] <= PLAIN_DELTA_E) {
        mask[n] = 0
        queue.push(n)
      }
    }
  }
  const garment = Float32Array.from(contrast.filter((_, i) => mask[i] === 1)).sort()
  if (garment.length === 0) return undefined
  const clear = Math.min(CLEAR_DELTA_E, garment[Math.floor(garment.length * 0.9)] / 2)
  for (let i = 0; i < pixels; i++) if (contrast[i] < clear) mask[i] = 0
  return largestPartFilled(mask, width, height)
}

/**
 * An arm reaching in from the edge: skin-coloured pixels (a warm hue of middling chroma) that a
 * flood fill from the border reaches through skin colour alone. A hand holding a garment is the
 * same colour as its arm, which a graph cut seeded from a rectangle would otherwise take for the
 * garment; undefined when no such arm is there.
 */
export function armFromBorder(picture: WorkPicture): Uint8Array | undefined {
  const { width, height } = picture
  const lab = labOf(picture)
  const pixels = width * height
  const skin = new Uint8Array(pixels)
  for (let i = 0; i < pixels; i++) {
    const l = lab[i * 3]
    const a = lab[i * 3 + 1]
    const b = lab[i * 3 + 2]
    const hue = (Math.atan2(b, a) * 180) / Math.PI
    const chroma = Math.hypot(a, b)
    skin[i] = Number(l > 25 && l < 92 && chroma > 12 && chroma < 60 && hue > 20 && hue < 75)
  }
  const arm = new Uint8Array(pixels)
  const queue: number[] = []
  const reach = (i: number) => {
    if (skin[i] && !arm[i]) {
      arm[i] = 1
      queue.push(i)
    }
  }
  for (let x = 0; x < width; x++) {
    reach(x)
    reach(pixels - width + x)
  }
  for (let y = 0; y < height; y++) {
    reach(y * width)
    reach(y * width + width - 1)
  }
  for (let q = 0; q < queue.length; q++) {
    const i = queue[q]
    const x = i % width
    if (x > 0) reach(i - 1)
    if (x < width - 1) reach(i + 1)
    if (i >= width) reach(i - width)
    if (i < pixels - width) reach(i + width)
  }
  // a skin-coloured surface all round is a floor, not an arm
  return queue.length > pixels * 0.01 && queue.length < pixels * 0.35 ? arm : undefined
}

/** Whether each pixel lies inside the convex hull of a mask (its rows' outermost pixels, by a monotone chain). */
export function convexHull(mask: Uint8Array, width: number, height: number): Uint8Array {
  const points: Array<[number, number]> = []
  for (let y = 0; y < height; y++) {
    let first = -1
    let last = -1
    for (let x = 0; x < width; x++) {
      if (!mask[y * width + x]) continue
      if (first < 0) first = x
      last = x
    }
    if (first >= 0) points.push([first, y], [last, y])
  }
  points.sort((a, b) => a[0] - b[0] || a[1] - b[1])
  const cross = (o: [number, number], a: [number, number], b: [number, number]) => (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0])
  const half = (list: Array<[number, number]>) => {
    const chain: Array<[number, number]> = []
    for (const p of list) {
      while (chain.length >= 2 && cross(chain[chain.length - 2], chain[chain.length - 1], p) <= 0) chain.pop()
      chain.push(p)
    }
    chain.pop()
    return chain
  }
  const hull = [...half(points), ...half([...points].reverse())]
  const inside = new Uint8Array(width * height)
  if (hull.length < 3) return inside
  // row by row: each edge keeps the pixels on its inner side, a bound on x
  for (let y = 0; y < height; y++) {
    let lo = 0
    let hi = width - 1
    for (let i = 0; i < hull.length && lo <= hi; i++) {
      const [ox, oy] = hull[i]
      const [ax, ay] = hull[(i + 1) % hull.length]
      const dy = ay - oy
      const c = (ax - ox) * (y - oy) + dy * ox + 0.5
      if (dy > 0) hi = Math.min(hi, Math.floor(c / dy))
      else if (dy < 0) lo = Math.max(lo, Math.ceil(c / dy))
      else if (c < 0) lo = width
    }
    if (lo <= hi) inside.fill(1, y * width + lo, y * width + hi + 1)
  }
  return inside
}

/** Whether a mask runs along the inset rectangle's edge: the garment goes on beyond it. */
function reachesBeyond(mask: Uint8Array, width: number, height: number): boolean {
  const dx = Math.max(2, Math.round(width * SEEDS.inset))
  const dy = Math.max(2, Math.round(height * SEEDS.inset))
  let edge = 0
  let on = 0
  const at = (x: number, y: number) => {
    edge++
    on += mask[y * width + x]
  }
  for (let x = dx; x < width - dx; x++) {
    at(x, dy)
    at(x, height - dy - 1)
  }
  for (let y = dy; y < height - dy; y++) {
    at(dx, y)
    at(width - dx - 1, y)
  }
  return on > edge * REACHES_BEYOND
}

/** Every way the garment was found in the picture, the likeliest first. */
export async function segmentations(picture: WorkPicture): Promise<GarmentSegment[]> {
  const { width, height } = picture
  const found: GarmentSegment[] = []
  const add = (mask: Uint8Array | undefined, seed: GarmentSegment['seed']) => {
    if (mask) found.push({ width, height, mask, seed })
  }
  const plain = plainBackgroundMask(picture)
  add(plain, 'plain')
  const inset = await grabCut(picture, SEEDS.inset)
  // the whole frame for a garment that the inset rectangle cuts, or misses
  const beyond = !inset || reachesBeyond(inset, width, height)
  if (beyond) add(await grabCut(picture, SEEDS.frame), 'frame')
  add(inset, 'inset')
  const arm = armFromBorder(picture)
  const visible = arm && (await grabCut(picture, beyond ? SEEDS.frame : SEEDS.inset, arm))
  if (arm && visible) {
    // what the arm covers within the garment's outline is garment too, hidden
    const hull = convexHull(visible, width, height)
    const hidden = Uint8Array.from(arm, (a, i) => a & hull[i] & (1 - visible[i]))
    found.push({ width, height, mask: Uint8Array.from(visible, (v, i) => v | hidden[i]), hidden, seed: 'arm' })
  }
  // the same garment found twice is described once
  return found.filter((s, i) => !found.slice(0, i).some((t) => overlap(s.mask, t.mask) > 0.97))
}

/** Intersection over union of two masks. */
function overlap(a: Uint8Array, b: Uint8Array): number {
  let both = 0
  let either = 0
  for (let i = 0; i < a.length; i++) {
    both += a[i] & b[i]
    either += a[i] | b[i]
  }
  return either === 0 ? 1 : both / either
}

/** Where the garment most likely is in a photo, at the working size; undefined when nothing stands out. */
export async function segment(picture: WorkPicture): Promise<GarmentSegment | undefined> {
  return (await segmentations(picture))[0]
}
