/**
 * Geometry of a template cover, computed alike by the client's canvas compositor and the
 * server's cover drawing. Template pixels throughout; a positive rotation turns clockwise on
 * screen (the y axis points down) about the canvas's top-left corner, not about the slot.
 */
import { looseEquals } from './loose'

/** What the garment assignment reads of a slot. */
export interface SlotSuit {
  /** the categories that suit the slot (the second members of its `recommend_category_id` pairs) */
  readonly categories: readonly unknown[]
  /** the slot arrived with a picture of its own, which it keeps */
  readonly filled?: boolean
}

/**
 * Which garment goes into each slot, by index into `garmentCategories`; undefined for a slot that
 * keeps its own picture or stays empty. Two passes over the slots in order, each garment used at
 * most once: first every empty slot takes the first free garment of a category that suits it
 * (compared loosely), then every slot still empty takes the first free garment.
 */
export function assignGarments(slots: readonly SlotSuit[], garmentCategories: readonly unknown[]): Array<number | undefined> {
  const used = new Set<number>()
  const assigned: Array<number | undefined> = slots.map(() => undefined)
  const empty = (s: number) => !slots[s].filled && assigned[s] === undefined
  const take = (s: number, suits: (category: unknown) => boolean) => {
    const g = garmentCategories.findIndex((category, i) => !used.has(i) && suits(category))
    if (g < 0) return
    assigned[s] = g
    used.add(g)
  }
  slots.forEach((slot, s) => {
    if (empty(s)) take(s, (category) => slot.categories.some((suiting) => looseEquals(suiting, category)))
  })
  slots.forEach((_, s) => {
    if (empty(s)) take(s, () => true)
  })
  return assigned
}

/** One step of drawing a cover: a layer picture over the whole canvas, or a slot's garment. */
export type DrawStep = { kind: 'layer'; index: number } | { kind: 'slot'; index: number }

/**
 * The drawing order: each layer picture, bottom first, followed by the slots drawn above it in
 * slot order (`layer_level` compared loosely with the layer's index). A slot whose level names no
 * layer is never drawn.
 */
export function drawSteps(layerCount: number, slots: ReadonlyArray<{ layer_level: unknown }>): DrawStep[] {
  const steps: DrawStep[] = []
  for (let layer = 0; layer < layerCount; layer++) {
    steps.push({ kind: 'layer', index: layer })
    slots.forEach((slot, index) => {
      if (looseEquals(slot.layer_level, layer)) steps.push({ kind: 'slot', index })
    })
  }
  return steps
}

/** The centred square of a picture that a slot shows, stretched into the slot. */
export function centredSquare(width: number, height: number): { left: number; top: number; side: number } {
  const side = Math.min(width, height)
  return { left: width > height ? (width - height) / 2 : 0, top: height > width ? (height - width) / 2 : 0, side }
}

/** Where a point drawn in a frame turned by `degrees` lands on the canvas. */
export function turnedPoint(x: number, y: number, degrees: number): { x: number; y: number } {
  const a = (degrees * Math.PI) / 180
  return { x: x * Math.cos(a) - y * Math.sin(a), y: x * Math.sin(a) + y * Math.cos(a) }
}

/** The canvas area a slot covers once the canvas is turned by its rotation. */
export function rotatedBounds(slot: { x: number; y: number; w: number; h: number; rotate: number }): {
  left: number
  top: number
  right: number
  bottom: number
} {
  const corners = [
    turnedPoint(slot.x, slot.y, slot.rotate),
    turnedPoint(slot.x + slot.w, slot.y, slot.rotate),
    turnedPoint(slot.x, slot.y + slot.h, slot.rotate),
    turnedPoint(slot.x + slot.w, slot.y + slot.h, slot.rotate),
  ]
  const xs = corners.map((c) => c.x)
  const ys = corners.map((c) => c.y)
  return { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) }
}
