/**
 * Tip pictures of the profile wizard's step two: body shapes, skin tones, shoulder
 * and leg shapes. Each card shows its picture over its name, so the pictures carry no text.
 */
import { C, circle, ellipse, g, line, path, rect, smooth, Svg } from './svg'

const SKIN = '#F3D3BE'

function cardGround(d: Svg, w: number, h: number): void {
  d.add(rect(0, 0, w, h, { rx: 12, fill: d.linear([[0, C.ice], [1, C.mist]], 0, 0, 0, 1) }))
}

interface Body {
  shoulder: number
  bust: number
  waist: number
  hip: number
  /** the geometric guide behind the figure */
  guide: 'circle' | 'rect' | 'triangle' | 'hourglass' | 'long' | 'vee'
}

/** Body shapes by code 1..6: 苹果型, H型, 梨型, 细沙漏型, 长方型, V型. */
export const BODIES: Record<number, Body> = {
  1: { shoulder: 16, bust: 18.5, waist: 21, hip: 18, guide: 'circle' },
  2: { shoulder: 16.5, bust: 16, waist: 15.5, hip: 16.5, guide: 'rect' },
  3: { shoulder: 13.5, bust: 14, waist: 12.5, hip: 22, guide: 'triangle' },
  4: { shoulder: 18, bust: 18, waist: 10, hip: 18.5, guide: 'hourglass' },
  5: { shoulder: 14, bust: 14, waist: 13.5, hip: 14.5, guide: 'long' },
  6: { shoulder: 22, bust: 19, waist: 13.5, hip: 13.5, guide: 'vee' },
}

/** A body silhouette on a 100 × 120 card. */
export function drawBody(d: Svg, b: Body): void {
  cardGround(d, 100, 120)
  const cx = 50
  const guideStyle = { fill: 'none', stroke: C.light, strokeWidth: 1.3, strokeDasharray: '3 3', opacity: 0.9 }
  const guides: Record<Body['guide'], string> = {
    circle: ellipse(cx, 60, 27, 22, guideStyle),
    rect: rect(cx - 21, 34, 42, 48, { rx: 2, ...guideStyle }),
    triangle: path(`M${cx} 30L${cx + 29} 84H${cx - 29}Z`, guideStyle),
    hourglass: path(`M${cx - 23} 32H${cx + 23}L${cx - 23} 82H${cx + 23}Z`, guideStyle),
    long: rect(cx - 18, 30, 36, 56, { rx: 2, ...guideStyle }),
    vee: path(`M${cx - 28} 32H${cx + 28}L${cx} 86Z`, guideStyle),
  }
  d.add(guides[b.guide])
  const side = (s: 1 | -1): Array<[number, number]> => [
    [cx + s * 3.5, 28],
    [cx + s * (b.shoulder - 2), 33],
    [cx + s * b.bust, 47],
    [cx + s * b.waist, 61],
    [cx + s * b.hip, 75],
    [cx + s * (b.hip - 2.5), 88],
    [cx + s * 7.5, 109],
  ]
  const right = side(1)
  const left = side(-1).reverse()
  const outline =
    smooth(right, false, 0.9) +
    `L${cx + 7.5} 112L${cx + 1.2} 112L${cx + 1} 90L${cx - 1} 90L${cx - 1.2} 112L${cx - 7.5} 112L${cx - 7.5} 109` +
    smooth(left, false, 0.9).replace(/^M[^C]+/, '') +
    'Z'
  d.add(path(outline, { fill: d.linear([[0, C.light], [1, C.primary]], 0, 0, 0, 1) }))
  d.add(rect(cx - 3, 22, 6, 8, { fill: C.primary }))
  d.add(circle(cx, 15, 8.5, { fill: C.primary }))
}

/** Skin tones by code 1..4: 黄皮肤色, 冷白肤色, 小麦肤色, 偏黑肤色. */
export const SKINS: Record<number, string> = { 1: '#EBC39A', 2: '#F7E0D6', 3: '#D29E6E', 4: '#99674A' }

/** A smiling face in the given skin tone on an 80 × 80 card. */
export function drawSkin(d: Svg, tone: string): void {
  cardGround(d, 80, 80)
  d.add(circle(40, 42, 24, { fill: C.white, opacity: 0.7 }))
  d.add(path('M22 74c2-10 9-15 18-15s16 5 18 15Z', { fill: tone }))
  d.add(rect(35, 50, 10, 10, { fill: tone }))
  d.add(ellipse(40, 38, 15, 17, { fill: tone }))
  d.add(path('M24.5 37c-1-12 6-18 15.5-18s16.5 6 15.5 18c-3-6-8-9-15.5-9s-12.5 3-15.5 9Z', { fill: '#4A4A5A' }))
  d.add(circle(34, 40, 1.6, { fill: '#333333' }) + circle(46, 40, 1.6, { fill: '#333333' }))
  d.add(path('M35.5 46.5c2.6 2.2 6.4 2.2 9 0', { fill: 'none', stroke: '#333333', strokeWidth: 1.5, strokeLinecap: 'round' }))
  d.add(circle(31, 45, 2.2, { fill: C.rose, opacity: 0.35 }) + circle(49, 45, 2.2, { fill: C.rose, opacity: 0.35 }))
}

/** Shoulder shapes by code 1..4: 平肩, 宽肩, 窄肩, 溜肩 — half-width and drop of the shoulder line. */
export const SHOULDERS: Record<number, { half: number; drop: number }> = {
  1: { half: 24, drop: 1 },
  2: { half: 31, drop: 2 },
  3: { half: 17, drop: 3 },
  4: { half: 23, drop: 12 },
}

/** A bust whose shoulder line shows the shape, on an 80 × 80 card. */
export function drawShoulder(d: Svg, s: { half: number; drop: number }): void {
  cardGround(d, 80, 80)
  const cx = 40
  const y = 44
  const fill = d.linear([[0, C.light], [1, C.primary]], 0, 0, 0, 1)
  d.add(
    path(
      `M${cx - 5} ${y - 8}L${cx - 5} ${y - 1}C${cx - 12} ${y} ${cx - s.half + 8} ${y + s.drop * 0.3} ${cx - s.half + 2} ${y + s.drop}` +
        `Q${cx - s.half - 2} ${y + s.drop + 2} ${cx - s.half} ${y + s.drop + 8}L${cx - s.half + 4} 80H${cx + s.half - 4}L${cx + s.half} ${y + s.drop + 8}` +
        `Q${cx + s.half + 2} ${y + s.drop + 2} ${cx + s.half - 2} ${y + s.drop}C${cx + s.half - 8} ${y + s.drop * 0.3} ${cx + 12} ${y} ${cx + 5} ${y - 1}L${cx + 5} ${y - 8}Z`,
      { fill },
    ),
  )
  d.add(ellipse(cx, 26, 10, 12, { fill: C.primary }))
  d.add(
    line(cx - s.half - 5, y + s.drop - 2, cx - 7, y - 3, { stroke: C.rose, strokeWidth: 1.6, strokeDasharray: '2.5 2.5' }) +
      line(cx + 7, y - 3, cx + s.half + 5, y + s.drop - 2, { stroke: C.rose, strokeWidth: 1.6, strokeDasharray: '2.5 2.5' }),
  )
}

/** Leg shapes by code 1..4: 理想型腿, O型腿, X型腿, XO型腿 — x offsets of hip, knee, calf, ankle. */
export const LEGS: Record<number, [number, number, number, number]> = {
  1: [9, 5, 5, 5],
  2: [9, 9.5, 7.5, 3.5],
  3: [9.5, 2.6, 6, 9],
  4: [9.5, 2.8, 7.5, 3.6],
}

/** Two legs under a pair of shorts, on an 80 × 100 card. */
export function drawLegs(d: Svg, [hip, knee, calf, ankle]: [number, number, number, number]): void {
  cardGround(d, 80, 100)
  const cx = 40
  const leg = (s: 1 | -1): string =>
    path(smooth([[cx + s * hip, 18], [cx + s * (hip + knee) / 2, 36], [cx + s * knee, 54], [cx + s * calf, 70], [cx + s * ankle, 86]], false, 1), {
      fill: 'none',
      stroke: SKIN,
      strokeWidth: 10,
      strokeLinecap: 'round',
    }) + ellipse(cx + s * (ankle + 3), 90, 6.5, 3.2, { fill: C.ink })
  d.add(leg(-1) + leg(1))
  d.add(path(`M${cx - 17} 8H${cx + 17}L${cx + 18} 28H${cx + 2}L${cx} 20L${cx - 2} 28H${cx - 18}Z`, { fill: d.linear([[0, C.light], [1, C.primary]], 0, 0, 0, 1) }))
  d.add(g(circle(cx - knee, 54, 2.2) + circle(cx + knee, 54, 2.2), { fill: C.rose, opacity: 0.6 }))
}
