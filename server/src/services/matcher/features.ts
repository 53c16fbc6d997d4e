/**
 * Image features of a garment picture, made the same way for a catalogue picture and for a
 * user's photo of it. The picture is reduced to a small working copy in CIELAB (where distances
 * follow what the eye sees); its background, the colour around its border whatever it is, is
 * found by a flood fill from the border; the garment is trimmed to its bounding box and centred on
 * a white square. From that square come:
 * - the lowest frequencies of a DCT of its lightness, as a perceptual hash takes them: the outline
 *   against the white, stripes, pockets, folds;
 * - a coarse grid of its colours, which tells the colours of one drawing apart;
 * - a histogram of the garment's colours, which does not care where a colour sits;
 * - a finer grid of its colours, which tells apart two drawings that differ only in a collar or a
 *   trim, for the close calls.
 * Every value is kept in one byte, so that features are stored and compared as they were made.
 */
import sharp from 'sharp'

/** Bumped whenever the features of a picture would come out differently, so stored ones are made anew. */
export const FEATURE_VERSION = 1

/** Side of the working copy, in pixels: plenty for 32 × 32 features, small enough to be quick. */
const WORK_SIZE = 160
/** Colour distance (ΔE) within which a pixel counts as the background. */
const BACKGROUND_DELTA_E = 6
/**
 * Colour distance from the background from which a pixel sets the garment's bounding box, at most:
 * faint traces (a shadow, a pale seam) come and go with each re-encoding and would move the box.
 * A garment that differs little from its background (white on paper) lowers it to half its own
 * typical difference.
 */
const BOX_DELTA_E = 20
/** Share of border pixels that must have the background's colour for a picture to have a background at all. */
const UNIFORM_BORDER = 0.6
/** Below this share of the picture, nothing stands out from the background. */
const MIN_COVERAGE = 0.01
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
/** Bytes of one picture's features. */
export const FEATURE_BYTES = SIZES.frequencies + SIZES.grid + SIZES.colours + SIZES.detail

export interface PictureFeatures {
  /** the lowest frequencies of the lightness, scaled to length 127 */
  frequencies: Int8Array
  /** per cell of the coarse grid, row by row: L* × 2.55, a* + 128, b* + 128 of the square, and the share that is garment × 255 */
  grid: Uint8Array
  /** the garment's colours, each bin's share × 255 */
  colours: Uint8Array
  /** per cell of the fine grid: L* × 2.55, a* + 128, b* + 128 */
  detail: Uint8Array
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

/** A picture in the working size: L*, a*, b* per pixel. */
export interface LabPicture {
  width: number
  height: number
  lab: Float32Array
}

/** Decodes a picture upright, on white where it is transparent, fitted into the working size. */
export async function labPicture(bytes: Buffer): Promise<LabPicture> {
  const { data, info } = await sharp(bytes, { failOn: 'error' })
    .autoOrient()
    .flatten({ background: '#ffffff' })
    .resize(WORK_SIZE, WORK_SIZE, { fit: 'inside' })
    .toColourspace('lab')
    .raw({ depth: 'float' })
    .toBuffer({ resolveWithObject: true })
  const values = new Float32Array(data.buffer, data.byteOffset, data.length / 4)
  if (info.channels === 3) return { width: info.width, height: info.height, lab: values }
  // a band left over (alpha): keep L*, a*, b* only
  const lab = new Float32Array(info.width * info.height * 3)
  for (let i = 0; i < info.width * info.height; i++) lab.set(values.subarray(i * info.channels, i * info.channels + 3), i * 3)
  return { width: info.width, height: info.height, lab }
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

/** The centred square of a picture that is `scale` of its shorter side. */
export function centreCrop(picture: LabPicture, scale: number): LabPicture {
  const { left, top, right } = centredSquare(picture.width, picture.height, scale)
  const side = right - left + 1
  if (side === picture.width && side === picture.height) return picture
  const lab = new Float32Array(side * side * 3)
  for (let y = 0; y < side; y++) {
    const from = ((top + y) * picture.width + left) * 3
    lab.set(picture.lab.subarray(from, from + side * 3), y * side * 3)
  }
  return { width: side, height: side, lab }
}

function median(values: Float32Array): number {
  return values.slice().sort()[values.length >> 1]
}

/** Where the garment is, and how far each pixel's colour is from the background's (ΔE). */
export interface GarmentMask {
  /** 1 for the garment, 0 for the background */
  mask: Uint8Array
  /** ΔE from the background's colour; Infinity everywhere when the picture has no background */
  contrast: Float32Array
}

/**
 * The garment is everything but the background that a flood fill reaches from the border. A
 * picture whose border is not mostly one colour (a landscape, a room) has no background, so all
 * of it counts.
 */
export function garmentMask({ width, height, lab }: LabPicture): GarmentMask {
  const pixels = width * height
  const border: number[] = []
  for (let x = 0; x < width; x++) border.push(x, (height - 1) * width + x)
  for (let y = 1; y < height - 1; y++) border.push(y * width, y * width + width - 1)
  const [l, a, b] = [0, 1, 2].map((c) => median(Float32Array.from(border, (i) => lab[i * 3 + c])))
  const contrast = new Float32Array(pixels)
  for (let i = 0; i < pixels; i++) {
    contrast[i] = Math.sqrt((lab[i * 3] - l) ** 2 + (lab[i * 3 + 1] - a) ** 2 + (lab[i * 3 + 2] - b) ** 2)
  }
  const mask = new Uint8Array(pixels).fill(1)
  const queue = border.filter((i) => contrast[i] <= BACKGROUND_DELTA_E)
  if (queue.length < border.length * UNIFORM_BORDER) return { mask, contrast: contrast.fill(Infinity) }
  for (const i of queue) mask[i] = 0
  const reach = (n: number) => {
    if (mask[n] === 1 && contrast[n] <= BACKGROUND_DELTA_E) {
      mask[n] = 0
      queue.push(n)
    }
  }
  for (let q = 0; q < queue.length; q++) {
    const i = queue[q]
    const x = i % width
    if (x > 0) reach(i - 1)
    if (x < width - 1) reach(i + 1)
    if (i >= width) reach(i - width)
    if (i < pixels - width) reach(i + width)
  }
  return { mask, contrast }
}

/** The share `p` percentile of the garment's contrast, to the nearest whole ΔE (Infinity stays Infinity). */
function percentile({ mask, contrast }: GarmentMask, p: number): number {
  const counts = new Uint32Array(202)
  let total = 0
  for (let i = 0; i < mask.length; i++) {
    if (!mask[i]) continue
    counts[Math.min(201, Math.round(contrast[i]))]++
    total++
  }
  for (let value = 0, seen = 0; value < 201; value++) {
    seen += counts[value]
    if (seen > total * p) return value
  }
  return Infinity
}

/**
 * The rows and columns that hold the garment: its pixels that stand out clearly from the
 * background, where a line counts from 2 of them, so that a stray speck does not.
 */
function boundingBox(width: number, height: number, garment: GarmentMask): Box | undefined {
  const { mask, contrast } = garment
  const clear = Math.min(BOX_DELTA_E, percentile(garment, 0.9) / 2)
  const rows = new Uint32Array(height)
  const cols = new Uint32Array(width)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x
      if (mask[i] && contrast[i] >= clear) {
        rows[y]++
        cols[x]++
      }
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

/** The features of a picture, or undefined when nothing in it stands out from its background (a flat colour, an empty page). */
export function describe(picture: LabPicture): PictureFeatures | undefined {
  return located(picture)?.features
}

/** The features of a picture and where in it the garment is. */
function located(picture: LabPicture): { features: PictureFeatures; box: Box } | undefined {
  const { width, height, lab } = picture
  const garment = garmentMask(picture)
  const { mask } = garment
  let covered = 0
  for (let i = 0; i < mask.length; i++) covered += mask[i]
  const box = covered >= width * height * MIN_COVERAGE ? boundingBox(width, height, garment) : undefined
  if (!box) return undefined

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
      square[to] = lab[from * 3]
      square[to + 1] = lab[from * 3 + 1]
      square[to + 2] = lab[from * 3 + 2]
      square[to + 3] = 1
      // every other pixel, like the black squares of a chessboard, tells the colours as well
      if (((x + y) & 1) === 0) addToHistogram(histogram, lab[from * 3], lab[from * 3 + 1], lab[from * 3 + 2])
    }
  }
  const total = histogram.reduce((sum, v) => sum + v, 0)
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

/** The features of a photo; undefined when it shows nothing that stands out from its background. */
export async function photoFeatures(bytes: Buffer): Promise<PictureFeatures | undefined> {
  return describe(await labPicture(bytes))
}

/**
 * The features of a catalogue picture as it may be photographed: whole, and cut to centred
 * squares of smaller parts of it, as a crop step cuts a garment that fills its picture. A part
 * that holds the whole garment shows what the whole picture shows, and one that comes out as a
 * larger one did: both are left out.
 */
export async function catalogueViews(bytes: Buffer, scales: readonly number[]): Promise<PictureFeatures[]> {
  const picture = await labPicture(bytes)
  const whole = located(picture)
  if (!whole) return []
  const { box } = whole
  const views = [whole.features]
  for (const scale of scales) {
    const square = centredSquare(picture.width, picture.height, scale)
    const holdsGarment = square.left < box.left - 1 && square.top < box.top - 1 && square.right > box.right + 1 && square.bottom > box.bottom + 1
    if (holdsGarment) continue
    const view = describe(centreCrop(picture, scale))
    if (view && !views.some((v) => layoutDistance(v, view) < 0.02 && gridDistance(v, view) < 0.5)) views.push(view)
  }
  return views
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
