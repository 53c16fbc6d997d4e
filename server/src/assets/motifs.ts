/**
 * Larger reusable motifs of the artwork: the logo mark, a gift box, a phone frame, a person,
 * soft background decorations and the pill button face. All take a document (for gradients)
 * and return SVG text in the document's units.
 */
import { iconAt } from './glyphs'
import type { GlyphName } from './glyphs'
import { C, circle, ellipse, g, path, rect, rng, roundedPath, shade, Svg, textMid, fitSize } from './svg'

/** The logo mark: a white hanger whose bar is a wave (澜, "waves"), on a gradient tile. */
export function logoTile(d: Svg, x: number, y: number, size: number, o: { radius?: number; shadow?: boolean; bleed?: boolean } = {}): string {
  const r = o.radius ?? size * 0.24
  const fill = d.linear([[0, C.light], [1, C.primary]], 0, 0, 1, 1)
  // With bleed the tile is a plain square to the very edge, and radius and shadow are both
  // ignored, because the platform cuts a maskable icon to its own shape. Otherwise the shadow
  // grows with the tile: at size 76 its two lengths are 3.8 and 9.12.
  const tile = o.bleed ? rect(x, y, size, size, { fill }) : rect(x, y, size, size, { rx: r, fill, filter: o.shadow ? d.shadow(size * 0.05, size * 0.12, C.primary, 0.35) : undefined })
  // The highlight covers the upper half only. Its top corners reuse r so that it stays inside the
  // rounded tile, and its lower corners are square because they lie on the tile's middle line.
  const shine = o.bleed ? '' : path(roundedPath(x, y, size, size * 0.5, [r, r, 0, 0]), { fill: '#FFFFFF', opacity: 0.08 })
  // Maskable icons are only sure to show a centred circle 80% as wide as the picture. A square
  // mark at 50% has a diagonal of about 71%, which fits; at the usual 70% the diagonal would be
  // 99% and the corners could be cut.
  const markSize = o.bleed ? size * 0.5 : size * 0.7
  return tile + shine + logoMark(x + (size - markSize) / 2, y + (size - markSize) / 2, markSize, C.white)
}

/** The hanger-and-wave mark alone, in a square box of `size`. */
export function logoMark(x: number, y: number, size: number, color: string): string {
  // The paths below are drawn on a 100 × 100 grid, so s turns grid units into the caller's units.
  // Stroke widths shrink with it: for a mark of 56, the 7.5 stroke comes out as 4.2.
  const s = size / 100
  const sw = 7.5
  // The transform lists translate before scale, so x and y stay in the caller's units and only the
  // drawing is scaled. Swapping the two would move the mark by x * s and y * s.
  return g(
    path('M50 31c0-6 4.5-7.5 4.5-12.5a4.5 4.5 0 1 0-9 0', { fill: 'none', stroke: color, strokeWidth: sw, strokeLinecap: 'round' }) +
      path('M50 31 14 58', { fill: 'none', stroke: color, strokeWidth: sw, strokeLinecap: 'round' }) +
      path('M50 31 86 58', { fill: 'none', stroke: color, strokeWidth: sw, strokeLinecap: 'round' }) +
      path('M12 66c6.5-7 13-7 19.5 0s13 7 19.5 0 13-7 19.5 0 11.5 6 17.5 0', { fill: 'none', stroke: color, strokeWidth: sw, strokeLinecap: 'round' }) +
      path('M22 80c4.7-5 9.3-5 14 0s9.3 5 14 0 9.3-5 14 0 9.3 5 14 0', { fill: 'none', stroke: color, strokeWidth: sw * 0.8, strokeLinecap: 'round', opacity: 0.75 }),
    { transform: `translate(${x} ${y}) scale(${s})` },
  )
}

/** A flat gift box with a ribbon and a bow, centred at (cx, cy) with width w. */
export function giftBox(d: Svg, cx: number, cy: number, w: number, o: { body?: string; ribbon?: string } = {}): string {
  const body = o.body ?? C.rose
  const ribbon = o.ribbon ?? C.gold
  const h = w * 0.72
  const x = cx - w / 2
  // The box is pushed down by 0.12w to make room for the bow, which rises about 0.21w above the
  // lid. With w 100 and cy 0 the lid starts at -24, the box ends at 48 and the bow peaks near -45,
  // so the whole figure is centred, not the box.
  const top = cy - h / 2 + w * 0.12
  // The lid is part of h, not added to it, which leaves 0.48w for the body.
  const lidH = w * 0.24
  const bodyFill = d.linear([[0, shade(body, 0.12)], [1, shade(body, -0.08)]], 0, 0, 0, 1)
  const lidFill = d.linear([[0, shade(body, 0.25)], [1, body]], 0, 0, 0, 1)
  const rb = w * 0.14
  // The order is the stacking order. The bow dips slightly below the lid's top edge, and the lid
  // drawn after it hides that. The ribbon band must follow body and lid to cross both, and the
  // knot comes last to cover the point where bow and band meet.
  return (
    ellipse(cx, top + h + w * 0.02, w * 0.5, w * 0.05, { fill: C.primary, opacity: 0.15 }) +
    // bow
    path(
      `M${cx} ${top}c${-w * 0.1} ${-w * 0.28} ${-w * 0.38} ${-w * 0.26} ${-w * 0.3} ${-w * 0.06}c${w * 0.04} ${w * 0.09} ${w * 0.18} ${w * 0.07} ${w * 0.3} ${w * 0.06}Z` +
        `M${cx} ${top}c${w * 0.1} ${-w * 0.28} ${w * 0.38} ${-w * 0.26} ${w * 0.3} ${-w * 0.06}c${-w * 0.04} ${w * 0.09} ${-w * 0.18} ${w * 0.07} ${-w * 0.3} ${w * 0.06}Z`,
      { fill: ribbon, stroke: shade(ribbon, -0.15), strokeWidth: w * 0.012 },
    ) +
    rect(x + w * 0.06, top + lidH, w * 0.88, h - lidH, { rx: w * 0.05, fill: bodyFill }) +
    rect(x, top, w, lidH, { rx: w * 0.05, fill: lidFill }) +
    rect(x + w * 0.06, top + lidH, w * 0.88, w * 0.04, { fill: shade(body, -0.2), opacity: 0.25 }) +
    rect(cx - rb / 2, top, rb, h, { fill: ribbon }) +
    rect(cx - rb / 2, top, rb * 0.3, h, { fill: '#FFFFFF', opacity: 0.3 }) +
    circle(cx, top, w * 0.055, { fill: shade(ribbon, -0.1) })
  )
}

/** A little four-point sparkle. */
export function sparkle(cx: number, cy: number, r: number, fill: string, opacity = 1): string {
  // k sets how far the sides are pulled in towards the centre. With r 10 the control points lie
  // 2.2 from each axis; at 5 the sides would be straight and the sparkle a diamond.
  const k = r * 0.22
  return path(`M${cx} ${cy - r}Q${cx + k} ${cy - k} ${cx + r} ${cy}Q${cx + k} ${cy + k} ${cx} ${cy + r}Q${cx - k} ${cy + k} ${cx - r} ${cy}Q${cx - k} ${cy - k} ${cx} ${cy - r}Z`, {
    fill,
    opacity,
  })
}

/** Soft circles and sparkles scattered over a box, seeded. */
export function confetti(x: number, y: number, w: number, h: number, seed: number, colors: string[] = [C.white], count = 12): string {
  // The same seed and arguments repeat the same picture only while the r() calls keep their order
  // and number. A sparkle uses four numbers and a circle five, so changing the one-in-three rule
  // also moves every later shape.
  const r = rng(seed)
  let out = ''
  for (let i = 0; i < count; i++) {
    const cx = x + r() * w
    const cy = y + r() * h
    // colors needs at least one entry, since an empty list would leave c undefined.
    const c = colors[Math.floor(r() * colors.length)]
    const size = 3 + r() * Math.min(w, h) * 0.03
    // Shapes 0, 3, 6 and so on are sparkles: a count of 14 gives 5 sparkles and 9 circles. Only
    // the centres are kept in the box, so a shape near an edge can reach over it.
    out += i % 3 === 0 ? sparkle(cx, cy, size * 1.6, c, 0.7) : circle(cx, cy, size * 0.6, { fill: c, opacity: 0.25 + r() * 0.4 })
  }
  return out
}

/** Big soft blobs for gradient backgrounds. */
export function blobs(w: number, h: number, seed: number, color = '#FFFFFF', n = 4, opacity = 0.14): string {
  const r = rng(seed)
  let out = ''
  for (let i = 0; i < n; i++) {
    // The radius runs from 9% to 30% of the longer side, about 34 to 112 on a width of 375.
    // Opacity varies from 0.5 to 1.2 times the given value. The arguments draw from r() left to
    // right, so reordering them changes every seeded background.
    out += circle(r() * w, r() * h, (0.15 + r() * 0.35) * Math.max(w, h) * 0.6, { fill: color, opacity: opacity * (0.5 + r() * 0.7) })
  }
  return out
}

/** Flowing wave bands along the bottom of a box. */
export function waves(x: number, y: number, w: number, h: number, color: string, opacity = 0.25, count = 2): string {
  let out = ''
  for (let i = 0; i < count; i++) {
    const yy = y + (h * i) / count
    const a = h * 0.35
    // Each band is filled down to the bottom of the box, so later bands lie over earlier ones and
    // the colour builds up downwards. The factor falls by 0.3 per band (1, 0.7, 0.4, 0.1), so
    // count should stay at 4 or less to keep opacity positive.
    out += path(
      `M${x} ${yy + a}C${x + w * 0.25} ${yy - a * 0.6} ${x + w * 0.45} ${yy + a * 1.6} ${x + w * 0.7} ${yy + a * 0.4}S${x + w * 0.95} ${yy - a * 0.2} ${x + w} ${yy + a * 0.3}V${y + h}H${x}Z`,
      { fill: color, opacity: opacity * (1 - i * 0.3) },
    )
  }
  return out
}

/** A simple phone frame; returns the frame and the screen rectangle. */
export function phone(d: Svg, x: number, y: number, w: number, h: number): { svg: string; screen: { x: number; y: number; w: number; h: number } } {
  const r = w * 0.14
  const pad = w * 0.045
  // The screen starts 2.2 pads down to clear the speaker bar, which ends at 1.7 pads, and leaves
  // the same space below. For w 200 the pad is 9, so the screen is 182 wide and begins 19.8 below
  // the top.
  const screen = { x: x + pad, y: y + pad * 2.2, w: w - pad * 2, h: h - pad * 4.4 }
  const svg =
    rect(x, y, w, h, { rx: r, fill: C.ink, filter: d.shadow(w * 0.03, w * 0.08, C.ink, 0.3) }) +
    rect(x + pad, y + pad, w - pad * 2, h - pad * 2, { rx: r * 0.75, fill: C.white }) +
    rect(x + w / 2 - w * 0.12, y + pad * 1.1, w * 0.24, pad * 0.6, { rx: pad * 0.3, fill: C.line })
  return { svg, screen }
}

/** A flat person figure (head, torso, legs) standing in a box, simple and friendly. */
export function person(x: number, y: number, h: number, o: { skin?: string; top?: string; bottom?: string; hair?: string } = {}): string {
  const skin = o.skin ?? '#F6D7C3'
  const top = o.top ?? C.primary
  const bottom = o.bottom ?? C.ink
  const hair = o.hair ?? '#4A4A5A'
  const u = h / 100
  // Here x is the centre line of the figure, not its left edge as in bust. All widths follow from
  // h, and the arms reach about 0.2h to either side.
  const cx = x
  // Arms come before the torso so that the torso and sleeves cover their upper ends; the head then
  // covers the neck, and the hair goes on last.
  return (
    // legs
    path(`M${cx - 9 * u} ${y + 58 * u}L${cx - 10 * u} ${y + 96 * u}H${cx - 2.5 * u}L${cx} ${y + 66 * u}L${cx + 2.5 * u} ${y + 96 * u}H${cx + 10 * u}L${cx + 9 * u} ${y + 58 * u}Z`, { fill: bottom }) +
    rect(cx - 11 * u, y + 95 * u, 9.5 * u, 4 * u, { rx: 2 * u, fill: C.text }) +
    rect(cx + 1.5 * u, y + 95 * u, 9.5 * u, 4 * u, { rx: 2 * u, fill: C.text }) +
    // arms
    path(`M${cx - 12 * u} ${y + 26 * u}Q${cx - 19 * u} ${y + 40 * u} ${cx - 17 * u} ${y + 56 * u}`, { fill: 'none', stroke: skin, strokeWidth: 5 * u, strokeLinecap: 'round' }) +
    path(`M${cx + 12 * u} ${y + 26 * u}Q${cx + 19 * u} ${y + 40 * u} ${cx + 17 * u} ${y + 56 * u}`, { fill: 'none', stroke: skin, strokeWidth: 5 * u, strokeLinecap: 'round' }) +
    // torso
    path(`M${cx - 13 * u} ${y + 24 * u}Q${cx} ${y + 19 * u} ${cx + 13 * u} ${y + 24 * u}L${cx + 11 * u} ${y + 60 * u}H${cx - 11 * u}Z`, { fill: top }) +
    path(`M${cx - 16 * u} ${y + 26 * u}L${cx - 12 * u} ${y + 24 * u}L${cx - 11 * u} ${y + 38 * u}L${cx - 17 * u} ${y + 40 * u}Z`, { fill: top }) +
    path(`M${cx + 16 * u} ${y + 26 * u}L${cx + 12 * u} ${y + 24 * u}L${cx + 11 * u} ${y + 38 * u}L${cx + 17 * u} ${y + 40 * u}Z`, { fill: top }) +
    // neck and head
    rect(cx - 2.5 * u, y + 15 * u, 5 * u, 7 * u, { fill: skin }) +
    ellipse(cx, y + 10 * u, 7 * u, 8.2 * u, { fill: skin }) +
    path(`M${cx - 7.4 * u} ${y + 10 * u}C${cx - 8 * u} ${y + 1 * u} ${cx + 8 * u} ${y} ${cx + 7.4 * u} ${y + 10 * u}C${cx + 4 * u} ${y + 5 * u} ${cx - 3 * u} ${y + 6 * u} ${cx - 7.4 * u} ${y + 10 * u}Z`, { fill: hair })
  )
}

/** A bust silhouette (head and shoulders) in a box, for avatars and portrait samples. */
export function bust(x: number, y: number, w: number, h: number, head: string, body: string): string {
  const cx = x + w / 2
  // The head's radius follows w but its position follows h, so the gap to the shoulders depends on
  // the box shape; they touch once w exceeds about 1.26h. The shoulders run to 1.02h, past the
  // box, to leave no gap at the bottom edge.
  return (
    circle(cx, y + h * 0.4, w * 0.19, { fill: head }) +
    path(`M${x + w * 0.14} ${y + h * 1.02}C${x + w * 0.16} ${y + h * 0.7} ${x + w * 0.32} ${y + h * 0.64} ${cx} ${y + h * 0.64}S${x + w * 0.84} ${y + h * 0.7} ${x + w * 0.86} ${y + h * 1.02}Z`, { fill: body })
  )
}

/** A pill button face: gradient, soft shadow, optional glyph and a centred label. */
export function pillButton(
  d: Svg,
  x: number,
  y: number,
  w: number,
  h: number,
  label: string,
  o: { glyph?: GlyphName; from?: string; to?: string; color?: string; size?: number; radius?: number } = {},
): string {
  const fill = d.linear([[0, o.from ?? C.light], [1, o.to ?? C.primary]], 0, 0, 1, 0)
  const size = o.size ?? fitSize(label, w * 0.62, h * 0.42)
  const gw = o.glyph ? size * 1.2 : 0
  // The width is estimated at one em per character, which suits full-width Chinese labels.
  const tw = label.length * size
  // Glyph, gap and label are centred as one group. With w 200, size 16, a glyph and four
  // characters the group is 19.2 + 5.6 + 64 = 88.8 wide and starts at x + 55.6.
  const start = x + (w - (tw + (o.glyph ? gw + size * 0.35 : 0))) / 2
  return (
    rect(x, y, w, h, { rx: o.radius ?? h / 2, fill, filter: d.shadow(h * 0.08, h * 0.2, C.primary, 0.3) }) +
    (o.glyph ? iconAt(o.glyph, start + gw / 2, y + h / 2, gw, o.color ?? C.white, { sw: 2.1 }) : '') +
    textMid(label, start + (o.glyph ? gw + size * 0.35 : 0), y + h / 2, { size, weight: 700, fill: o.color ?? C.white })
  )
}

/** A centred heading with a small decorative stroke on each side. */
export function decoratedHeading(cx: number, cy: number, label: string, size: number, color: string = C.text): string {
  // The strokes and dots are placed from the same one-em-per-character estimate, not from measured
  // text. For four characters at size 20, each dot sits 46.6 from cx and each stroke runs from 52
  // to 80.
  const tw = label.length * size
  const gap = size * 0.6
  return (
    textMid(label, cx, cy, { size, weight: 700, fill: color, anchor: 'middle' }) +
    rect(cx - tw / 2 - gap - size * 1.4, cy - size * 0.08, size * 1.4, size * 0.16, { rx: size * 0.08, fill: C.pale }) +
    rect(cx + tw / 2 + gap, cy - size * 0.08, size * 1.4, size * 0.16, { rx: size * 0.08, fill: C.pale }) +
    circle(cx - tw / 2 - gap * 0.55, cy, size * 0.13, { fill: C.primary }) +
    circle(cx + tw / 2 + gap * 0.55, cy, size * 0.13, { fill: C.primary })
  )
}

/** A small white card with a soft shadow. */
export function card(d: Svg, x: number, y: number, w: number, h: number, r = 12, fill: string = C.white): string {
  // The minimums keep a shadow visible under low cards: at h 20 the lengths would be 0.4 and 1.2,
  // and become 1 and 2.
  return rect(x, y, w, h, { rx: r, fill, filter: d.shadow(Math.max(1, h * 0.02), Math.max(2, h * 0.06), C.primary, 0.18) })
}

/** A round badge holding a glyph. */
export function glyphBadge(d: Svg, cx: number, cy: number, r: number, glyph: GlyphName, o: { from?: string; to?: string; color?: string; sw?: number } = {}): string {
  const fill = d.linear([[0, o.from ?? C.light], [1, o.to ?? C.primary]], 0, 0, 1, 1)
  return circle(cx, cy, r, { fill }) + iconAt(glyph, cx, cy, r * 1.1, o.color ?? C.white, { sw: o.sw ?? 2 })
}
