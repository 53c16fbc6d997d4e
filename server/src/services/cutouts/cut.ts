/**
 * Cutting a garment out of a photo at the photo's own resolution. The matcher's segmentation
 * finds the garment in a small working copy; a graph cut (GrabCut) at a middle size, seeded with
 * that mask (its inside certain garment, its far outside certain background), puts the outline
 * on the garment's real edges; a guided filter at full size then lets the edge follow the
 * photo's own detail, so the cut is soft and exact rather than a blown-up staircase. Its colours
 * are named from the white-balanced garment. Pure computing on pixels: it runs in a worker thread.
 */
import type { ColourFamily } from '../../../../protocol'
import { labOf, whiteBalance, type Gains } from '../matcher/colour'
import { loadOpenCv, type OpenCv } from '../matcher/opencv'
import type { WorkPicture } from '../matcher/picture'
import { largestPartFilled, segment } from '../matcher/segment'
import { mainColours } from './colour-names'

/** A picture's pixels, sRGB, three bytes each. */
export interface RgbPicture {
  width: number
  height: number
  rgb: Uint8Array
}

/** The longer side of the graph cut's copy: finer than the working size, coarse enough to take a fraction of a second. */
const MIDDLE_SIZE = 400
const GRABCUT_ROUNDS = 3
/** How far in from the found outline the garment is taken as certain, and how far out the background, as a share of the middle copy's longer side. */
const CERTAIN_BAND = 0.025
/** The guided filter's radius as a share of the full picture's longer side, and how much of the photo's contrast counts as an edge. */
const GUIDE_RADIUS = 0.006
const GUIDE_EPSILON = 2e-3
/** How sharply the filtered mask turns from background to garment (1: as filtered). */
const EDGE_GAIN = 1.8
/**
 * A lamp's cast shows on a light, nearly grey surface (a sheet, paper, a white wall: a warm lamp
 * takes white to about L* 75–90, C* 17–22); a darker or more colourful background (wood, a
 * coloured cloth) is a colour of its own, which balancing would "correct" to grey and so shift
 * the garment's colours the other way.
 */
const LIT_BACKGROUND = { lightness: 70, chroma: 23 }

export const NO_GARMENT = '没有找到服饰，请把服饰平放在纯色背景上重拍'

export type CutOutcome = { alpha: Uint8Array; colours: ColourFamily[] } | { reason: string }

type Mat = InstanceType<OpenCv['Mat']>

function disc(cv: OpenCv, size: number): Mat {
  return cv.getStructuringElement(cv.MORPH_ELLIPSE, new cv.Size(size, size))
}

/**
 * The garment at the middle size: GrabCut seeded with `seed` (1 garment) brought to that size,
 * certain inside its eroded outline and outside its dilated one, and free in the band between.
 */
function middleCut(cv: OpenCv, photo: RgbPicture, seed: RgbMask): RgbMask {
  const scale = Math.min(1, MIDDLE_SIZE / Math.max(photo.width, photo.height))
  const width = Math.max(8, Math.round(photo.width * scale))
  const height = Math.max(8, Math.round(photo.height * scale))
  const full = cv.matFromArray(photo.height, photo.width, cv.CV_8UC3, photo.rgb)
  const image = new cv.Mat()
  const seedSmall = cv.matFromArray(seed.height, seed.width, cv.CV_8UC1, Uint8Array.from(seed.mask, (m) => m * 255))
  const seedMiddle = new cv.Mat()
  const inside = new cv.Mat()
  const near = new cv.Mat()
  const band = Math.max(3, Math.round(Math.max(width, height) * CERTAIN_BAND)) | 1
  const kernel = disc(cv, band)
  const background = new cv.Mat()
  const foreground = new cv.Mat()
  let labels: Mat | undefined
  try {
    cv.resize(full, image, new cv.Size(width, height), 0, 0, cv.INTER_AREA)
    cv.resize(seedSmall, seedMiddle, new cv.Size(width, height), 0, 0, cv.INTER_LINEAR)
    cv.erode(seedMiddle, inside, kernel)
    cv.dilate(seedMiddle, near, kernel)
    const seeds = new Uint8Array(width * height)
    for (let i = 0; i < seeds.length; i++) {
      seeds[i] = inside.data[i] > 127 ? cv.GC_FGD : near.data[i] < 128 ? cv.GC_BGD : seedMiddle.data[i] > 127 ? cv.GC_PR_FGD : cv.GC_PR_BGD
    }
    const middleSeed = Uint8Array.from(seedMiddle.data, (v) => Number(v > 127))
    labels = cv.matFromArray(height, width, cv.CV_8UC1, seeds)
    // the same photo is cut the same way whatever was cut before
    cv.setRNGSeed(1)
    try {
      cv.grabCut(image, labels, new cv.Rect(0, 0, width, height), background, foreground, GRABCUT_ROUNDS, cv.GC_INIT_WITH_MASK)
    } catch {
      // no two colours to tell apart: the found outline is as good as it gets
      return { width, height, mask: middleSeed }
    }
    const cut = Uint8Array.from(labels.data, (v) => (v & 1) * 255)
    const opened = cv.matFromArray(height, width, cv.CV_8UC1, cut)
    const smooth = new cv.Mat()
    const small = disc(cv, 3)
    cv.morphologyEx(opened, smooth, cv.MORPH_OPEN, small)
    const mask = largestPartFilled(Uint8Array.from(smooth.data, (v) => Number(v > 127)), width, height)
    opened.delete()
    smooth.delete()
    small.delete()
    return { width, height, mask: mask ?? middleSeed }
  } finally {
    for (const m of [full, image, seedSmall, seedMiddle, inside, near, kernel, background, foreground]) m.delete()
    labels?.delete()
  }
}

interface RgbMask {
  width: number
  height: number
  mask: Uint8Array
}

/**
 * The garment's alpha at the photo's size: `middle` enlarged and passed through a guided filter
 * whose guide is the photo's lightness (He, Sun and Tang's), so that the edge lands where the
 * photo's own edge is; then steepened, so the garment is opaque and the background clear.
 */
function fullAlpha(cv: OpenCv, photo: RgbPicture, middle: RgbMask): Uint8Array {
  const { width, height } = photo
  const size = new cv.Size(width, height)
  const rgb = cv.matFromArray(height, width, cv.CV_8UC3, photo.rgb)
  const grey8 = new cv.Mat()
  const guide = new cv.Mat()
  const small = cv.matFromArray(middle.height, middle.width, cv.CV_8UC1, Uint8Array.from(middle.mask, (m) => m * 255))
  const enlarged = new cv.Mat()
  const p = new cv.Mat()
  const mats: Mat[] = [rgb, grey8, guide, small, enlarged, p]
  const mat = () => {
    const m = new cv.Mat()
    mats.push(m)
    return m
  }
  try {
    cv.cvtColor(rgb, grey8, cv.COLOR_RGB2GRAY)
    grey8.convertTo(guide, cv.CV_32F, 1 / 255)
    cv.resize(small, enlarged, size, 0, 0, cv.INTER_LINEAR)
    enlarged.convertTo(p, cv.CV_32F, 1 / 255)
    const radius = Math.max(2, Math.round(Math.max(width, height) * GUIDE_RADIUS))
    const box = (source: Mat) => {
      const target = mat()
      cv.boxFilter(source, target, cv.CV_32F, new cv.Size(2 * radius + 1, 2 * radius + 1))
      return target
    }
    const product = (x: Mat, y: Mat) => {
      const target = mat()
      cv.multiply(x, y, target)
      return target
    }
    const meanI = box(guide)
    const meanP = box(p)
    const corrIP = box(product(guide, p))
    const corrII = box(product(guide, guide))
    const varI = mat()
    cv.subtract(corrII, product(meanI, meanI), varI)
    const covIP = mat()
    cv.subtract(corrIP, product(meanI, meanP), covIP)
    const epsilon = new cv.Mat(height, width, cv.CV_32F, new cv.Scalar(GUIDE_EPSILON))
    mats.push(epsilon)
    const denominator = mat()
    cv.add(varI, epsilon, denominator)
    const a = mat()
    cv.divide(covIP, denominator, a)
    const b = mat()
    cv.subtract(meanP, product(a, meanI), b)
    const q = mat()
    cv.add(product(box(a), guide), box(b), q)
    const filtered = q.data32F
    const alpha = new Uint8Array(width * height)
    for (let i = 0; i < alpha.length; i++) {
      const v = (filtered[i] - 0.5) * EDGE_GAIN + 0.5
      alpha[i] = v <= 0 ? 0 : v >= 1 ? 255 : Math.round(v * 255)
    }
    return alpha
  } finally {
    for (const m of mats) m.delete()
  }
}

/** The gains that take a lamp's cast off the garment, from the background around it; none for a background of a colour of its own. */
function lampGains(picture: WorkPicture, garment: Uint8Array): Gains | undefined {
  const lab = labOf(picture)
  let l = 0
  let a = 0
  let b = 0
  let n = 0
  for (let i = 0; i < garment.length; i++) {
    if (garment[i]) continue
    l += lab[i * 3]
    a += lab[i * 3 + 1]
    b += lab[i * 3 + 2]
    n++
  }
  if (n === 0 || l / n < LIT_BACKGROUND.lightness || Math.hypot(a / n, b / n) > LIT_BACKGROUND.chroma) return undefined
  return whiteBalance(picture, garment)
}

/** The garment's main colours: its pixels well inside the outline (edges mix with the background), in balanced light. */
function garmentColours(cv: OpenCv, work: WorkPicture, garment: Uint8Array): ColourFamily[] {
  const source = cv.matFromArray(work.height, work.width, cv.CV_8UC1, garment)
  const inner = new cv.Mat()
  const kernel = disc(cv, 5)
  try {
    cv.erode(source, inner, kernel)
    const core = Uint8Array.from(inner.data)
    const counted = core.some((v) => v) ? core : garment
    return mainColours(labOf(work, lampGains(work, garment)), counted)
  } finally {
    source.delete()
    inner.delete()
    kernel.delete()
  }
}

/** The garment's pixels in the working copy, without a hand that holds it; undefined when no garment stands out. */
async function garmentSeed(work: WorkPicture): Promise<Uint8Array | undefined> {
  const found = await segment(work)
  if (!found) return undefined
  return found.hidden ? Uint8Array.from(found.mask, (m, i) => m & (1 - found.hidden![i])) : found.mask
}

/** The main colour families of the garment in a picture (a catalogue one), named as a cut-out's are; none when no garment stands out. */
export async function pictureColours(work: WorkPicture): Promise<ColourFamily[]> {
  const { cv } = await loadOpenCv()
  const seed = await garmentSeed(work)
  return seed ? garmentColours(cv, work, seed) : []
}

/**
 * Cuts the garment out of `photo` (at most a few megapixels; `work` is the same photo at the
 * matcher's working size), telling its progress in percent; the reason when no garment stands out.
 */
export async function cutGarment(photo: RgbPicture, work: WorkPicture, progress: (percent: number) => void = () => {}): Promise<CutOutcome> {
  const { cv } = await loadOpenCv()
  const seed = await garmentSeed(work)
  if (!seed) return { reason: NO_GARMENT }
  progress(30)
  const colours = garmentColours(cv, work, seed)
  const middle = middleCut(cv, photo, { width: work.width, height: work.height, mask: seed })
  progress(60)
  const alpha = fullAlpha(cv, photo, middle)
  progress(80)
  return { alpha, colours }
}
