/**
 * The small working copy of a picture that segmentation and features are made from, and the
 * ways a catalogue picture is turned and tilted to look as a photo of it may.
 */
import sharp from 'sharp'
import type { OpenCv } from './opencv'

/** Side of the working copy, in pixels: plenty for 32 × 32 features, small enough to be quick. */
export const WORK_SIZE = 160
/** Side of the copy that keypoints are found on: a garment filling a third of it still has its corners. */
export const DETAIL_SIZE = 512

/** A picture at the working size: sRGB bytes, and its alpha where it has transparent parts. */
export interface WorkPicture {
  width: number
  height: number
  rgb: Uint8Array
  alpha?: Uint8Array
}

/** Decodes a picture upright, fitted into the working size. */
export async function workPicture(bytes: Buffer): Promise<WorkPicture> {
  const { data, info } = await sharp(bytes, { failOn: 'error' })
    .autoOrient()
    .resize(WORK_SIZE, WORK_SIZE, { fit: 'inside' })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true })
  return fromRgba(data, info.width, info.height)
}

/**
 * Decodes a picture upright, fitted into the detail size, transparent parts on white (as a photo
 * of a cut-out garment would show them). A camera's 12-megapixel JPEG is shrunk as it is decoded.
 */
export async function detailPicture(bytes: Buffer): Promise<WorkPicture> {
  const { data, info } = await sharp(bytes, { failOn: 'error' })
    .autoOrient()
    .resize(DETAIL_SIZE, DETAIL_SIZE, { fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .raw()
    .toBuffer({ resolveWithObject: true })
  return { width: info.width, height: info.height, rgb: new Uint8Array(data.buffer, data.byteOffset, data.length) }
}

function fromRgba(data: Uint8Array, width: number, height: number): WorkPicture {
  const pixels = width * height
  const rgb = new Uint8Array(pixels * 3)
  const alpha = new Uint8Array(pixels)
  let transparent = false
  for (let i = 0; i < pixels; i++) {
    rgb[i * 3] = data[i * 4]
    rgb[i * 3 + 1] = data[i * 4 + 1]
    rgb[i * 3 + 2] = data[i * 4 + 2]
    alpha[i] = data[i * 4 + 3]
    if (alpha[i] < 255) transparent = true
  }
  return transparent ? { width, height, rgb, alpha } : { width, height, rgb }
}

/** The picture with `alpha` as its transparency (the garment mask, 1 or 0, makes it 255 or 0). */
export function withAlpha(picture: WorkPicture, mask: Uint8Array): WorkPicture {
  return { ...picture, alpha: Uint8Array.from(mask, (m) => (m ? 255 : 0)) }
}

/** A way to look at a flat garment: turned by `turn` degrees, or with one side farther away. */
export type Pose = { turn: number } | { keystone: 'top' | 'bottom' | 'left' | 'right'; amount: number }

/**
 * The picture (garment on transparent) in a pose, on a canvas a quarter larger so that nothing
 * is cut off, at `scale` of its size (a pose's features need no more than half the working
 * size). Where the picture is not, it is transparent.
 */
export function posed(cv: OpenCv, picture: WorkPicture, pose: Pose, scale = 0.5): WorkPicture {
  const { width: w, height: h } = picture
  const pad = Math.round(Math.max(w, h) * 0.125)
  const size = new cv.Size(Math.round((w + 2 * pad) * scale), Math.round((h + 2 * pad) * scale))
  const rgba = new Uint8Array(w * h * 4)
  for (let i = 0; i < w * h; i++) {
    rgba.set(picture.rgb.subarray(i * 3, i * 3 + 3), i * 4)
    rgba[i * 4 + 3] = picture.alpha ? picture.alpha[i] : 255
  }
  const source = cv.matFromArray(h, w, cv.CV_8UC4, rgba)
  const target = new cv.Mat()
  const border = new cv.Scalar(255, 255, 255, 0)
  let transform: InstanceType<OpenCv['Mat']> | undefined
  try {
    if ('turn' in pose) {
      transform = cv.getRotationMatrix2D(new cv.Point(w / 2, h / 2), pose.turn, scale)
      // the picture's middle to the canvas's middle
      transform.doublePtr(0, 2)[0] += size.width / 2 - w / 2
      transform.doublePtr(1, 2)[0] += size.height / 2 - h / 2
      cv.warpAffine(source, target, transform, size, cv.INTER_AREA, cv.BORDER_CONSTANT, border)
    } else {
      const k = (pose.amount / 2) * (pose.keystone === 'top' || pose.keystone === 'bottom' ? w : h)
      // corners top-left, top-right, bottom-right, bottom-left; the far side comes in at both ends
      const far = {
        top: [k, 0, w - k, 0, w, h, 0, h],
        bottom: [0, 0, w, 0, w - k, h, k, h],
        left: [0, k, w, 0, w, h, 0, h - k],
        right: [0, 0, w, k, w, h - k, 0, h],
      }[pose.keystone]
      const from = cv.matFromArray(4, 1, cv.CV_32FC2, [0, 0, w, 0, w, h, 0, h])
      const to = cv.matFromArray(4, 1, cv.CV_32FC2, far.map((v) => (v + pad) * scale))
      transform = cv.getPerspectiveTransform(from, to)
      from.delete()
      to.delete()
      cv.warpPerspective(source, target, transform, size, cv.INTER_AREA, cv.BORDER_CONSTANT, border)
    }
    return fromRgba(target.data, size.width, size.height)
  } finally {
    source.delete()
    target.delete()
    transform?.delete()
  }
}
