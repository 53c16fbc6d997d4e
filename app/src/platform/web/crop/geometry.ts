/**
 * Geometry of the picture chooser: the crop frame, the pan/zoom state under it, and the
 * sizes pictures are encoded at. Pure functions, so the rules are tested without a browser.
 *
 * A view places the picture relative to the frame's top-left corner: `scale` screen pixels
 * per picture pixel, and the picture's top-left corner at (`x`, `y`).
 */

export interface Size {
  width: number
  height: number
}

export interface Point {
  x: number
  y: number
}

export interface Rect extends Point, Size {}

export interface CropView extends Point {
  scale: number
}

/** How far past "just covering the frame" the user may zoom in. */
export const MAX_ZOOM = 5

/** Compressed pictures keep at most this many pixels on their longer side. */
export const COMPRESSED_LONGER_SIDE = 1600

/** The largest box of the target's aspect ratio that fits the area less a margin on every side. */
export function frameIn(area: Size, target: Size, margin: number): Size {
  const room = { width: Math.max(1, area.width - 2 * margin), height: Math.max(1, area.height - 2 * margin) }
  const scale = Math.min(room.width / target.width, room.height / target.height)
  return { width: target.width * scale, height: target.height * scale }
}

/** The smallest scale at which the picture still covers the whole frame. */
export function coverScale(image: Size, frame: Size): number {
  return Math.max(frame.width / image.width, frame.height / image.height)
}

/** Keeps the zoom within its range and the picture over every part of the frame. */
export function clampView(view: CropView, image: Size, frame: Size): CropView {
  const least = coverScale(image, frame)
  const scale = Math.min(Math.max(view.scale, least), least * MAX_ZOOM)
  const clampAxis = (offset: number, imageLength: number, frameLength: number) =>
    Math.min(0, Math.max(frameLength - imageLength * scale, offset))
  return {
    scale,
    x: clampAxis(view.x, image.width, frame.width),
    y: clampAxis(view.y, image.height, frame.height),
  }
}

/** The picture just covering the frame, centred on it. */
export function centredView(image: Size, frame: Size): CropView {
  const scale = coverScale(image, frame)
  return clampView(
    { scale, x: (frame.width - image.width * scale) / 2, y: (frame.height - image.height * scale) / 2 },
    image,
    frame,
  )
}

export function panView(view: CropView, dx: number, dy: number, image: Size, frame: Size): CropView {
  return clampView({ scale: view.scale, x: view.x + dx, y: view.y + dy }, image, frame)
}

/** Zooms to `scale` keeping the picture point under `anchor` (frame coordinates) in place. */
export function zoomView(view: CropView, scale: number, anchor: Point, image: Size, frame: Size): CropView {
  const target = clampView({ ...view, scale }, image, frame).scale
  const ratio = target / view.scale
  return clampView(
    { scale: target, x: anchor.x - (anchor.x - view.x) * ratio, y: anchor.y - (anchor.y - view.y) * ratio },
    image,
    frame,
  )
}

/** The zoom as the slider shows it: 1 when the picture just covers the frame. */
export function zoomLevel(view: CropView, image: Size, frame: Size): number {
  return view.scale / coverScale(image, frame)
}

/** The part of the picture under the frame, in picture pixels. */
export function sourceRect(view: CropView, image: Size, frame: Size): Rect {
  const x = Math.max(0, -view.x / view.scale)
  const y = Math.max(0, -view.y / view.scale)
  return {
    x,
    y,
    width: Math.min(image.width - x, frame.width / view.scale),
    height: Math.min(image.height - y, frame.height / view.scale),
  }
}

/** The view that shows `rect` in the frame: keeps the user's choice when the frame changes size. */
export function viewOfSource(rect: Rect, image: Size, frame: Size): CropView {
  const scale = Math.max(frame.width / rect.width, frame.height / rect.height)
  return clampView({ scale, x: -rect.x * scale, y: -rect.y * scale }, image, frame)
}

/** The size kept within `longerSide` on the longer side, aspect ratio kept; never enlarged. */
export function fitWithin(size: Size, longerSide: number): Size {
  const scale = Math.min(1, longerSide / Math.max(size.width, size.height))
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  }
}

/** The pixel size a chosen picture is encoded at: a crop is exact, compression bounds the longer side. */
export function encodedSize(source: Size, options: { crop?: Size; compress?: boolean }): Size {
  if (options.crop) return { width: Math.round(options.crop.width), height: Math.round(options.crop.height) }
  return options.compress ? fitWithin(source, COMPRESSED_LONGER_SIDE) : { width: source.width, height: source.height }
}
