/*
 * Checks the arithmetic of the web crop tool with plain numbers, without a canvas or a picture. A
 * view is a scale and an offset of the picture relative to the frame; gestures change the view,
 * and sourceRect turns it back into the picture's own pixels. Most cases use a 1200 × 600 picture
 * under a 300 × 300 frame, where the scale that just covers the frame is 0.5. The last group
 * covers the output size chosen for encoding.
 */
import { describe, expect, it } from 'vitest'
import {
  MAX_ZOOM,
  centredView,
  clampView,
  coverScale,
  encodedSize,
  frameIn,
  panView,
  sourceRect,
  viewOfSource,
  zoomView,
  type CropView,
  type Rect,
  type Size,
} from '../src/platform/web/crop/geometry'

/**
 * Twice as wide as high, so under a square frame it has room to move sideways but none up or down
 * at the least scale.
 */
const wide: Size = { width: 1200, height: 600 }
const square: Size = { width: 300, height: 300 }

/** The source rectangle stays inside the picture and has the frame's shape. */
function expectCovered(rect: Rect, image: Size, frame: Size): void {
  expect(rect.x).toBeGreaterThanOrEqual(0)
  expect(rect.y).toBeGreaterThanOrEqual(0)
  expect(rect.x + rect.width).toBeLessThanOrEqual(image.width + 1e-6)
  expect(rect.y + rect.height).toBeLessThanOrEqual(image.height + 1e-6)
  expect(rect.width / rect.height).toBeCloseTo(frame.width / frame.height, 6)
}

describe('the crop frame', () => {
  // The margin of 20 applies on both sides, so a 375 × 600 area leaves 335 × 560. Width is the
  // limit in the first two rows. In the third the area leaves 335 × 360, and the height of 360 is
  // the limit, giving a width of about 269.
  it.each([
    { area: { width: 375, height: 600 }, target: { width: 500, height: 500 }, frame: { width: 335, height: 335 } },
    { area: { width: 375, height: 600 }, target: { width: 668, height: 428 }, frame: { width: 335, height: (335 * 428) / 668 } },
    { area: { width: 375, height: 400 }, target: { width: 1242, height: 1660 }, frame: { width: (360 * 1242) / 1660, height: 360 } },
  ])('fits a $target.width × $target.height target into $area.width × $area.height', ({ area, target, frame }) => {
    const got = frameIn(area, target, 20)
    expect(got.width).toBeCloseTo(frame.width, 6)
    expect(got.height).toBeCloseTo(frame.height, 6)
  })
})

describe('the part of the picture under the frame', () => {
  it('starts as the centred part that just covers the frame', () => {
    // At scale 0.5 the picture shows as 600 × 300 and sits at x = -150 to be centred. Dividing by
    // the scale gives a source x of 300 and a width of 300 / 0.5 = 600.
    expect(sourceRect(centredView(wide, square), wide, square)).toEqual({ x: 300, y: 0, width: 600, height: 600 })
    const tall = { width: 600, height: 1800 }
    expect(sourceRect(centredView(tall, square), tall, square)).toEqual({ x: 0, y: 600, width: 600, height: 600 })
  })

  // The view starts at x = -150 and may range from -300 to 0. Dragging 75 px right gives x = -75,
  // which is 150 in picture pixels; longer drags stop at either end.
  it.each([
    { gesture: 'dragged far right', pan: [5000, 0], rect: { x: 0, y: 0, width: 600, height: 600 } },
    { gesture: 'dragged far left', pan: [-5000, 0], rect: { x: 600, y: 0, width: 600, height: 600 } },
    { gesture: 'dragged down where the picture has no room', pan: [0, 400], rect: { x: 300, y: 0, width: 600, height: 600 } },
    { gesture: 'dragged 75 px right', pan: [75, 0], rect: { x: 150, y: 0, width: 600, height: 600 } },
  ])('stops at the picture’s edges when $gesture', ({ pan, rect }) => {
    const view = panView(centredView(wide, square), pan[0], pan[1], wide, square)
    expect(sourceRect(view, wide, square)).toEqual(rect)
  })

  it('keeps the point under the fingers still while zooming in', () => {
    const start = centredView(wide, square)
    const anchor = { x: 60, y: 200 }
    // The picture's own coordinates under the fingers: (60 + 150) / 0.5 = 420, and 200 / 0.5 = 400
    // for y.
    const pictureX = (anchor.x - start.x) / start.scale
    const pictureY = (anchor.y - start.y) / start.scale
    const zoomed = zoomView(start, start.scale * 2, anchor, wide, square)
    expect(zoomed.scale).toBeCloseTo(start.scale * 2, 9)
    // At scale 1 the offset has to be 60 - 420 = -360 across and 200 - 400 = -200 down. Both lie
    // inside the allowed range, so the edge limits do not disturb this check.
    expect(anchor.x - pictureX * zoomed.scale).toBeCloseTo(zoomed.x, 9)
    expect(anchor.y - pictureY * zoomed.scale).toBeCloseTo(zoomed.y, 9)
    expect(sourceRect(zoomed, wide, square)).toMatchObject({ width: 300, height: 300 })
  })

  it('never zooms out past covering the frame nor in past the zoom limit', () => {
    const start = centredView(wide, square)
    const least = coverScale(wide, square)
    const corner = { x: 0, y: 0 }
    // The least scale is 0.5, so a request for 0.05 comes back as 0.5, and one for 50 is cut to
    // 0.5 times MAX_ZOOM.
    expect(zoomView(start, least / 10, corner, wide, square).scale).toBeCloseTo(least, 9)
    expect(zoomView(start, least * 100, corner, wide, square).scale).toBeCloseTo(least * MAX_ZOOM, 9)
  })

  // These views could not be reached by valid gestures: at scale 0.1 the picture is only 120 × 60,
  // smaller than the frame itself.
  it.each<{ name: string; view: CropView }>([
    { name: 'zoomed out with a gap on the left', view: { scale: 0.1, x: 50, y: 0 } },
    { name: 'pushed past the bottom-right', view: { scale: 1, x: -5000, y: -5000 } },
    { name: 'zoomed in and pushed past the top-left', view: { scale: 3, x: 900, y: 900 } },
  ])('is always a frame-shaped part of the picture, even $name', ({ view }) => {
    // The second frame has another shape, so the least scale changes too: 215 / 600, about 0.36,
    // in place of 0.5.
    for (const frame of [square, { width: 335, height: 215 }]) {
      const clamped = clampView(view, wide, frame)
      // An offset of at most 0 with a far edge at or beyond the frame's means that no gap shows on
      // that axis.
      expect(clamped.x).toBeLessThanOrEqual(0)
      expect(clamped.y).toBeLessThanOrEqual(0)
      expect(clamped.x + wide.width * clamped.scale).toBeGreaterThanOrEqual(frame.width - 1e-9)
      expect(clamped.y + wide.height * clamped.scale).toBeGreaterThanOrEqual(frame.height - 1e-9)
      expectCovered(sourceRect(clamped, wide, frame), wide, frame)
    }
  })

  it('stays the same part when the frame changes size, as when the phone turns', () => {
    // Remembers the choice in picture pixels, since the scale and offset mean something only
    // together with one frame size.
    const chosen = sourceRect(zoomView(centredView(wide, square), 1.2, { x: 10, y: 10 }, wide, square), wide, square)
    const turned = { width: 520, height: 520 }
    // The frame grows from 300 to 520, so the scale must grow by the same factor to show the same
    // rectangle. The least scale grows equally, so the zoom relative to it is unchanged.
    const again = sourceRect(viewOfSource(chosen, wide, turned), wide, turned)
    for (const key of ['x', 'y', 'width', 'height'] as const) expect(again[key]).toBeCloseTo(chosen[key], 9)
  })
})

describe('the size a chosen picture is encoded at', () => {
  // Compression brings the longer side down to 1600: 4000 × 3000 is multiplied by 0.4 and becomes
  // 1600 × 1200. The strip is multiplied by 0.1, which would leave half a pixel of height, and
  // comes out 1 high. A crop sets the size by itself, so 1660 is kept although it is above 1600,
  // and a smaller source is enlarged to it.
  it.each([
    { case: 'a crop is exact, even past the compression limit', source: { width: 300, height: 400 }, options: { crop: { width: 1242, height: 1660 }, compress: true }, size: { width: 1242, height: 1660 } },
    { case: 'a crop is exact without compression', source: { width: 4000, height: 3000 }, options: { crop: { width: 500, height: 500 } }, size: { width: 500, height: 500 } },
    { case: 'compression bounds a wide picture', source: { width: 4000, height: 3000 }, options: { compress: true }, size: { width: 1600, height: 1200 } },
    { case: 'compression bounds a tall picture', source: { width: 3024, height: 4032 }, options: { compress: true }, size: { width: 1200, height: 1600 } },
    { case: 'compression never enlarges', source: { width: 800, height: 600 }, options: { compress: true }, size: { width: 800, height: 600 } },
    { case: 'a long strip keeps at least one pixel', source: { width: 16000, height: 5 }, options: { compress: true }, size: { width: 1600, height: 1 } },
    { case: 'no option keeps the size', source: { width: 4000, height: 3000 }, options: {}, size: { width: 4000, height: 3000 } },
  ])('$case', ({ source, options, size }) => {
    expect(encodedSize(source, options)).toEqual(size)
  })
})
