/**
 * Composes a costume cover from a layout template the way the app's canvas does, with the
 * geometry both share (`protocol/covers.ts`): white ground, then each layer picture stretched
 * over the whole canvas followed by the slots drawn above that layer. A slot shows the centred
 * square of its garment picture stretched into the slot; a rotated slot turns about the
 * canvas's top-left corner, clockwise for a positive angle. Garments go to slots by category
 * first, then in order.
 */
import sharp, { type OverlayOptions } from 'sharp'
import { assignGarments, centredSquare, drawSteps, rotatedBounds } from '../../../protocol'

export interface CoverSlot {
  x: number
  y: number
  w: number
  h: number
  /** degrees, clockwise */
  rotate: number
  layer_level: number
  /** sub-categories that suit the slot */
  categories: readonly number[]
}

export interface CoverTemplate {
  width: number
  height: number
  /** layer pictures, bottom first */
  layers: Buffer[]
  slots: CoverSlot[]
}

export interface CoverGarment {
  category_id: number
  picture: Buffer
}

const CLEAR = { r: 0, g: 0, b: 0, alpha: 0 }

async function slotOverlay(slot: CoverSlot, picture: Buffer): Promise<OverlayOptions> {
  const meta = await sharp(picture).metadata()
  const width = meta.width ?? 0
  const height = meta.height ?? 0
  const { left, top, side } = centredSquare(width, height)
  const square = sharp(picture)
    .ensureAlpha()
    // whole pixels: sharp cuts at pixel edges
    .extract({ left: Math.floor(left), top: Math.floor(top), width: side, height: side })
    .resize(Math.max(1, Math.round(slot.w)), Math.max(1, Math.round(slot.h)), { fit: 'fill' })
  if (!slot.rotate) return { input: await square.png().toBuffer(), left: Math.round(slot.x), top: Math.round(slot.y) }
  // sharp turns about the picture's centre and grows it to the turned bounds, so the bounds'
  // corner is where the turned picture belongs
  const turned = await sharp(await square.png().toBuffer()).rotate(slot.rotate, { background: CLEAR }).png().toBuffer()
  const b = rotatedBounds(slot)
  return { input: turned, left: Math.round(b.left), top: Math.round(b.top) }
}

/** Cuts an overlay down to the part that lies on the canvas; undefined when none does. */
async function onCanvas(o: OverlayOptions, width: number, height: number): Promise<OverlayOptions | undefined> {
  const input = o.input as Buffer
  const meta = await sharp(input).metadata()
  const left = o.left ?? 0
  const top = o.top ?? 0
  const x0 = Math.max(0, left)
  const y0 = Math.max(0, top)
  const x1 = Math.min(width, left + (meta.width ?? 0))
  const y1 = Math.min(height, top + (meta.height ?? 0))
  if (x1 <= x0 || y1 <= y0) return undefined
  if (x0 === left && y0 === top && x1 - x0 === meta.width && y1 - y0 === meta.height) return o
  const part = await sharp(input).extract({ left: x0 - left, top: y0 - top, width: x1 - x0, height: y1 - y0 }).png().toBuffer()
  return { input: part, left: x0, top: y0 }
}

/** The cover as a JPEG of the template's full size. */
export async function composeCover(template: CoverTemplate, garments: CoverGarment[]): Promise<Buffer> {
  const { width, height } = template
  const assigned = assignGarments(template.slots, garments.map((g) => g.category_id))
  const overlays: OverlayOptions[] = []
  for (const step of drawSteps(template.layers.length, template.slots)) {
    if (step.kind === 'layer') {
      overlays.push({ input: await sharp(template.layers[step.index]).resize(width, height, { fit: 'fill' }).png().toBuffer(), left: 0, top: 0 })
      continue
    }
    const g = assigned[step.index]
    if (g === undefined) continue
    const placed = await onCanvas(await slotOverlay(template.slots[step.index], garments[g].picture), width, height)
    if (placed) overlays.push(placed)
  }
  return sharp({ create: { width, height, channels: 3, background: '#FFFFFF' } })
    .composite(overlays)
    .jpeg({ quality: 84, mozjpeg: true })
    .toBuffer()
}
