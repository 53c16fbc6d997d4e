/**
 * Small composable SVG helpers for the app's artwork: a document builder that hands out
 * gradient and filter ids, and pure functions for shapes and text. Everything returns SVG
 * text, so a drawing is a plain function of its inputs (deterministic, no I/O).
 */

/** The one palette of the artwork. */
export const C = {
  primary: '#7C91CD',
  light: '#9AAEE6',
  pale: '#C9D3F1',
  mist: '#E8ECF8',
  ice: '#F2F4FB',
  deep: '#5E73B3',
  ink: '#46527A',
  text: '#333333',
  sub: '#9299AA',
  line: '#E3E6EE',
  bg: '#F8F8F8',
  white: '#FFFFFF',
  /** warm accents, used sparingly: likes, the female sign, gifts, the PK right side */
  rose: '#F29BB0',
  roseLight: '#F9C9D5',
  gold: '#F5C46B',
  mint: '#7FCFB5',
  red: '#EE6A6A',
} as const

/** The CJK family used for all text (Debian's fonts-noto-cjk). */
export const FONT = "'Noto Sans CJK SC', 'Noto Sans SC', 'Source Han Sans SC', sans-serif"

export type Attrs = Record<string, string | number | undefined | null | false>

/** SVG attributes whose names are camelCase themselves. */
const CAMEL = new Set(['patternUnits', 'patternTransform', 'patternContentUnits', 'maskUnits', 'maskContentUnits', 'clipPathUnits', 'stdDeviation', 'gradientUnits', 'gradientTransform', 'viewBox', 'preserveAspectRatio'])

/** Serialises attributes; camelCase names become kebab-case (except SVG's own camelCase ones), empty values are dropped. */
export function attrs(a: Attrs = {}): string {
  let out = ''
  for (const [k, v] of Object.entries(a)) {
    if (v === undefined || v === null || v === false) continue
    const name = k === 'className' ? 'class' : CAMEL.has(k) ? k : k.replace(/[A-Z]/g, (m) => '-' + m.toLowerCase())
    out += ` ${name}="${esc(String(typeof v === 'number' ? round(v) : v))}"`
  }
  return out
}

/** Rounds to 2 decimals so that the output text stays short and stable. */
export function round(n: number): number {
  return Math.round(n * 100) / 100
}

export function esc(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

export function el(tag: string, a: Attrs = {}, children?: string): string {
  return children === undefined ? `<${tag}${attrs(a)}/>` : `<${tag}${attrs(a)}>${children}</${tag}>`
}

export function rect(x: number, y: number, w: number, h: number, a: Attrs = {}): string {
  return el('rect', { x, y, width: w, height: h, ...a })
}

export function circle(cx: number, cy: number, r: number, a: Attrs = {}): string {
  return el('circle', { cx, cy, r, ...a })
}

export function ellipse(cx: number, cy: number, rx: number, ry: number, a: Attrs = {}): string {
  return el('ellipse', { cx, cy, rx, ry, ...a })
}

export function line(x1: number, y1: number, x2: number, y2: number, a: Attrs = {}): string {
  return el('line', { x1, y1, x2, y2, strokeLinecap: 'round', ...a })
}

export function path(d: string, a: Attrs = {}): string {
  return el('path', { d, ...a })
}

export function polygon(points: Array<[number, number]>, a: Attrs = {}): string {
  return el('polygon', { points: points.map(([x, y]) => `${round(x)},${round(y)}`).join(' '), ...a })
}

export function g(children: string, a: Attrs = {}): string {
  return el('g', a, children)
}

/** Translate then scale, the usual placement of a glyph drawn on its own grid. */
export function place(children: string, x: number, y: number, scale = 1, extra = ''): string {
  return g(children, { transform: `translate(${round(x)} ${round(y)}) scale(${round(scale * 1000) / 1000})${extra}` })
}

export interface TextOptions {
  size: number
  fill?: string
  weight?: number | string
  anchor?: 'start' | 'middle' | 'end'
  spacing?: number
  opacity?: number
  family?: string
}

/** One line of text; `y` is the baseline. */
export function text(s: string, x: number, y: number, o: TextOptions): string {
  return el(
    'text',
    {
      x,
      y,
      fontFamily: o.family ?? FONT,
      fontSize: o.size,
      fontWeight: o.weight ?? 400,
      fill: o.fill ?? C.text,
      textAnchor: o.anchor ?? 'start',
      letterSpacing: o.spacing,
      opacity: o.opacity,
    },
    esc(s),
  )
}

/** A line of text whose visual middle sits at `cy` (CJK glyphs: the baseline is ~0.36 em below). */
export function textMid(s: string, x: number, cy: number, o: TextOptions): string {
  return text(s, x, cy + o.size * 0.36, o)
}

/** Rough width of a text: CJK characters take one em, others about 0.58 em. */
export function textWidth(s: string, size: number, spacing = 0): number {
  let w = 0
  for (const ch of s) w += (/[\u2E80-\uFFFF]/.test(ch) ? 1 : 0.58) * size + spacing
  return w
}

/** The largest font size (at most `max`) at which `s` fits into `width`. */
export function fitSize(s: string, width: number, max: number, spacing = 0): number {
  let size = max
  while (size > 8 && textWidth(s, size, spacing) > width) size -= 1
  return size
}

export type Stop = [offset: number, color: string, opacity?: number]

/** A document under construction: its defs get ids that are unique inside the document. */
export class Svg {
  private defs: string[] = []
  private body: string[] = []
  private n = 0

  constructor(
    readonly width: number,
    readonly height: number,
    readonly viewBox?: string,
  ) {}

  private id(prefix: string): string {
    this.n += 1
    return `${prefix}${this.n}`
  }

  /** Adds elements to the body, in paint order. */
  add(...parts: string[]): this {
    this.body.push(...parts)
    return this
  }

  /** Adds a raw definition and returns nothing; for clip paths etc. use the helpers. */
  def(s: string): void {
    this.defs.push(s)
  }

  /** A linear gradient between two points given as fractions of the box (0..1). */
  linear(stops: Stop[], x1 = 0, y1 = 0, x2 = 1, y2 = 1): string {
    const id = this.id('lg')
    this.defs.push(
      el(
        'linearGradient',
        { id, x1, y1, x2, y2 },
        stops.map(([o, c, op]) => el('stop', { offset: o, stopColor: c, stopOpacity: op })).join(''),
      ),
    )
    return `url(#${id})`
  }

  /** The accent gradient from #9AAEE6 to #7C91CD, top-left to bottom-right by default. */
  accent(x1 = 0, y1 = 0, x2 = 1, y2 = 1): string {
    return this.linear([[0, C.light], [1, C.primary]], x1, y1, x2, y2)
  }

  radial(stops: Stop[], cx = 0.5, cy = 0.5, r = 0.5): string {
    const id = this.id('rg')
    this.defs.push(
      el(
        'radialGradient',
        { id, cx, cy, r },
        stops.map(([o, c, op]) => el('stop', { offset: o, stopColor: c, stopOpacity: op })).join(''),
      ),
    )
    return `url(#${id})`
  }

  /** A soft drop shadow filter; use as `filter: d.shadow()`. */
  shadow(dy = 4, blur = 8, color: string = C.primary, opacity = 0.25): string {
    const id = this.id('sh')
    this.defs.push(
      el(
        'filter',
        { id, x: '-30%', y: '-30%', width: '160%', height: '170%' },
        el('feDropShadow', { dx: 0, dy, stdDeviation: blur / 2, floodColor: color, floodOpacity: opacity }),
      ),
    )
    return `url(#${id})`
  }

  blur(std: number): string {
    const id = this.id('bl')
    this.defs.push(el('filter', { id, x: '-50%', y: '-50%', width: '200%', height: '200%' }, el('feGaussianBlur', { stdDeviation: std })))
    return `url(#${id})`
  }

  /** A clip path made of the given elements; use as `clipPath: d.clip(...)`. */
  clip(shape: string): string {
    const id = this.id('cp')
    this.defs.push(el('clipPath', { id }, shape))
    return `url(#${id})`
  }

  /** A mask (white shows, black hides). */
  mask(content: string): string {
    const id = this.id('mk')
    this.defs.push(el('mask', { id, maskUnits: 'userSpaceOnUse', x: 0, y: 0, width: this.width, height: this.height }, content))
    return `url(#${id})`
  }

  /** A repeating pattern tile of the given size in user units. */
  pattern(w: number, h: number, content: string, transform?: string): string {
    const id = this.id('pt')
    this.defs.push(el('pattern', { id, width: w, height: h, patternUnits: 'userSpaceOnUse', patternTransform: transform }, content))
    return `url(#${id})`
  }

  toString(): string {
    const vb = this.viewBox ?? `0 0 ${this.width} ${this.height}`
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="${this.width}" height="${this.height}" viewBox="${vb}">` +
      (this.defs.length ? `<defs>${this.defs.join('')}</defs>` : '') +
      this.body.join('') +
      '</svg>'
    )
  }
}

/** A rounded rectangle with optional per-corner radii (tl, tr, br, bl) as a path. */
export function roundedPath(x: number, y: number, w: number, h: number, r: number | [number, number, number, number]): string {
  const [tl, tr, br, bl] = typeof r === 'number' ? [r, r, r, r] : r
  return (
    `M${round(x + tl)} ${round(y)}H${round(x + w - tr)}` +
    (tr ? `A${tr} ${tr} 0 0 1 ${round(x + w)} ${round(y + tr)}` : '') +
    `V${round(y + h - br)}` +
    (br ? `A${br} ${br} 0 0 1 ${round(x + w - br)} ${round(y + h)}` : '') +
    `H${round(x + bl)}` +
    (bl ? `A${bl} ${bl} 0 0 1 ${round(x)} ${round(y + h - bl)}` : '') +
    `V${round(y + tl)}` +
    (tl ? `A${tl} ${tl} 0 0 1 ${round(x + tl)} ${round(y)}` : '') +
    'Z'
  )
}

/** A small seeded random generator (mulberry32), for deterministic scatter. */
export function rng(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Mixes two #RRGGBB colours; t = 0 gives a, 1 gives b. */
export function mix(a: string, b: string, t: number): string {
  const pa = hex(a)
  const pb = hex(b)
  const c = pa.map((v, i) => Math.round(v + (pb[i] - v) * t))
  return '#' + c.map((v) => v.toString(16).padStart(2, '0')).join('').toUpperCase()
}

/** Lightens (t > 0, towards white) or darkens (t < 0, towards black) a colour. */
export function shade(c: string, t: number): string {
  return t >= 0 ? mix(c, '#FFFFFF', t) : mix(c, '#000000', -t)
}

function hex(c: string): [number, number, number] {
  const s = c.replace('#', '')
  const full = s.length === 3 ? s.split('').map((x) => x + x).join('') : s
  return [parseInt(full.slice(0, 2), 16), parseInt(full.slice(2, 4), 16), parseInt(full.slice(4, 6), 16)]
}

/** Relative luminance 0..1, to choose dark or light details on a colour. */
export function luminance(c: string): number {
  const [r, gg, b] = hex(c).map((v) => {
    const s = v / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * gg + 0.0722 * b
}

/** A smooth path through the points (Catmull-Rom turned into cubic Béziers). */
export function smooth(points: Array<[number, number]>, closed = false, tension = 1): string {
  const n = points.length
  if (n < 2) return ''
  const p = (i: number): [number, number] => (closed ? points[(i + n) % n] : points[Math.max(0, Math.min(n - 1, i))])
  let d = `M${round(points[0][0])} ${round(points[0][1])}`
  const last = closed ? n : n - 1
  for (let i = 0; i < last; i++) {
    const [x0, y0] = p(i - 1)
    const [x1, y1] = p(i)
    const [x2, y2] = p(i + 1)
    const [x3, y3] = p(i + 2)
    const k = tension / 6
    d += `C${round(x1 + (x2 - x0) * k)} ${round(y1 + (y2 - y0) * k)} ${round(x2 - (x3 - x1) * k)} ${round(y2 - (y3 - y1) * k)} ${round(x2)} ${round(y2)}`
  }
  return closed ? d + 'Z' : d
}

let embedCount = 0

/**
 * Puts a whole SVG document (drawn in its own units, from 0 0) into another at (x, y), scaled.
 * Its ids are prefixed so that they cannot clash with the host's.
 */
export function embed(doc: string, x: number, y: number, scale: number, prefix?: string): string {
  embedCount += 1
  const tag = prefix ?? `e${embedCount}_`
  const inner = doc
    .replace(/^<svg[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '')
    .replace(/id="([^"]+)"/g, `id="${tag}$1"`)
    .replace(/url\(#([^)]+)\)/g, `url(#${tag}$1)`)
  return g(inner, { transform: `translate(${round(x)} ${round(y)}) scale(${round(scale * 10000) / 10000})` })
}
