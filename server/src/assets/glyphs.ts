/**
 * Icon glyphs drawn on a 24 × 24 grid with round line ends, in one line style.
 * `icon(name, x, y, size, colour)` places a glyph; `solid` glyphs are filled shapes.
 */
import { circle, g, path, place, polygon, rect, round } from './svg'

/**
 * Names come straight from the keys of LINE, which keeps its literal keys because it is checked
 * with `satisfies` rather than annotated as a Record. Adding an entry there extends this type, and
 * renaming one breaks every caller at compile time.
 */
export type GlyphName = keyof typeof LINE

/** Line glyphs: paths and shapes stroked with the current colour. */
const LINE = {
  // Entries are functions, so a glyph's markup is built on the call in `icon` and merely listing
  // the names draws nothing. Coordinates stay on the 24 grid and colour is left out, since both
  // are applied from outside.
  home: () => path('M3.5 10.2 12 3.5l8.5 6.7V19a1.5 1.5 0 0 1-1.5 1.5h-4v-6H9v6H5A1.5 1.5 0 0 1 3.5 19Z'),
  sparkle: () =>
    path(
      'M11 2.8c.6 4.6 2.6 6.6 7.2 7.2-4.6.6-6.6 2.6-7.2 7.2-.6-4.6-2.6-6.6-7.2-7.2 4.6-.6 6.6-2.6 7.2-7.2Z' +
        'M18.5 15.2c.3 1.7 1 2.4 2.7 2.7-1.7.3-2.4 1-2.7 2.7-.3-1.7-1-2.4-2.7-2.7 1.7-.3 2.4-1 2.7-2.7Z',
    ),
  shirt: () => path('M8.5 3.5 3 6.3l1.9 4.4 2.3-1v10.8h9.6V9.7l2.3 1L21 6.3l-5.5-2.8c-.6 1.6-1.9 2.5-3.5 2.5s-2.9-.9-3.5-2.5Z'),
  // The three dots are strokes of length 0.01: the round caps inherited from the group turn each
  // into a disc as wide as its stroke, here 2.6. Without round caps they would all but vanish.
  // Their own width also means `sw` does not change them.
  chat: () =>
    path('M5 4.5h14A2.5 2.5 0 0 1 21.5 7v8.5A2.5 2.5 0 0 1 19 18h-7.5l-4.5 3.5V18H5a2.5 2.5 0 0 1-2.5-2.5V7A2.5 2.5 0 0 1 5 4.5Z') +
    path('M8 11.3h.01M12 11.3h.01M16 11.3h.01', { strokeWidth: 2.6 }),
  user: () => circle(12, 8, 4.2) + path('M4 20.5c.8-4 4-6.3 8-6.3s7.2 2.3 8 6.3'),
  heart: () => path('M12 20.3 4.9 13.4A4.8 4.8 0 1 1 12 7.3a4.8 4.8 0 1 1 7.1 6.1Z'),
  eye: () => path('M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12Z') + circle(12, 12, 3),
  check: () => path('M5 12.5l4.5 4.5L19 7.5'),
  close: () => path('M6.5 6.5l11 11M17.5 6.5l-11 11'),
  plus: () => path('M12 5v14M5 12h14'),
  chevronRight: () => path('M9 5l7 7-7 7'),
  chevronLeft: () => path('M15 5l-7 7 7 7'),
  pencil: () => path('M4 20h4L19 9a2.8 2.8 0 0 0-4-4L4 16Z') + path('M13.5 6.5l4 4'),
  // Eight teeth reach from radius 7.2 to 9.2 around the grid centre, and the circle of radius 3 is
  // the hub.
  gear: () => path(gearPath(12, 12, 9.2, 7.2, 8)) + circle(12, 12, 3),
  info: () => circle(12, 12, 9) + path('M12 11v5.5') + path('M12 7.8h.01', { strokeWidth: 2.6 }),
  logout: () => path('M13.5 4.5h-7A1.5 1.5 0 0 0 5 6v12a1.5 1.5 0 0 0 1.5 1.5h7') + path('M10 12h10.5M17 8.5l3.5 3.5-3.5 3.5'),
  feedback: () =>
    path('M5 4.5h14A2.5 2.5 0 0 1 21.5 7v8.5A2.5 2.5 0 0 1 19 18h-7.5l-4.5 3.5V18H5a2.5 2.5 0 0 1-2.5-2.5V7A2.5 2.5 0 0 1 5 4.5Z') +
    path('M7.5 9.3h9M7.5 13.2h5.5'),
  cube: () => path('M12 3 20 7.5v9L12 21l-8-4.5v-9Z') + path('M4 7.5l8 4.5 8-4.5M12 12v9'),
  shield: () => path('M12 3l7.5 3v5.5c0 4.5-3.2 8-7.5 9.5-4.3-1.5-7.5-5-7.5-9.5V6Z') + path('M8.5 12l2.5 2.5 4.5-4.5'),
  refresh: () => path('M19.5 12a7.5 7.5 0 1 1-2.2-5.3') + path('M19.8 4v4.8H15'),
  thumbUp: () =>
    path('M7.5 10.5v10h-3a1 1 0 0 1-1-1v-8a1 1 0 0 1 1-1Z') +
    path('M7.5 10.5l3.8-7a2.2 2.2 0 0 1 2.7 2.6L13.2 9.5h5.6a2 2 0 0 1 2 2.4l-1.5 7a2 2 0 0 1-2 1.6H7.5'),
  // The `Z` in the bow returns the pen to (12, 8.5), so `m0 0` starts the second loop at the same
  // knot as the first.
  gift: () =>
    rect(3.5, 8.5, 17, 4.5, { rx: 1 }) +
    rect(5, 13, 14, 7.5, { rx: 1 }) +
    path('M12 8.5v12') +
    path('M12 8.5C10.5 4.5 6.5 4 6.8 6.7c.2 1.4 2.7 1.8 5.2 1.8Zm0 0c1.5-4 5.5-4.5 5.2-1.8-.2 1.4-2.7 1.8-5.2 1.8Z'),
  bell: () => path('M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 2h-15Z') + path('M10 20.5a2 2 0 0 0 4 0'),
  hanger: () =>
    path('M10 5.5a2 2 0 1 1 2.8 1.8c-.5.3-.8.7-.8 1.2v.8') + path('M12 9.3 3.6 15.2c-.9.6-.5 2 .6 2h15.6c1.1 0 1.5-1.4.6-2L12 9.3Z'),
  camera: () =>
    path('M4.5 7.5h3L9 5h6l1.5 2.5h3A1.5 1.5 0 0 1 21 9v9.5a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18.5V9a1.5 1.5 0 0 1 1.5-1.5Z') +
    circle(12, 13.5, 3.8),
  image: () => rect(3, 4.5, 18, 15, { rx: 2 }) + circle(8.5, 9.5, 1.8) + path('M3.5 17l5-5 4 4 3-3 5 5'),
  // The second half is the first turned by 180° about (12, 12), so a change to one needs the
  // mirrored change in the other.
  link: () =>
    path('M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1.2 1.2') +
    path('M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1.2-1.2'),
  scan: () =>
    path('M4 8.5V6a2 2 0 0 1 2-2h2.5M15.5 4H18a2 2 0 0 1 2 2v2.5M20 15.5V18a2 2 0 0 1-2 2h-2.5M8.5 20H6a2 2 0 0 1-2-2v-2.5') +
    path('M4 12h16'),
  share: () => path('M12 15V4M7.5 8 12 3.5 16.5 8') + path('M5 12.5v6A1.5 1.5 0 0 0 6.5 20h11a1.5 1.5 0 0 0 1.5-1.5v-6'),
  broom: () =>
    path('M17 3l-4 7') +
    path('M8.6 10h8.8a1 1 0 0 1 .9 1.4l-.5 1.1H7.3l.4-1.6a1 1 0 0 1 .9-.9Z') +
    path('M7.3 12.5 5.5 20.5h13l-1.2-8') +
    path('M9.8 16l-.6 4.5M12.4 16v4.5M15 16l.4 4.5'),
  // The shaft starts at (14, 10), just about on the rim of the circle: 5.5 × cos 45° ≈ 3.9 from
  // its centre (10, 14) in both directions.
  male: () => circle(10, 14, 5.5) + path('M14 10l6-6M15 4h5v5'),
  female: () => circle(12, 9, 5.5) + path('M12 14.5V21M9 18h6'),
  // Both side curves pass through (12, 12), 7.5 + 4.5 from the left and 16.5 − 4.5 from the right,
  // which forms the neck.
  hourglass: () =>
    path('M6.5 3.5h11M6.5 20.5h11') +
    path('M7.5 3.5c0 4.5 4.5 6 4.5 8.5s-4.5 4-4.5 8.5M16.5 3.5c0 4.5-4.5 6-4.5 8.5s4.5 4 4.5 8.5'),
  // A five-tip star reaches 9.5 up but only 9.5 × cos 36° ≈ 7.7 down. Centring it at y 12.5 makes
  // it span about 3 to 20.2, close to the middle of the grid.
  star: () => polygon(starPoints(12, 12.5, 9.5, 4.2, 5)),
  // The awning's three scallops are 5.3, 5.4 and 5.3 wide, adding up to the 16 units between x 4
  // and x 20.
  store: () =>
    path('M4 9.5 5.5 4h13L20 9.5') +
    path('M4 9.5a2.7 2.7 0 0 0 5.3 0 2.7 2.7 0 0 0 5.4 0 2.7 2.7 0 0 0 5.3 0') +
    path('M5 11v9h14v-9M10 20v-5h4v5'),
  dots: () => path('M5.5 12h.01M12 12h.01M18.5 12h.01', { strokeWidth: 3.2 }),
  wave: () => path('M2.5 10c2.4-2.8 4.8-2.8 7.2 0s4.8 2.8 7.2 0 4.6-2.8 4.6-2.8M2.5 16c2.4-2.8 4.8-2.8 7.2 0s4.8 2.8 7.2 0 4.6-2.8 4.6-2.8'),
  cloudUp: () =>
    path('M7 18.5a4.5 4.5 0 0 1-.6-9A6 6 0 0 1 18 8.8a4 4 0 0 1-.5 9.7') + path('M12 20.5v-7M9 16l3-3 3 3'),
  question: () => circle(12, 12, 9) + path('M9.3 9.3a2.8 2.8 0 1 1 3.7 2.6c-.6.3-1 .8-1 1.5v.6') + path('M12 17h.01', { strokeWidth: 2.6 }),
  hourglassSmall: () => path('M8 4h8M8 20h8M9 4c0 4 3 5 3 8s-3 4-3 8M15 4c0 4-3 5-3 8s3 4 3 8'),
  magic: () => path('M4 20 15 9M13 7l2-2 4 4-2 2Z') + path('M6 4v3M4.5 5.5h3M19 14v3M17.5 15.5h3', { strokeWidth: 1.5 }),
  photoStack: () => rect(6.5, 3.5, 14, 12, { rx: 2 }) + path('M17 19.5H5.5a2 2 0 0 1-2-2V8') + path('M8 13l3.5-3.5 2.5 2.5 2-2 3 3'),
  layout: () => rect(3.5, 3.5, 17, 17, { rx: 2 }) + path('M3.5 10h17M10 10v10.5'),
  calendar: () => rect(3.5, 5, 17, 15.5, { rx: 2 }) + path('M3.5 10h17M8 3v4M16 3v4') + path('M8 14h.01M12 14h.01M16 14h.01M8 17.2h.01M12 17.2h.01', { strokeWidth: 2.6 }),
  barChart: () => path('M4 20.5h16') + path('M7 17V11M12 17V6M17 17v-4'),
} satisfies Record<string, () => string>

/**
 * `Object.keys` is typed as string[], hence the cast; the names come in the order they are written
 * in LINE.
 */
export const glyphNames = Object.keys(LINE) as GlyphName[]

export interface IconOptions {
  /** stroke width on the 24 grid */
  sw?: number
  /** a fill for the glyph's closed shapes (duotone); none by default */
  fill?: string
  /**
   * Set on the group as a whole, so overlapping strokes of one glyph do not show darker where they
   * cross.
   */
  opacity?: number
}

/** A line glyph placed at (x, y) with the given size in the document's units. */
export function icon(name: GlyphName, x: number, y: number, size: number, color: string, o: IconOptions = {}): string {
  // Stroke widths scale along with the shape: at size 48 the factor is 2, so the default width of
  // 1.8 draws as 3.6.
  const s = size / 24
  // The shapes inherit fill, stroke and caps from this group, while an attribute set on a shape
  // itself, such as a dot's stroke width, wins. SVG also fills open paths as if they were closed,
  // so `fill` affects glyphs like `check` too.
  return place(
    g(LINE[name](), {
      fill: o.fill ?? 'none',
      stroke: color,
      strokeWidth: o.sw ?? 1.8,
      strokeLinecap: 'round',
      strokeLinejoin: 'round',
      opacity: o.opacity,
    }),
    x,
    y,
    s,
  )
}

/** A glyph centred at (cx, cy). */
export function iconAt(name: GlyphName, cx: number, cy: number, size: number, color: string, o: IconOptions = {}): string {
  // With size 24 at (50, 50) the corner becomes (38, 38), which puts the grid's centre (12, 12) on
  // the requested point.
  return icon(name, cx - size / 2, cy - size / 2, size, color, o)
}

/** Outline of a gear with `teeth` teeth, as a path. */
export function gearPath(cx: number, cy: number, outer: number, inner: number, teeth: number): string {
  const pts: string[] = []
  const step = (Math.PI * 2) / teeth
  for (let i = 0; i < teeth; i++) {
    // Subtracting a quarter turn points the first tooth straight up, because y grows downwards in
    // SVG.
    const a = i * step - Math.PI / 2
    // Angles are fractions of one tooth's step. For 8 teeth the step is 45°, so the tip spans 0.28
    // × 45° = 12.6° and the base 0.44 × 45° = 19.8°. The first point lies midway between two teeth
    // and bends the valley around the centre; the next tooth supplies the closing one, so no point
    // is doubled. The angles must keep rising or the outline would cross itself.
    const seq: Array<[number, number]> = [
      [a - step * 0.5, inner],
      [a - step * 0.22, inner],
      [a - step * 0.14, outer],
      [a + step * 0.14, outer],
      [a + step * 0.22, inner],
    ]
    for (const [ang, r] of seq) pts.push(`${round(cx + Math.cos(ang) * r)} ${round(cy + Math.sin(ang) * r)}`)
  }
  return 'M' + pts.join('L') + 'Z'
}

/** Points of a star with `n` tips. */
export function starPoints(cx: number, cy: number, outer: number, inner: number, n: number): Array<[number, number]> {
  const pts: Array<[number, number]> = []
  for (let i = 0; i < n * 2; i++) {
    // Tips sit at even indexes and notches at odd ones, which is why the loop runs to 2n.
    const r = i % 2 === 0 ? outer : inner
    // Each index advances half a tip's spacing, 36° for n = 5. The `star` glyph therefore starts
    // with its tip at (12, 3), followed by a notch at about (14.5, 9.1).
    const a = (i * Math.PI) / n - Math.PI / 2
    pts.push([cx + Math.cos(a) * r, cy + Math.sin(a) * r])
  }
  return pts
}
