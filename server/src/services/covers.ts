/**
 * Composes a costume cover from a layout template the way the app's canvas does: white
 * ground, then each layer picture stretched over the whole canvas followed by the slots
 * drawn above that layer. A slot shows the centred square of its garment picture stretched
 * into the slot; a rotated slot turns about the canvas's top-left corner, clockwise for a
 * positive angle. Garments go to slots by category first, then in order.
 */
import sharp, { type OverlayOptions } from 'sharp'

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

/** Which garment fills each slot: the first free garment of a suitable category, then the first free one. */
export function assignGarments(slots: ReadonlyArray<{ categories: readonly number[] }>, categories: readonly number[]): Array<number | undefined> {
  const used = new Set<number>()
  const assigned: Array<number | undefined> = slots.map(() => undefined)
  const take = (slot: number, garment: number) => {
    assigned[slot] = garment
    used.add(garment)
  }
  slots.forEach((slot, s) => {
    const g = categories.findIndex((c, i) => !used.has(i) && slot.categories.includes(c))
    if (g >= 0) take(s, g)
  })
  slots.forEach((_, s) => {
    if (assigned[s] !== undefined) return
    const g = categories.findIndex((_, i) => !used.has(i))
    if (g >= 0) take(s, g)
  })
  return assigned
}

/** The corners of a slot after turning the canvas by `degrees` about its origin. */
export function rotatedBounds(slot: Pick<CoverSlot, 'x' | 'y' | 'w' | 'h' | 'rotate'>): { left: number; top: number; right: number; bottom: number } {
  const a = (slot.rotate * Math.PI) / 180
  const cos = Math.cos(a)
  const sin = Math.sin(a)
  const corners = [
    [slot.x, slot.y],
    [slot.x + slot.w, slot.y],
    [slot.x, slot.y + slot.h],
    [slot.x + slot.w, slot.y + slot.h],
  ].map(([px, py]) => [px * cos - py * sin, px * sin + py * cos])
  const xs = corners.map((c) => c[0])
  const ys = corners.map((c) => c[1])
  return { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) }
}

const CLEAR = { r: 0, g: 0, b: 0, alpha: 0 }

async function slotOverlay(slot: CoverSlot, picture: Buffer): Promise<OverlayOptions> {
  const meta = await sharp(picture).metadata()
  const width = meta.width ?? 0
  const height = meta.height ?? 0
  const side = Math.min(width, height)
  const square = sharp(picture)
    .ensureAlpha()
    .extract({ left: Math.floor((width - side) / 2), top: Math.floor((height - side) / 2), width: side, height: side })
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
  for (const [level, layer] of template.layers.entries()) {
    overlays.push({ input: await sharp(layer).resize(width, height, { fit: 'fill' }).png().toBuffer(), left: 0, top: 0 })
    for (const [s, slot] of template.slots.entries()) {
      const g = assigned[s]
      if (slot.layer_level !== level || g === undefined) continue
      const placed = await onCanvas(await slotOverlay(slot, garments[g].picture), width, height)
      if (placed) overlays.push(placed)
    }
  }
  return sharp({ create: { width, height, channels: 3, background: '#FFFFFF' } })
    .composite(overlays)
    .jpeg({ quality: 84, mozjpeg: true })
    .toBuffer()
}
