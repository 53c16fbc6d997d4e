/**
 * Image features of a garment picture, made the same way for a catalogue picture and for a
 * user's photo of it, from a working copy of the picture and the garment's mask in it (./segment
 * finds it in a photo; a catalogue drawing's alpha is its outline). The garment is trimmed to its
 * bounding box and centred on a white square, in CIELAB (where distances follow what the eye
 * sees). From that square come:
 * - the lowest frequencies of a DCT of its lightness, as a perceptual hash takes them: the outline
 *   against the white, stripes, pockets, folds;
 * - a coarse grid of its colours, which tells the colours of one drawing apart;
 * - a histogram of the garment's colours, which does not care where a colour sits;
 * - a finer grid of its colours, which tells apart two drawings that differ only in a collar or a
 *   trim, for the close calls.
 * A catalogue picture is also described as a photo may show it: zoomed in, turned, seen at an
 * angle, with a side hidden or folded away. Every value is kept in one byte, so that features are
 * stored and compared as they were made.
 */
import { setImmediate as turn } from 'node:timers/promises'
import { labOf, whiteBackground, whiteBalance, type Gains } from './colour'
import { garmentDetail, KEYPOINT_BYTES, keypointBytes, keypointsAt, NO_KEYPOINTS, NO_SWATCH, swatchLab, type Keypoints, type Swatch } from './keypoints'
import { openCvOnTurn } from './opencv'
import { detailPicture, posed, withAlpha, workPicture, type Pose, type WorkPicture } from './picture'
import { largestPartFilled, segment, segmentations } from './segment'

/** Bumped whenever the features of a picture would come out differently, so stored ones are made anew. */
export const FEATURE_VERSION = 4

/** Side of the lightness that the frequencies are taken from. */
const SAMPLE = 32
/** The FREQUENCIES × FREQUENCIES lowest frequencies are kept, less the constant one. */
const FREQUENCIES = 8
/** The coarse colour grid is GRID × GRID cells, the fine one DETAIL × DETAIL. */
const GRID = 6
const DETAIL = 16
/** A cell counts as garment from this share of it (of 255). */
const GARMENT_CELL = 13
/** Garment colours: L* in 5 steps, a* and b* in 7 steps each over [-60, 60]. */
const HIST = { l: 5, a: 7, b: 7, range: 60 }
const HISTOGRAM_BINS = HIST.l * HIST.a * HIST.b

const SIZES = {
  frequencies: FREQUENCIES * FREQUENCIES - 1,
  grid: GRID * GRID * 4,
  colours: HISTOGRAM_BINS,
  detail: DETAIL * DETAIL * 3,
}
/** Bytes of one picture's features, and of a pose's (its layout and coarse grid). */
export const FEATURE_BYTES = SIZES.frequencies + SIZES.grid + SIZES.colours + SIZES.detail
const POSE_BYTES = SIZES.frequencies + SIZES.grid

export interface PictureFeatures {
  /** the lowest frequencies of the lightness, scaled to length 127 */
  frequencies: Int8Array
  /** per cell of the coarse grid, row by row: L* × 2.55, a* + 128, b* + 128 of the square, and the share that is garment × 255 */
  grid: Uint8Array
  /** the garment's colours, each bin's share × 255 */
  colours: Uint8Array
  /** per cell of the fine grid: L* × 2.55, a* + 128, b* + 128 */
  detail: Uint8Array
  /** a catalogue garment turned, tilted or partly hidden: its colours and fine grid are the upright one's */
  pose?: true
}

/** Reads features back from the bytes that `featureBytes` wrote, without copying them. */
export function featuresAt(bytes: Uint8Array, offset = 0): PictureFeatures {
  let at = bytes.byteOffset + offset
  const take = (length: number) => {
    const part = new Uint8Array(bytes.buffer, at, length)
    at += length
    return part
  }
  const frequencies = take(SIZES.frequencies)
  return {
    frequencies: new Int8Array(frequencies.buffer, frequencies.byteOffset, frequencies.length),
    grid: take(SIZES.grid),
    colours: take(SIZES.colours),
    detail: take(SIZES.detail),
  }
}

export function featureBytes(features: PictureFeatures): Uint8Array {
  const bytes = new Uint8Array(FEATURE_BYTES)
  let at = 0
  for (const part of [features.frequencies, features.grid, features.colours, features.detail]) {
    bytes.set(new Uint8Array(part.buffer, part.byteOffset, part.length), at)
    at += part.length
  }
  return bytes
}

interface Box {
  left: number
  top: number
  right: number
  bottom: number
}

/** The centred square that is `scale` of a picture's shorter side. */
function centredSquare(width: number, height: number, scale: number): Box {
  const side = Math.max(SAMPLE, Math.round(Math.min(width, height) * Math.min(1, scale)))
  const left = Math.floor((width - side) / 2)
  const top = Math.floor((height - side) / 2)
  return { left, top, right: left + side - 1, bottom: top + side - 1 }
}

/** The part of a picture and its mask inside `box`. */
function cropped(picture: WorkPicture, mask: Uint8Array, box: Box): { picture: WorkPicture; mask: Uint8Array } {
  const width = box.right - box.left + 1
  const height = box.bottom - box.top + 1
  const rgb = new Uint8Array(width * height * 3)
  const alpha = picture.alpha && new Uint8Array(width * height)
  const part = new Uint8Array(width * height)
  for (let y = 0; y < height; y++) {
    const from = (box.top + y) * picture.width + box.left
    rgb.set(picture.rgb.subarray(from * 3, (from + width) * 3), y * width * 3)
    alpha?.set(picture.alpha!.subarray(from, from + width), y * width)
    part.set(mask.subarray(from, from + width), y * width)
  }
  return { picture: alpha ? { width, height, rgb, alpha } : { width, height, rgb }, mask: part }
}

/** The rows and columns that hold the garment, where a line counts from 2 of its pixels, so that a stray speck does not. */
function boundingBox(width: number, height: number, mask: Uint8Array): Box | undefined {
  const rows = new Uint32Array(height)
  const cols = new Uint32Array(width)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (!mask[y * width + x]) continue
      rows[y]++
      cols[x]++
    }
  }
  const first = (counts: Uint32Array) => counts.findIndex((n) => n >= 2)
  const last = (counts: Uint32Array) => counts.findLastIndex((n) => n >= 2)
  const top = first(rows)
  if (top < 0) return undefined
  return { left: first(cols), top, right: last(cols), bottom: last(rows) }
}

/**
 * Averages a side × side square of `channels` values per pixel down to size × size: each output
 * pixel is the mean of the source pixels whose centres fall in it.
 */
function shrink(values: Float32Array, side: number, channels: number, size: number): Float32Array {
  const out = new Float32Array(size * size * channels)
  const counts = new Float32Array(size * size)
  const cellOf = Int32Array.from({ length: side }, (_, i) => Math.min(size - 1, Math.floor(((i + 0.5) * size) / side)))
  for (let y = 0; y < side; y++) {
    const row = cellOf[y] * size
    for (let x = 0; x < side; x++) {
      const o = row + cellOf[x]
      const from = (y * side + x) * channels
      counts[o]++
      for (let c = 0; c < channels; c++) out[o * channels + c] += values[from + c]
    }
  }
  // a square smaller than the output (a tiny photo) leaves cells empty: they take their nearest source pixel
  for (let o = 0; o < size * size; o++) {
    if (counts[o] > 0) {
      for (let c = 0; c < channels; c++) out[o * channels + c] /= counts[o]
      continue
    }
    const x = Math.min(side - 1, Math.floor((((o % size) + 0.5) * side) / size))
    const y = Math.min(side - 1, Math.floor(((Math.floor(o / size) + 0.5) * side) / size))
    for (let c = 0; c < channels; c++) out[o * channels + c] = values[(y * side + x) * channels + c]
  }
  return out
}

const COSINES = Array.from({ length: FREQUENCIES }, (_, u) =>
  Float64Array.from({ length: SAMPLE }, (_, x) => Math.cos(((2 * x + 1) * u * Math.PI) / (2 * SAMPLE))),
)

/**
 * The lowest frequencies of a DCT of the SAMPLE × SAMPLE lightness, without the constant one (how
 * light the picture is), scaled to a fixed length: the layout of light and dark, which a
 * re-encoding or a small shift hardly moves. Kept as numbers rather than as the bits of a pHash:
 * a garment is mostly left-right symmetric, which puts half of these frequencies near zero, where
 * their bits would flip at the slightest noise.
 */
function lowFrequencies(lightness: Float32Array): Int8Array {
  const rows = new Float64Array(SAMPLE * FREQUENCIES)
  for (let y = 0; y < SAMPLE; y++) {
    for (let u = 0; u < FREQUENCIES; u++) {
      let sum = 0
      for (let x = 0; x < SAMPLE; x++) sum += lightness[y * SAMPLE + x] * COSINES[u][x]
      rows[y * FREQUENCIES + u] = sum
    }
  }
  const values = new Float64Array(SIZES.frequencies)
  for (let v = 0; v < FREQUENCIES; v++) {
    for (let u = 0; u < FREQUENCIES; u++) {
      if (u === 0 && v === 0) continue
      let sum = 0
      for (let y = 0; y < SAMPLE; y++) sum += rows[y * FREQUENCIES + u] * COSINES[v][y]
      values[v * FREQUENCIES + u - 1] = sum
    }
  }
  const length = Math.hypot(...values) || 1
  return Int8Array.from(values, (v) => Math.round((v / length) * 127))
}

/** Where a value falls on a scale of `bins` bins over [lo, hi], as a fractional bin number. */
function binOf(value: number, lo: number, hi: number, bins: number): number {
  return ((Math.min(hi, Math.max(lo, value)) - lo) / (hi - lo)) * (bins - 1)
}

/** Adds one colour to the histogram, shared between its neighbouring bins, so that a small shift moves little. */
function addToHistogram(hist: Float32Array, l: number, a: number, b: number): void {
  const pl = binOf(l, 0, 100, HIST.l)
  const pa = binOf(a, -HIST.range, HIST.range, HIST.a)
  const pb = binOf(b, -HIST.range, HIST.range, HIST.b)
  const l0 = Math.floor(pl)
  const a0 = Math.floor(pa)
  const b0 = Math.floor(pb)
  for (let corner = 0; corner < 8; corner++) {
    const ul = corner & 1
    const ua = (corner >> 1) & 1
    const ub = (corner >> 2) & 1
    const weight = (ul ? pl - l0 : 1 - pl + l0) * (ua ? pa - a0 : 1 - pa + a0) * (ub ? pb - b0 : 1 - pb + b0)
    if (weight === 0) continue
    const il = Math.min(HIST.l - 1, l0 + ul)
    const ia = Math.min(HIST.a - 1, a0 + ua)
    const ib = Math.min(HIST.b - 1, b0 + ub)
    hist[(il * HIST.a + ia) * HIST.b + ib] += weight
  }
}

/** L*, a*, b* in one byte each. */
function labBytes(out: Uint8Array, at: number, l: number, a: number, b: number): void {
  out[at] = Math.round(l * 2.55)
  out[at + 1] = Math.round(a + 128)
  out[at + 2] = Math.round(b + 128)
}

/**
 * The features of the garment that `mask` marks in a picture of L*, a*, b* values; undefined for an
 * empty mask. Pixels of `hidden` (a hand over it) count as garment of its typical colour.
 */
export function describeGarment(lab: Float32Array, width: number, height: number, mask: Uint8Array, hidden?: Uint8Array): PictureFeatures | undefined {
  return located(lab, width, height, hidden ? Uint8Array.from(mask, (m, i) => m & (1 - hidden[i])) : mask, hidden)?.features
}

/** Each row of a mask filled between its outermost garment pixels, each column likewise, both kept. */
function spanFilled(mask: Uint8Array, width: number, height: number): Uint8Array {
  const rows = new Uint8Array(mask.length)
  const cols = new Uint8Array(mask.length)
  for (let y = 0; y < height; y++) {
    let first = -1
    let last = -1
    for (let x = 0; x < width; x++) {
      if (!mask[y * width + x]) continue
      if (first < 0) first = x
      last = x
    }
    for (let x = first; first >= 0 && x <= last; x++) rows[y * width + x] = 1
  }
  for (let x = 0; x < width; x++) {
    let first = -1
    let last = -1
    for (let y = 0; y < height; y++) {
      if (!mask[y * width + x]) continue
      if (first < 0) first = y
      last = y
    }
    for (let y = first; first >= 0 && y <= last; y++) cols[y * width + x] = 1
  }
  return Uint8Array.from(rows, (r, i) => r & cols[i])
}

/** The median of one channel (L*, a* or b*) over the garment, to the nearest whole unit. */
function medianOf(lab: Float32Array, mask: Uint8Array, channel: number): number {
  const counts = new Uint32Array(257)
  let total = 0
  for (let i = 0; i < mask.length; i++) {
    if (!mask[i]) continue
    counts[Math.max(0, Math.min(256, Math.round(lab[i * 3 + channel]) + 128))]++
    total++
  }
  for (let v = 0, seen = 0; v < 257; v++) {
    seen += counts[v]
    if (seen * 2 > total) return v - 128
  }
  return 0
}

function located(lab: Float32Array, width: number, height: number, seen: Uint8Array, hidden?: Uint8Array): { features: PictureFeatures; box: Box } | undefined {
  // a hand over the garment, or a bite out of its edge, leaves its outline's spans: what lies
  // between the outermost garment pixels of both its row and its column is taken to be garment
  // of its typical colour, on a catalogue picture as on a photo
  const spans = spanFilled(seen, width, height)
  const mask = hidden ? Uint8Array.from(spans, (m, i) => m | hidden[i]) : spans
  const box = boundingBox(width, height, mask)
  if (!box) return undefined
  const typical = [0, 1, 2].map((c) => medianOf(lab, seen, c))

  // The garment, centred on a white square as wide as its longer side; channels L*, a*, b*, garment.
  const w = box.right - box.left + 1
  const h = box.bottom - box.top + 1
  const side = Math.max(w, h)
  const offsetX = Math.floor((side - w) / 2)
  const offsetY = Math.floor((side - h) / 2)
  const square = new Float32Array(side * side * 4)
  for (let i = 0; i < side * side; i++) square[i * 4] = 100
  const histogram = new Float32Array(HISTOGRAM_BINS)
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const from = (box.top + y) * width + box.left + x
      if (!mask[from]) continue
      const to = ((offsetY + y) * side + offsetX + x) * 4
      const colour = seen[from] ? lab.subarray(from * 3, from * 3 + 3) : typical
      square[to] = colour[0]
      square[to + 1] = colour[1]
      square[to + 2] = colour[2]
      square[to + 3] = 1
      // every other pixel, like the black squares of a chessboard, tells the colours as well
      if (seen[from] && ((x + y) & 1) === 0) addToHistogram(histogram, colour[0], colour[1], colour[2])
    }
  }
  const total = histogram.reduce((sum, v) => sum + v, 0) || 1
  const colours = Uint8Array.from(histogram, (v) => Math.round((v / total) * 255))

  const sample = shrink(square, side, 4, SAMPLE)
  const lightness = new Float32Array(SAMPLE * SAMPLE)
  for (let i = 0; i < SAMPLE * SAMPLE; i++) lightness[i] = sample[i * 4]
  const coarse = shrink(sample, SAMPLE, 4, GRID)
  const grid = new Uint8Array(SIZES.grid)
  for (let cell = 0; cell < GRID * GRID; cell++) {
    labBytes(grid, cell * 4, coarse[cell * 4], coarse[cell * 4 + 1], coarse[cell * 4 + 2])
    grid[cell * 4 + 3] = Math.round(coarse[cell * 4 + 3] * 255)
  }
  const fine = shrink(sample, SAMPLE, 4, DETAIL)
  const detail = new Uint8Array(SIZES.detail)
  for (let cell = 0; cell < DETAIL * DETAIL; cell++) labBytes(detail, cell * 3, fine[cell * 4], fine[cell * 4 + 1], fine[cell * 4 + 2])
  return { features: { frequencies: lowFrequencies(lightness), grid, colours, detail }, box }
}

/** What a photo is compared by: its garment described once for each way it was found, its keypoints and swatch. */
export interface PhotoDescription {
  descriptions: PictureFeatures[]
  keypoints: Keypoints
  swatch: Swatch
  /** the swatch's colours as taken and under each white balance the descriptions were made with */
  swatchLabs: Float32Array[]
}

/**
 * A photo described once for each way its garment was found (./segment), each with its colours
 * as taken, white-balanced by the background where it shows a cast, and with a light background
 * made white: the search takes the best of them. Its keypoints are those of every part any of
 * them found, put on white as a catalogue drawing is; its swatch counts as garment what most of
 * them found and no hand hides. No descriptions when nothing in the photo stands out; throws
 * when it cannot be decoded.
 */
export async function describePhoto(bytes: Buffer): Promise<PhotoDescription> {
  const [picture, detail] = await Promise.all([workPicture(bytes), detailPicture(bytes)])
  const { width, height } = picture
  const asTaken = labOf(picture)
  const descriptions: PictureFeatures[] = []
  const balances: Gains[] = []
  const found = await segmentations(picture)
  for (const { mask, hidden } of found) {
    // each way the garment was found is described on a turn of the event loop of its own
    await turn()
    const plain = describeGarment(asTaken, width, height, mask, hidden)
    if (plain) descriptions.push(plain)
    for (const gains of [whiteBalance(picture, mask), whiteBackground(picture, mask)]) {
      const balanced = gains && describeGarment(labOf(picture, gains), width, height, mask, hidden)
      if (!balanced) continue
      descriptions.push(balanced)
      balances.push(gains)
    }
  }
  if (descriptions.length === 0) return { descriptions, keypoints: NO_KEYPOINTS, swatch: NO_SWATCH, swatchLabs: [] }
  await openCvOnTurn()
  const anywhere = new Uint8Array(width * height)
  const votes = new Uint8Array(width * height)
  for (const { mask, hidden } of found) {
    for (let i = 0; i < anywhere.length; i++) {
      anywhere[i] |= mask[i] | (hidden?.[i] ?? 0)
      votes[i] += mask[i] & (1 - (hidden?.[i] ?? 0))
    }
  }
  const seen = Uint8Array.from(votes, (v) => Number(v * 2 > found.length))
  const { keypoints, swatch } = garmentDetail(detail, anywhere, width, height, { seen, onWhite: true })
  return { descriptions, keypoints, swatch, swatchLabs: [swatchLab(swatch), ...balances.map((gains) => swatchLab(swatch, gains))] }
}

/** The garment in a catalogue picture: a drawing's outline is its alpha; a photo of one is segmented. */
async function catalogueMask(picture: WorkPicture): Promise<Uint8Array | undefined> {
  const { width, height, alpha } = picture
  if (alpha) {
    let clear = 0
    for (let x = 0; x < width; x++) clear += Number(alpha[x] < 128) + Number(alpha[(height - 1) * width + x] < 128)
    if (clear > width) return largestPartFilled(Uint8Array.from(alpha, (a) => (a >= 128 ? 1 : 0)), width, height)
  }
  return (await segment(picture))?.mask
}

/** How a photo may show a catalogue garment besides upright and whole. */
const POSES: Pose[] = [
  { turn: 7 },
  { turn: -7 },
  { turn: 14 },
  { turn: -14 },
  { keystone: 'top', amount: 0.25 },
  { keystone: 'bottom', amount: 0.25 },
  { keystone: 'left', amount: 0.25 },
  { keystone: 'right', amount: 0.25 },
]
/** The share of the garment that a fold or the crop hides on one side or at a corner. */
const HIDDEN_SIDE = 0.28

/**
 * The mask with a share of the garment taken away beyond a straight line across it, the line at
 * right angles to `angle` (0 hides the right side, 90° the bottom): a side or a corner folded under.
 */
function hiddenBeyond(mask: Uint8Array, width: number, angle: number): Uint8Array {
  const nx = Math.cos((angle * Math.PI) / 180)
  const ny = Math.sin((angle * Math.PI) / 180)
  const along: number[] = []
  for (let i = 0; i < mask.length; i++) if (mask[i]) along.push((i % width) * nx + Math.floor(i / width) * ny)
  along.sort((p, q) => p - q)
  const line = along[Math.floor(along.length * (1 - HIDDEN_SIDE))] ?? Infinity
  return Uint8Array.from(mask, (m, i) => (m && (i % width) * nx + Math.floor(i / width) * ny <= line ? 1 : 0))
}

/** What a catalogue picture is compared by: its views, and the upright garment's keypoints and swatch. */
export interface CatalogueDescription {
  views: PictureFeatures[]
  keypoints: Keypoints
  swatch: Swatch
}

/**
 * The features of a catalogue picture as it may be photographed: whole, and cut to centred
 * squares of smaller parts of it, as a crop step cuts a garment that fills its picture (a part
 * that holds the whole garment, or comes out as a larger one did, is left out); then turned, seen
 * at an angle and with a side or a corner hidden. Those last views keep only their layout and coarse grid
 * (`pose`), and share the upright garment's colours, which a pose does not change. Besides, the
 * upright garment's keypoints and swatch, which a photo's are checked against.
 */
export async function describeCatalogue(bytes: Buffer, scales: readonly number[]): Promise<CatalogueDescription> {
  const [picture, detail] = await Promise.all([workPicture(bytes), detailPicture(bytes)])
  const mask = await catalogueMask(picture)
  const nothing = { views: [], keypoints: NO_KEYPOINTS, swatch: NO_SWATCH }
  if (!mask) return nothing
  const { width, height } = picture
  const lab = labOf(picture)
  const whole = located(lab, width, height, mask)
  if (!whole) return nothing
  const { box } = whole
  const views = [whole.features]
  for (const scale of scales) {
    const square = centredSquare(width, height, scale)
    const holdsGarment = square.left < box.left - 1 && square.top < box.top - 1 && square.right > box.right + 1 && square.bottom > box.bottom + 1
    if (holdsGarment) continue
    const part = cropped(picture, mask, square)
    const view = describeGarment(labOf(part.picture), part.picture.width, part.picture.height, part.mask)
    if (view && !views.some((v) => layoutDistance(v, view) < 0.02 && gridDistance(v, view) < 0.5)) views.push(view)
  }
  const pose = (features: PictureFeatures | undefined) => {
    if (features) views.push({ frequencies: features.frequencies, grid: features.grid, colours: whole.features.colours, detail: whole.features.detail, pose: true })
  }
  const garment = withAlpha(picture, mask)
  for (const p of POSES) {
    const seen = posed((await openCvOnTurn()).cv, garment, p)
    pose(describeGarment(labOf(seen), seen.width, seen.height, Uint8Array.from(seen.alpha ?? [], (a) => (a >= 128 ? 1 : 0))))
  }
  for (let angle = 0; angle < 360; angle += 45) pose(describeGarment(lab, width, height, hiddenBeyond(mask, width, angle)))
  await openCvOnTurn()
  return { views, ...garmentDetail(detail, mask, width, height) }
}

/**
 * Full views first, then poses with their layout and grid only, then the keypoints, then the
 * swatch; a header counts them (full views in one byte, poses and keypoints in two each, the
 * swatch's width and height in one each).
 */
export function encodeDescription({ views, keypoints, swatch }: CatalogueDescription): Uint8Array {
  const full = views.filter((v) => !v.pose)
  const poses = views.filter((v) => v.pose)
  const pixels = swatch.width * swatch.height
  const bytes = new Uint8Array(HEADER_BYTES + full.length * FEATURE_BYTES + poses.length * POSE_BYTES + keypoints.count * KEYPOINT_BYTES + pixels * 4)
  const header = new DataView(bytes.buffer)
  header.setUint8(0, full.length)
  header.setUint16(1, poses.length)
  header.setUint16(3, keypoints.count)
  header.setUint8(5, swatch.width)
  header.setUint8(6, swatch.height)
  let at = HEADER_BYTES
  for (const v of full) {
    bytes.set(featureBytes(v), at)
    at += FEATURE_BYTES
  }
  for (const v of poses) {
    bytes.set(new Uint8Array(v.frequencies.buffer, v.frequencies.byteOffset, SIZES.frequencies), at)
    bytes.set(v.grid, at + SIZES.frequencies)
    at += POSE_BYTES
  }
  bytes.set(keypointBytes(keypoints), at)
  at += keypoints.count * KEYPOINT_BYTES
  bytes.set(swatch.rgb, at)
  bytes.set(swatch.garment, at + pixels * 3)
  return bytes
}

const HEADER_BYTES = 7

/** Reads back what `encodeDescription` wrote, without copying; nothing from bytes of another shape. */
export function decodeDescription(bytes: Uint8Array): CatalogueDescription {
  const nothing = { views: [], keypoints: NO_KEYPOINTS, swatch: NO_SWATCH }
  if (bytes.length < HEADER_BYTES) return nothing
  const header = new DataView(bytes.buffer, bytes.byteOffset, HEADER_BYTES)
  const full = header.getUint8(0)
  const poses = header.getUint16(1)
  const count = header.getUint16(3)
  const swatch = { width: header.getUint8(5), height: header.getUint8(6) }
  const pixels = swatch.width * swatch.height
  const keypointsFrom = HEADER_BYTES + full * FEATURE_BYTES + poses * POSE_BYTES
  const swatchFrom = keypointsFrom + count * KEYPOINT_BYTES
  if (full === 0 || bytes.length !== swatchFrom + pixels * 4) return nothing
  const views = Array.from({ length: full }, (_, i) => featuresAt(bytes, HEADER_BYTES + i * FEATURE_BYTES))
  const upright = views[0]
  for (let i = 0, at = HEADER_BYTES + full * FEATURE_BYTES; i < poses; i++, at += POSE_BYTES) {
    views.push({
      frequencies: new Int8Array(bytes.buffer, bytes.byteOffset + at, SIZES.frequencies),
      grid: new Uint8Array(bytes.buffer, bytes.byteOffset + at + SIZES.frequencies, SIZES.grid),
      colours: upright.colours,
      detail: upright.detail,
      pose: true,
    })
  }
  return {
    views,
    keypoints: keypointsAt(bytes, keypointsFrom, count),
    swatch: {
      ...swatch,
      rgb: bytes.subarray(swatchFrom, swatchFrom + pixels * 3),
      garment: bytes.subarray(swatchFrom + pixels * 3, swatchFrom + pixels * 4),
    },
  }
}

/**
 * Distance between the light-and-dark layouts of two pictures: 0 the same, about √2 unrelated, 2
 * inverted. Past `limit` it stops adding and answers Infinity: the lowest frequencies, which come
 * first, carry most of the difference, so most unlike pictures are done with after a few.
 */
export function layoutDistance(a: PictureFeatures, b: PictureFeatures, limit = Infinity): number {
  const most = (limit * 127) ** 2
  let sum = 0
  for (let i = 0; i < SIZES.frequencies; i++) {
    sum += (a.frequencies[i] - b.frequencies[i]) ** 2
    if (sum > most) return Infinity
  }
  return Math.sqrt(sum) / 127
}

function cellDeltaE(a: Uint8Array, b: Uint8Array, i: number): number {
  return Math.sqrt(((a[i] - b[i]) / 2.55) ** 2 + (a[i + 1] - b[i + 1]) ** 2 + (a[i + 2] - b[i + 2]) ** 2)
}

/** Mean ΔE between the cells of two coarse colour grids, over the cells where either shows garment. */
export function gridDistance(a: PictureFeatures, b: PictureFeatures): number {
  let sum = 0
  let cells = 0
  for (let i = 0; i < SIZES.grid; i += 4) {
    if (a.grid[i + 3] < GARMENT_CELL && b.grid[i + 3] < GARMENT_CELL) continue
    sum += cellDeltaE(a.grid, b.grid, i)
    cells++
  }
  return cells === 0 ? 0 : sum / cells
}

/** 1 − histogram intersection: 0 for the same colours in the same amounts, 1 for none in common. */
export function colourDistance(a: PictureFeatures, b: PictureFeatures): number {
  let common = 0
  for (let i = 0; i < SIZES.colours; i++) common += Math.min(a.colours[i], b.colours[i])
  return Math.max(0, 1 - common / 255)
}

/** Mean squared ΔE between the cells of two fine colour grids: a small part in another colour weighs in. */
export function detailDistance(a: PictureFeatures, b: PictureFeatures): number {
  let sum = 0
  for (let i = 0; i < SIZES.detail; i += 3) sum += cellDeltaE(a.detail, b.detail, i) ** 2
  return sum / (DETAIL * DETAIL)
}
