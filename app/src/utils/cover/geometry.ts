/**
 * The pure part of the template cover compositor: canvas sizes, which garment goes into which
 * slot, the draw list and where each item lands. The slot assignment, the drawing order and the
 * square crop are the ones the server draws its own covers with (`protocol/covers.ts`).
 */
import {
  assignGarments,
  centredSquare,
  drawSteps,
  type CoverSlotRecord,
  type CoverTemplateRecord,
  type GarmentPicture,
} from '../../../../protocol'
import type { CanvasRect } from '../../platform/types'

/**
 * "live": the canvas shown on the page, a third of the template's size, scaled into a box as wide
 * as the screen less 30. "preview": an unseen canvas two thirds of the screen wide, exported to
 * show the cover as a picture (the blind box draws its box covers this way).
 */
export type CanvasMode = 'live' | 'preview'

/** The live canvas's divisor of template pixels. */
export const LIVE_DIVISOR = 3
/** The canvas before the first template. */
export const INITIAL_CANVAS = { canvasWidth: 200, canvasHeight: 268 }
export const CANVAS_GROUND = '#FFFFFF'
/** On the preview path, the pause between drawing a cover and exporting it. */
export const PREVIEW_DELAY_MS = 1000

export interface CanvasGeometry {
  /** logical pixels */
  canvasWidth: number
  canvasHeight: number
  /** template pixels per logical pixel */
  divisor: number
}

/** The canvas of a template: a third of its size (live), or two thirds of the screen wide (preview). */
export function canvasGeometry(mode: CanvasMode, template: Pick<CoverTemplateRecord, 'image_width' | 'image_height'>, screenWidth: number): CanvasGeometry {
  // canvasImageScale on the preview path
  const divisor = mode === 'live' ? LIVE_DIVISOR : (1.5 * template.image_width) / screenWidth
  return { canvasWidth: template.image_width / divisor, canvasHeight: template.image_height / divisor, divisor }
}

/** The box the live canvas is shown in: the screen's width less 30, the canvas scaled into it from its top-left corner. */
export function liveBox(canvas: Pick<CanvasGeometry, 'canvasWidth' | 'canvasHeight'>, screenWidth: number): { width: number; height: number; scale: number } {
  const scale = (screenWidth - 30) / canvas.canvasWidth
  return { width: screenWidth - 30, height: canvas.canvasHeight * scale, scale }
}

/** A template is drawn only when it holds exactly `image_count` layer pictures. */
export function isUsableTemplate(template: CoverTemplateRecord): boolean {
  return template.image_content.length === template.image_count
}

/** The categories that suit a slot: the second member of each of its pairs. */
function suitingCategories(slot: CoverSlotRecord): number[] {
  return slot.recommend_category_id.map(([, category]) => category)
}

/**
 * The slots with a garment picture each: by category first, then in order, every garment used at
 * most once; a slot that arrived with a picture keeps it, one left over stays without.
 */
export function fillSlots(slots: readonly CoverSlotRecord[], garments: readonly GarmentPicture[]): CoverSlotRecord[] {
  const assigned = assignGarments(
    slots.map((slot) => ({ categories: suitingCategories(slot), filled: !!slot.image_url })),
    garments.map((g) => g.category_id),
  )
  return slots.map((slot, s) => {
    const g = assigned[s]
    return g === undefined ? slot : { ...slot, image_url: garments[g].options_data.thumb }
  })
}

/** One step of the drawing: a layer over the whole canvas ("cover") or a slot's garment ("item"), in template pixels. */
export interface DrawItem {
  type: 'cover' | 'item'
  url: string
  x: number
  y: number
  w: number
  h: number
  /** degrees, clockwise */
  r: number
}

/** Each layer, bottom first, followed by the slots above it in slot order; slots without a picture are left out. */
export function drawList(template: CoverTemplateRecord, slots: readonly CoverSlotRecord[]): DrawItem[] {
  const { image_width: width, image_height: height } = template
  return drawSteps(template.image_count, slots).flatMap((step): DrawItem[] => {
    if (step.kind === 'layer') return [{ type: 'cover', url: template.image_content[step.index], x: 0, y: 0, w: width, h: height, r: 0 }]
    const slot = slots[step.index]
    if (!slot.image_url) return []
    const item = { type: 'item' as const, url: slot.image_url, x: slot.element_x, y: slot.element_y, w: slot.element_width, h: slot.element_height }
    return [{ ...item, r: slot.element_rotate }]
  })
}

/** How an item of a picture W × H is drawn with divisor d: the part of the picture, where it goes, the frame's turn. */
export interface Placement {
  /** null: the whole picture */
  source: CanvasRect | null
  /** in the (turned) frame, logical pixels */
  target: CanvasRect
  radians: number
}

export function placement(item: DrawItem, picture: { width: number; height: number }, divisor: number): Placement {
  const target = { x: item.x / divisor, y: item.y / divisor, width: item.w / divisor, height: item.h / divisor }
  if (item.type === 'cover') return { source: null, target, radians: 0 }
  const square = centredSquare(picture.width, picture.height)
  return { source: { x: square.left, y: square.top, width: square.side, height: square.side }, target, radians: (item.r * Math.PI) / 180 }
}

/**
 * A picture address as the page may fetch it: "//" takes the page's own scheme, and "http://"
 * becomes "https://" on a page served over https (where plain http would not load); everything
 * else stays as it is.
 */
export function pictureAddress(url: string, pageScheme: string): string {
  if (url.startsWith('//')) return `${pageScheme}${url}`
  if (pageScheme === 'https:' && url.startsWith('http://')) return `https://${url.slice('http://'.length)}`
  return url
}
