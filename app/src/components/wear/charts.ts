/** The geometry of the small charts the wear log's screens draw in SVG. */

export type Bar = { x: number; y: number; width: number; height: number; value: number }

/**
 * Columns for `values` side by side in a box `width` × `height`, `gap` apart, standing on its
 * bottom edge; the largest value fills the height and a 0 has no height.
 */
export function columnBars(values: readonly number[], width: number, height: number, gap: number): Bar[] {
  if (values.length === 0) return []
  const barWidth = (width - gap * (values.length - 1)) / values.length
  const top = Math.max(...values, 0)
  return values.map((value, i) => {
    const barHeight = top > 0 ? (Math.max(value, 0) / top) * height : 0
    return { x: i * (barWidth + gap), y: height - barHeight, width: barWidth, height: barHeight, value }
  })
}

export type Slice = { index: number; share: number; d: string }

const round = (n: number) => Math.round(n * 100) / 100

/** The point of a circle about (cx, cy) at `turn` (0 at twelve o'clock, clockwise, 1 a whole turn). */
function pointAt(cx: number, cy: number, radius: number, turn: number): string {
  const angle = turn * 2 * Math.PI
  return `${round(cx + radius * Math.sin(angle))} ${round(cy - radius * Math.cos(angle))}`
}

/** The path of a ring's piece from `from` to `to` (turns); a whole turn is drawn as two halves. */
function ringPiece(cx: number, cy: number, outer: number, inner: number, from: number, to: number): string {
  if (to - from >= 1) return ringPiece(cx, cy, outer, inner, 0, 0.5) + ' ' + ringPiece(cx, cy, outer, inner, 0.5, 1)
  const large = to - from > 0.5 ? 1 : 0
  return [
    `M${pointAt(cx, cy, outer, from)}`,
    `A${outer} ${outer} 0 ${large} 1 ${pointAt(cx, cy, outer, to)}`,
    `L${pointAt(cx, cy, inner, to)}`,
    `A${inner} ${inner} 0 ${large} 0 ${pointAt(cx, cy, inner, from)}`,
    'Z',
  ].join(' ')
}

/**
 * The slices of a ring (a donut) about (cx, cy), `thickness` wide inside `radius`, one per part in
 * order from twelve o'clock clockwise, each as large as its share of the whole; parts of 0 draw
 * nothing.
 */
export function ringSlices(parts: readonly number[], cx: number, cy: number, radius: number, thickness: number): Slice[] {
  const total = parts.reduce((sum, part) => sum + Math.max(part, 0), 0)
  if (total <= 0) return []
  const slices: Slice[] = []
  let at = 0
  parts.forEach((part, index) => {
    if (part <= 0) return
    const share = part / total
    slices.push({ index, share, d: ringPiece(cx, cy, radius, radius - thickness, at, at + share) })
    at += share
  })
  return slices
}
