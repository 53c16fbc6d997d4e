/**
 * Local features of a garment, and the check that a photo and a catalogue picture show the same
 * one. The keypoints are ORB's (OpenCV): corners of the outline and of the drawing on it, each
 * with a binary descriptor of the patch around it, found on the garment's part of the picture
 * brought to one size. Two sets agree when many of their nearest descriptors are carried onto
 * each other by one plausible transform: turned a little, seen at an angle, nearer or farther,
 * never mirrored. A hand or a fold hides some of them and the rest still agree, where a layout
 * of the whole outline changes; an empty door, a poster or a face agrees with no garment.
 * The same part of the picture is also kept as a small swatch, so that once the transform is
 * known the colours are compared where they sit on the garment, whatever its pose.
 */
import { labOf, LINEAR, type Gains } from './colour'
import { loadedOpenCv, type OpenCv } from './opencv'
import type { WorkPicture } from './picture'

/** The longer side, in pixels, of the garment's part of the picture that keypoints are found on. */
export const KEYPOINT_SIDE = 256
/**
 * Keypoints kept of one picture, ORB keeping the strongest; more of a photo, where a fold's edge
 * or a print's corners may outshine those of the outline.
 */
const MOST_KEYPOINTS = 300
const MOST_PHOTO_KEYPOINTS = 500
const DESCRIPTOR_BYTES = 32
/** Space left round the garment's box, as a share of its longer side, so that its outline's corners are whole. */
const MARGIN = 0.06
/** How far outside the garment's mask a keypoint may lie: its outline is drawn on both sides of the edge. */
const OUTLINE_REACH = 9
/** The blur, in keypoint pixels, that softens a photo's mask where its garment is put on white. */
const SOFT_EDGE = 5
/** A descriptor's nearest one counts when the second nearest is this much farther. */
const NEAREST_RATIO = 0.85
/** How far, in keypoint pixels, a transformed keypoint may land from its match and still agree. */
const AGREEMENT_DISTANCE = 5

/** A picture's keypoints: x and y of each (keypoint pixels, one byte each), then their descriptors. */
export interface Keypoints {
  count: number
  xy: Uint8Array
  descriptors: Uint8Array
}

export const NO_KEYPOINTS: Keypoints = { count: 0, xy: new Uint8Array(0), descriptors: new Uint8Array(0) }

/** Bytes of one keypoint as stored. */
export const KEYPOINT_BYTES = 2 + DESCRIPTOR_BYTES

/** A swatch pixel covers this many keypoint pixels a side: enough to blur a print's stripes and dots, not a collar. */
const SWATCH_CELL = 16
/** The longest side of a swatch. */
export const SWATCH_SIDE = KEYPOINT_SIDE / SWATCH_CELL

/**
 * The garment's part of a picture, in the frame its keypoints are in, at SWATCH_SIDE pixels on its
 * longer side: sRGB per pixel, and the share of each pixel that is garment (of 255).
 */
export interface Swatch {
  width: number
  height: number
  rgb: Uint8Array
  garment: Uint8Array
}

export const NO_SWATCH: Swatch = { width: 0, height: 0, rgb: new Uint8Array(0), garment: new Uint8Array(0) }

/** A garment's keypoints and its swatch, in one frame. */
export interface GarmentDetail {
  keypoints: Keypoints
  swatch: Swatch
}

/** How a garment's detail is taken: `seen`, the mask less what a hand hides; `onWhite`, with what surrounds it made white. */
export interface DetailOptions {
  seen?: Uint8Array
  onWhite?: boolean
}

/**
 * The keypoints and swatch of the garment that `mask` marks: `mask` is at the working size
 * (`maskWidth` × `maskHeight`), `picture` the same picture at any size (a larger one keeps finer
 * corners). Keypoints are found on the garment and its outline; the swatch counts the pixels of
 * `seen` as garment. A photo's garment is put `onWhite` as a catalogue's drawing is: the corners
 * of its outline are then the drawing's, not lighter on a dark floor and darker on a pale sheet.
 */
export function garmentDetail(picture: WorkPicture, mask: Uint8Array, maskWidth: number, maskHeight: number, { seen = mask, onWhite = false }: DetailOptions = {}): GarmentDetail {
  const cv = loadedOpenCv()
  const box = boxOf(mask, maskWidth, maskHeight)
  if (!box) return { keypoints: NO_KEYPOINTS, swatch: NO_SWATCH }
  const sx = picture.width / maskWidth
  const sy = picture.height / maskHeight
  const margin = Math.max((box.right - box.left) * sx, (box.bottom - box.top) * sy) * MARGIN
  const left = Math.max(0, Math.floor(box.left * sx - margin))
  const top = Math.max(0, Math.floor(box.top * sy - margin))
  const right = Math.min(picture.width, Math.ceil(box.right * sx + margin))
  const bottom = Math.min(picture.height, Math.ceil(box.bottom * sy + margin))
  const scale = KEYPOINT_SIDE / Math.max(right - left, bottom - top)
  const w = Math.max(8, Math.min(KEYPOINT_SIDE, Math.round((right - left) * scale)))
  const h = Math.max(8, Math.min(KEYPOINT_SIDE, Math.round((bottom - top) * scale)))

  const where = new Uint8Array(w * h)
  const garment = new Uint8Array(w * h)
  for (let y = 0; y < h; y++) {
    const my = Math.min(maskHeight - 1, Math.floor(((y + 0.5) / scale + top) / sy))
    for (let x = 0; x < w; x++) {
      const m = my * maskWidth + Math.min(maskWidth - 1, Math.floor(((x + 0.5) / scale + left) / sx))
      where[y * w + x] = mask[m] ? 255 : 0
      garment[y * w + x] = seen[m] ? 255 : 0
    }
  }
  const mats: Array<{ delete(): void }> = []
  const keep = <T extends { delete(): void }>(m: T) => (mats.push(m), m)
  try {
    const full = keep(cv.matFromArray(picture.height, picture.width, cv.CV_8UC3, picture.rgb))
    const part = keep(full.roi(new cv.Rect(left, top, right - left, bottom - top)))
    const sized = keep(new cv.Mat())
    const grey = keep(new cv.Mat())
    cv.resize(part, sized, new cv.Size(w, h), 0, 0, scale < 1 ? cv.INTER_AREA : cv.INTER_LINEAR)
    cv.cvtColor(sized, grey, cv.COLOR_RGB2GRAY)
    const outline = keep(cv.matFromArray(h, w, cv.CV_8UC1, where))
    if (onWhite) {
      // the working mask is coarser than this frame: softened, its steps make no corners
      const soft = keep(new cv.Mat())
      cv.GaussianBlur(outline, soft, new cv.Size(SOFT_EDGE, SOFT_EDGE), 0)
      const g = grey.data
      const a = soft.data
      for (let i = 0; i < g.length; i++) g[i] = Math.round((g[i] * a[i] + 255 * (255 - a[i])) / 255)
    }
    const reach = keep(new cv.Mat())
    const disc = keep(cv.getStructuringElement(cv.MORPH_ELLIPSE, new cv.Size(OUTLINE_REACH, OUTLINE_REACH)))
    cv.dilate(outline, reach, disc)
    // patches of 15 pixels: the garment's outline is the larger part of a drawing's corners
    const orb = keep(new cv.ORB(onWhite ? MOST_PHOTO_KEYPOINTS : MOST_KEYPOINTS, 1.2, 6, 15, 0, 2, cv.ORB_HARRIS_SCORE, 15, 7))
    const points = keep(new cv.KeyPointVector())
    const descriptors = keep(new cv.Mat())
    orb.detectAndCompute(grey, reach, points, descriptors)
    const count = Math.min(points.size(), descriptors.rows)
    const xy = new Uint8Array(count * 2)
    for (let i = 0; i < count; i++) {
      const { x, y } = points.get(i).pt
      xy[i * 2] = Math.min(255, Math.round(x))
      xy[i * 2 + 1] = Math.min(255, Math.round(y))
    }
    const keypoints = { count, xy, descriptors: Uint8Array.from(descriptors.data.subarray(0, count * DESCRIPTOR_BYTES)) }

    const swatchSize = new cv.Size(Math.max(1, Math.round(w / SWATCH_CELL)), Math.max(1, Math.round(h / SWATCH_CELL)))
    const colours = keep(new cv.Mat())
    const shares = keep(new cv.Mat())
    const seenMat = keep(cv.matFromArray(h, w, cv.CV_8UC1, garment))
    cv.resize(sized, colours, swatchSize, 0, 0, cv.INTER_AREA)
    cv.resize(seenMat, shares, swatchSize, 0, 0, cv.INTER_AREA)
    const swatch = { width: swatchSize.width, height: swatchSize.height, rgb: Uint8Array.from(colours.data), garment: Uint8Array.from(shares.data) }
    return { keypoints, swatch }
  } finally {
    for (const m of mats.reverse()) m.delete()
  }
}

function boxOf(mask: Uint8Array, width: number, height: number): { left: number; top: number; right: number; bottom: number } | undefined {
  let left = width
  let top = height
  let right = -1
  let bottom = -1
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (!mask[y * width + x]) continue
      left = Math.min(left, x)
      right = Math.max(right, x + 1)
      top = Math.min(top, y)
      bottom = Math.max(bottom, y + 1)
    }
  }
  return right < 0 ? undefined : { left, top, right, bottom }
}

/** How a photo's keypoints agree with a view's: how many, and the transform from the view's frame to the photo's. */
export interface Agreement {
  agreeing: number
  /** a, b, c / d, e, f of the affine transform; none when no plausible one was found */
  transform?: number[]
}

/**
 * How many keypoints of a photo and of a catalogue view agree: matched by nearest descriptor
 * (each of the view's taken once, by the photo's nearest to it) and carried onto each other by
 * one plausible transform, found by RANSAC. A transform that is no garment photographed (a
 * mirror, a squash, a tiny or huge size; a symmetric garment's left matched to its right) is set
 * aside with the matches it carries and the rest are tried once more. None agree when no
 * plausible transform is found.
 */
export function agreement(photo: Keypoints, view: Keypoints): Agreement {
  if (photo.count < 4 || view.count < 4) return { agreeing: 0 }
  const cv = loadedOpenCv()
  let pairs = nearestPairs(cv, photo, view)
  for (let attempt = 0; attempt < 2 && pairs.length >= 4; attempt++) {
    const fit = affineFit(cv, pairs, photo, view)
    if (!fit) break
    if (plausible(fit.transform)) return { agreeing: fit.agreeing.length, transform: fit.transform }
    const aside = new Set(fit.agreeing)
    pairs = pairs.filter((_, i) => !aside.has(i))
  }
  return { agreeing: 0 }
}

/** Pairs of (photo keypoint, view keypoint) whose descriptors are clearly nearest, each view keypoint in one pair at most. */
function nearestPairs(cv: OpenCv, photo: Keypoints, view: Keypoints): Array<[number, number]> {
  const query = cv.matFromArray(photo.count, DESCRIPTOR_BYTES, cv.CV_8UC1, photo.descriptors)
  const train = cv.matFromArray(view.count, DESCRIPTOR_BYTES, cv.CV_8UC1, view.descriptors)
  const matcher = new cv.BFMatcher(cv.NORM_HAMMING, false)
  const found = new cv.DMatchVectorVector()
  try {
    matcher.knnMatch(query, train, found, 2)
    const taken = new Map<number, { photo: number; distance: number }>()
    for (let i = 0; i < found.size(); i++) {
      const two = found.get(i)
      if (two.size() < 2) continue
      const nearest = two.get(0)
      if (nearest.distance >= NEAREST_RATIO * two.get(1).distance) continue
      const was = taken.get(nearest.trainIdx)
      if (!was || nearest.distance < was.distance) taken.set(nearest.trainIdx, { photo: nearest.queryIdx, distance: nearest.distance })
    }
    return [...taken].map(([v, { photo: p }]) => [p, v])
  } finally {
    query.delete()
    train.delete()
    matcher.delete()
    found.delete()
  }
}

/** The affine transform from view to photo that most pairs agree with, and which pairs those are. */
function affineFit(cv: OpenCv, pairs: Array<[number, number]>, photo: Keypoints, view: Keypoints): { transform: number[]; agreeing: number[] } | undefined {
  const from = cv.matFromArray(pairs.length, 1, cv.CV_32FC2, pairs.flatMap(([, v]) => [view.xy[v * 2], view.xy[v * 2 + 1]]))
  const to = cv.matFromArray(pairs.length, 1, cv.CV_32FC2, pairs.flatMap(([p]) => [photo.xy[p * 2], photo.xy[p * 2 + 1]]))
  const inliers = new cv.Mat()
  let fitted: InstanceType<OpenCv['Mat']> | undefined
  try {
    // RANSAC draws from OpenCV's one generator: seeded, a photo is checked the same way every time
    cv.setRNGSeed(1)
    fitted = cv.estimateAffine2D(from, to, inliers, cv.RANSAC, AGREEMENT_DISTANCE, 2000, 0.99, 10) as InstanceType<OpenCv['Mat']>
    if (fitted.empty()) return undefined
    const agreeing: number[] = []
    for (let i = 0; i < inliers.rows; i++) if (inliers.data[i]) agreeing.push(i)
    return { transform: Array.from(fitted.data64F), agreeing }
  } finally {
    from.delete()
    to.delete()
    inliers.delete()
    fitted?.delete()
  }
}

/**
 * Whether an affine transform (a, b, c / d, e, f) of the view onto the photo is a garment as
 * photographed: not mirrored, turned by 35° at most, its two directions scaled alike within 1.6
 * and kept within 35° of square (a tilt), and its size between a fifth and four times the view's.
 */
function plausible([a, b, , d, e]: number[]): boolean {
  const area = a * e - b * d
  const sx = Math.hypot(a, d)
  const sy = Math.hypot(b, e)
  const turn = Math.abs((Math.atan2(d, a) * 180) / Math.PI)
  const skew = Math.abs(a * b + d * e) / (sx * sy)
  return area > 0.2 && area < 4 && sx / sy < 1.6 && sy / sx < 1.6 && turn < 35 && skew < Math.sin((35 * Math.PI) / 180)
}

/** The keypoints as stored: x, y per keypoint, then the descriptors. */
export function keypointBytes(keypoints: Keypoints): Uint8Array {
  const bytes = new Uint8Array(keypoints.count * KEYPOINT_BYTES)
  bytes.set(keypoints.xy, 0)
  bytes.set(keypoints.descriptors, keypoints.count * 2)
  return bytes
}

/** Reads back `count` keypoints that `keypointBytes` wrote, without copying them. */
export function keypointsAt(bytes: Uint8Array, offset: number, count: number): Keypoints {
  const at = bytes.byteOffset + offset
  return {
    count,
    xy: new Uint8Array(bytes.buffer, at, count * 2),
    descriptors: new Uint8Array(bytes.buffer, at + count * 2, count * DESCRIPTOR_BYTES),
  }
}

/** A swatch's colours in CIELAB, after `gains` (a photo's white balance) when given. */
export function swatchLab(swatch: Swatch, gains?: Gains): Float32Array {
  return labOf(swatch, gains)
}

/** A swatch pixel counts as garment from this share of it: its edge pixels mix in what surrounds it. */
const WHOLLY_GARMENT = 230

/**
 * Calls `visit` with each of the photo's swatch pixels that are garment and the view's pixel the
 * transform carries it onto, where that is garment too; answers how many of the photo's are garment.
 */
function inRegister(photo: Swatch, view: Swatch, [a, b, c, d, e, f]: number[], visit: (photoPixel: number, viewPixel: number) => void): number {
  // the transform carries the view's keypoint pixels onto the photo's: back from the photo to the view
  const det = a * e - b * d
  const ia = e / det
  const ib = -b / det
  const id = -d / det
  const ie = a / det
  let garment = 0
  for (let y = 0; y < photo.height; y++) {
    for (let x = 0; x < photo.width; x++) {
      const i = y * photo.width + x
      if (photo.garment[i] < WHOLLY_GARMENT) continue
      garment++
      const px = (x + 0.5) * SWATCH_CELL - c
      const py = (y + 0.5) * SWATCH_CELL - f
      const vx = Math.floor((ia * px + ib * py) / SWATCH_CELL)
      const vy = Math.floor((id * px + ie * py) / SWATCH_CELL)
      if (vx < 0 || vy < 0 || vx >= view.width || vy >= view.height) continue
      const j = vy * view.width + vx
      if (view.garment[j] >= WHOLLY_GARMENT) visit(i, j)
    }
  }
  return garment
}

/**
 * The mean colour difference (ΔE, each pixel's capped at `cap`) between a photo's swatch and a
 * view's, over the photo's garment pixels that the transform carries onto the view's garment;
 * undefined when too few do (under a fifth of the photo's).
 */
export function colourInRegister(photo: Swatch, photoLab: Float32Array, view: Swatch, viewLab: Float32Array, transform: number[], cap: number): number | undefined {
  let sum = 0
  let counted = 0
  const garment = inRegister(photo, view, transform, (i, j) => {
    const dl = photoLab[i * 3] - viewLab[j * 3]
    const da = photoLab[i * 3 + 1] - viewLab[j * 3 + 1]
    const db = photoLab[i * 3 + 2] - viewLab[j * 3 + 2]
    sum += Math.min(cap, Math.sqrt(dl * dl + da * da + db * db))
    counted++
  })
  return counted > 0 && counted >= garment / 5 ? sum / counted : undefined
}

/** The most a lamp's colour may tint a garment: its largest gain over its smallest, in linear light. */
const MOST_TINT = 1.9
/** The most a room's light may darken or brighten a garment. */
const MOST_BRIGHTNESS = 1.8

/**
 * The gains (linear red, green and blue) that bring the photo's garment to the view's colours where
 * the transform lays them on each other: the light it was photographed in, told by the garment itself
 * where the surface it lies on is too coloured to tell it. Bounded by what a room's lamp does, so a
 * garment of other colours is not painted into a catalogue one's; undefined when too few pixels
 * lie on each other.
 */
export function lightInRegister(photo: Swatch, view: Swatch, transform: number[]): Gains | undefined {
  const from = [0, 0, 0]
  const to = [0, 0, 0]
  let counted = 0
  const garment = inRegister(photo, view, transform, (i, j) => {
    for (let c = 0; c < 3; c++) {
      from[c] += LINEAR[photo.rgb[i * 3 + c]]
      to[c] += LINEAR[view.rgb[j * 3 + c]]
    }
    counted++
  })
  if (counted === 0 || counted < garment / 5 || Math.min(...from) <= 0) return undefined
  const raw = from.map((v, c) => to[c] / v)
  // the tint kept within a lamp's: each gain no farther from their geometric mean than MOST_TINT allows
  const mean = Math.cbrt(raw[0] * raw[1] * raw[2])
  const reach = Math.sqrt(MOST_TINT)
  const level = Math.min(MOST_BRIGHTNESS, Math.max(1 / MOST_BRIGHTNESS, mean))
  return raw.map((g) => level * Math.min(reach, Math.max(1 / reach, g / mean))) as [number, number, number]
}
