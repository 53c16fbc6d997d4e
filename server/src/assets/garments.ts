/**
 * A library of flat garment illustrations for the demo catalogue: `garmentSvg({ kind, color,
 * color2, pattern })` returns the SVG text of one garment on a transparent square (600 × 600
 * by default), deterministic for the same options. Render it with `svgToPng` of ./render.
 */
import { C, circle, g, luminance, path, rect, shade, Svg } from './svg'

/**
 * The order matters to garmentSampler, which picks colour and pattern by index. A new kind also
 * needs entries in GARMENT_GROUP, GARMENT_NAME and SHAPES, since their Record types reject a
 * missing key.
 */
export const GARMENT_KINDS = [
  'tshirt',
  'shirt',
  'sweater',
  'hoodie',
  'jacket',
  'coat',
  'trousers',
  'jeans',
  'shorts',
  'skirt',
  'dress',
  'jumpsuit',
  'sneakers',
  'boots',
  'heels',
  'bag',
  'hat',
  'scarf',
] as const
export type GarmentKind = (typeof GARMENT_KINDS)[number]

/**
 * garmentSampler cycles through these with a fixed % 4, so a fifth pattern would not show up there
 * until that number changes. A pattern without a case in patternFill is drawn like 'plain'.
 */
export const GARMENT_PATTERNS = ['plain', 'stripes', 'dots', 'checks'] as const
export type GarmentPattern = (typeof GARMENT_PATTERNS)[number]

/** Where a kind belongs, for a seed that fills categories and template slots. */
export const GARMENT_GROUP: Record<GarmentKind, 'top' | 'outer' | 'bottom' | 'dress' | 'shoes' | 'bag' | 'accessory'> = {
  tshirt: 'top',
  shirt: 'top',
  sweater: 'top',
  hoodie: 'top',
  jacket: 'outer',
  coat: 'outer',
  trousers: 'bottom',
  jeans: 'bottom',
  shorts: 'bottom',
  skirt: 'bottom',
  dress: 'dress',
  jumpsuit: 'dress',
  sneakers: 'shoes',
  boots: 'shoes',
  heels: 'shoes',
  bag: 'bag',
  hat: 'accessory',
  scarf: 'accessory',
}

/** Chinese names of the kinds, for demo goods. */
export const GARMENT_NAME: Record<GarmentKind, string> = {
  tshirt: 'T恤',
  shirt: '衬衫',
  sweater: '毛衣',
  hoodie: '卫衣',
  jacket: '夹克',
  coat: '大衣',
  trousers: '长裤',
  jeans: '牛仔裤',
  shorts: '短裤',
  skirt: '半身裙',
  dress: '连衣裙',
  jumpsuit: '连体裤',
  sneakers: '运动鞋',
  boots: '靴子',
  heels: '高跟鞋',
  bag: '手提包',
  hat: '帽子',
  scarf: '围巾',
}

export interface GarmentOptions {
  kind: GarmentKind
  /** main colour, #RRGGBB */
  color: string
  /** second colour (pattern, trims, soles); derived from the main colour when missing */
  color2?: string
  pattern?: GarmentPattern
  /** output size in pixels (square); the drawing is made on a 600 grid */
  size?: number
}

/**
 * Roles instead of colours, so that SHAPES can be drawn in any main colour; garmentSvg maps them
 * for one garment. 'white' and 'metal' are fixed, the others depend on the options.
 */
type Paint = 'main' | 'second' | 'dark' | 'light' | 'white' | 'metal'

/**
 * Layers are painted in array order, so a later one covers an earlier one. A layer with a line
 * width is stroked, and garmentSvg then ignores its pattern and bare flags.
 */
interface Layer {
  d: string
  paint: Paint
  /** the pattern is laid over this layer */
  pattern?: boolean
  /** stroked detail line instead of a filled shape */
  line?: number
  dash?: string
  /** no outline */
  bare?: boolean
  /**
   * Applies to the base fill and its outline, or to the stroke of a line layer. The pattern, shine
   * and redrawn outline of a patterned layer are drawn without it.
   */
  opacity?: number
}

const L = (d: string, paint: Paint, o: Omit<Layer, 'd' | 'paint'> = {}): Layer => ({ d, paint, ...o })
const cut = (d: string, w = 5, o: Omit<Layer, 'd' | 'paint' | 'line'> = {}): Layer => ({ d, paint: 'dark', line: w, ...o })

/**
 * A row of circles at one height, joined in one path. A circle takes two half arcs because an SVG
 * arc that ends where it starts draws nothing: dots([270, 330], 234, 7) starts at 263, runs 14 to
 * the right and 14 back, then repeats from 323.
 */
function dots(cx: number[], cy: number, r: number): string {
  return cx.map((x) => `M${x - r} ${cy}a${r} ${r} 0 1 0 ${r * 2} 0a${r} ${r} 0 1 0 ${-r * 2} 0Z`).join('')
}

/**
 * The same circles as in dots(), but stacked in a column: one x and a list of heights.
 */
function buttons(x: number, ys: number[], r = 8): string {
  return ys.map((y) => `M${x - r} ${y}a${r} ${r} 0 1 0 ${r * 2} 0a${r} ${r} 0 1 0 ${-r * 2} 0Z`).join('')
}

/**
 * Clothes mirror about x = 300, apart from details such as the jeans' coin pocket: a point at x
 * has its twin at 600 - x, as the shirt cuffs at 62 and 538 do. An edit on one side needs its
 * match on the other. The shoes are side views and have no such twin.
 */
const SHAPES: Record<GarmentKind, () => Layer[]> = {
  // The neck band repeats the curve of the body's neckline from 232 to 368, so both must change
  // together. The hem's control point lies 18 below its ends, which lowers the middle by 9, from
  // 524 to 533.
  tshirt: () => [
    L('M232 96 122 142 62 262l84 40 34-66V524q120 18 240 0V236l34 66 84-40-60-120-110-46c-18 44-118 44-136 0Z', 'main', { pattern: true }),
    L('M232 96c18 44 118 44 136 0l-14-4c-18 34-90 34-108 0Z', 'second'),
    cut('M78 232l70 34M522 232l-70 34', 4, { opacity: 0.5 }),
    cut('M180 236v60M420 236v60', 4, { opacity: 0.35 }),
  ],
  shirt: () => [
    L('M236 88 134 124q-36 14-42 58L62 470l58 10 40-230 6 282h268l6-282 40 230 58-10-30-288q-6-44-42-58L364 88Z', 'main', { pattern: true }),
    L('M62 470l58 10-5 34-58-9ZM538 470l-58 10 5 34 58-9Z', 'second'),
    L('M236 88l64 66-40 30-42-80ZM364 88l-64 66 40 30 42-80Z', 'second'),
    cut('M300 154v378', 4),
    L(buttons(300, [206, 270, 334, 398, 462], 7), 'light'),
    cut('M196 212h64v64q-32 10-64 0Z', 4, { opacity: 0.6 }),
    cut('M166 250l-4 70M434 250l4 70', 3, { opacity: 0.3 }),
  ],
  sweater: () => [
    L('M232 96 138 130q-34 14-42 60L70 470l60 8 40-216 2 238h256l2-238 40 216 60-8-26-280q-8-46-42-60L368 96c-18 42-118 42-136 0Z', 'main', { pattern: true }),
    L('M172 500h256v44H172ZM70 470l60 8-4 38-60-8ZM530 470l-60 8 4 38 60-8Z', 'second', { pattern: false }),
    L('M232 96c18 42 118 42 136 0l-16-6c-16 30-88 30-104 0Z', 'second'),
    cut('M196 506v32M228 506v32M260 506v32M292 506v32M324 506v32M356 506v32M388 506v32', 3, { opacity: 0.35 }),
    cut('M170 262l-2 40M430 262l2 40', 3, { opacity: 0.3 }),
  ],
  // Paint order builds the hood: the dark back, the body over it, then the hood's front and its
  // half-transparent opening. The cords end at y = 228, where the dots of radius 7 centred at 234
  // cap them.
  hoodie: () => [
    L('M214 110c-12-80 184-80 172 0-20 40-152 40-172 0Z', 'dark'),
    L('M226 98 138 130q-34 14-42 60L70 470l60 8 40-216 2 238h256l2-238 40 216 60-8-26-280q-8-46-42-60L374 98c-10 42-138 42-148 0Z', 'main', { pattern: true }),
    L('M226 98c-6-60 154-60 148 0-20 50-128 50-148 0Z', 'main'),
    L('M244 104c0-30 112-30 112 0-20 34-92 34-112 0Z', 'dark', { bare: true, opacity: 0.55 }),
    L('M172 500h256v44H172ZM70 470l60 8-4 38-60-8ZM530 470l-60 8 4 38 60-8Z', 'second'),
    L('M218 380h164l28 92H190Z', 'main', { pattern: true }),
    cut('M218 380h164l28 92H190Z', 4, { opacity: 0.6 }),
    cut('M276 132l-6 96M324 132l6 96', 4),
    L(dots([270, 330], 234, 7), 'light'),
  ],
  jacket: () => [
    L('M236 88 140 122q-36 14-42 58L74 452l58 8 36-200 2 212h260l2-212 36 200 58-8-24-272q-6-44-42-58L364 88Z', 'main', { pattern: true }),
    L('M170 436h260v36H170ZM74 452l58 8-4 32-58-8ZM526 452l-58 8 4 32 58-8Z', 'second'),
    L('M236 88l64 112-36 16-54-96ZM364 88l-64 112 36 16 54-96Z', 'second'),
    cut('M300 200v272', 5),
    cut('M292 220h16M292 250h16M292 280h16M292 310h16M292 340h16M292 370h16M292 400h16', 3, { opacity: 0.6 }),
    cut('M198 330l36-22M402 330l-36-22', 5),
  ],
  // The button heights jump from 276 to 410 to leave the belt free, which spans 330 to 362. The
  // buckle shares the belt's middle, y = 346.
  coat: () => [
    L('M238 80 146 112q-38 14-44 60L80 480l58 8 32-236-10 320h280l-10-320 32 236 58-8-22-308q-6-46-44-60L362 80Z', 'main', { pattern: true }),
    L('M238 80l62 156-42 14-54-140ZM362 80l-62 156 42 14 54-140Z', 'second'),
    L('M164 330h272v32H164Z', 'second'),
    L('M282 334h36v24h-36Z', 'metal', { bare: true }),
    cut('M300 236v336', 4),
    L(buttons(262, [276, 410, 470], 8) + buttons(338, [276, 410, 470], 8), 'dark'),
    cut('M186 430h50M364 430h50', 5, { opacity: 0.6 }),
  ],
  trousers: () => [
    L('M180 60h240l32 500H332L300 206l-32 354H148Z', 'main', { pattern: true }),
    L('M180 60h240v38H180Z', 'second'),
    cut('M300 98v108', 4),
    cut('M196 98q20 50 62 52M404 98q-20 50-62 52', 4, { opacity: 0.6 }),
    cut('M226 170l-14 376M374 170l14 376', 3, { opacity: 0.3 }),
    L('M224 60h14v38h-14ZM362 60h14v38h-14ZM293 60h14v38h-14Z', 'dark', { bare: true, opacity: 0.5 }),
  ],
  // The metal stitching is written as plain objects because cut() fixes the paint to 'dark'. The
  // rivets sit at the lower ends of the pocket curves, (264, 146) and (336, 146).
  jeans: () => [
    L('M186 60h228l24 500H326L300 214l-26 346H162Z', 'main', { pattern: true }),
    L('M186 60h228v36H186Z', 'main'),
    { d: 'M186 96h228', paint: 'dark', line: 4, opacity: 0.5 },
    { d: 'M300 96v110M202 100q22 44 62 46M398 100q-22 44-62 46M174 530h124M302 530h124', paint: 'metal', line: 3.5, dash: '10 7' },
    { d: 'M352 100h30v30q-15 6-30 0Z', paint: 'metal', line: 3, dash: '7 5' },
    L(dots([264, 336], 142, 5), 'metal', { bare: true }),
    L(buttons(300, [78], 8), 'metal'),
  ],
  shorts: () => [
    L('M170 150h260l30 270H322L300 300l-22 120H140Z', 'main', { pattern: true }),
    L('M170 150h260v36H170Z', 'second'),
    L('M140 420h138l-3 24H137ZM322 420h138l3 24H325Z', 'second'),
    cut('M300 186v114', 4),
    cut('M188 186q18 40 56 42M412 186q-18 40-56 42', 4, { opacity: 0.6 }),
    cut('M286 186l-8 60M314 186l8 60', 3, { opacity: 0.8 }),
  ],
  skirt: () => [
    L('M220 124h160l92 380q-172 40-344 0Z', 'main', { pattern: true }),
    L('M216 112h168v40H216Z', 'second'),
    cut('M250 152l-52 358M300 152v366M350 152l52 358', 4, { opacity: 0.35 }),
    L(buttons(300, [132], 8), 'light'),
  ],
  dress: () => [
    L('M236 56h22l12 96q30 24 60 0l12-96h22l14 112q12 60-26 104l130 262q-178 44-356 0l130-262q-38-44-26-104Z', 'main', { pattern: true }),
    L('M246 262q54 20 108 0l12 28q-66 22-132 0Z', 'second'),
    cut('M300 290l-10 248M262 292l-60 236M338 292l60 236', 3, { opacity: 0.3 }),
    L('M236 56h22l2 18h-26ZM342 56h22l2 18h-26Z', 'second', { bare: true }),
  ],
  // The front line is split in two so that it skips the belt between 318 and 348; the lower piece
  // ends at 380, where the legs part.
  jumpsuit: () => [
    L('M236 80 150 112l-40 98 56 22 20-42 4 140-14 240h110l14-190 14 190h110l-14-240 4-140 20 42 56-22-40-98-86-32q-64 68-128 0Z', 'main', { pattern: true }),
    L('M186 318h228v30H186Z', 'second'),
    L('M236 80q64 68 128 0l-16-8q-48 52-96 0Z', 'second'),
    cut('M300 142v176M300 348v32', 4),
    L(buttons(300, [178, 230, 282], 7), 'light'),
    cut('M206 376l-4 60M394 376l4 60', 3, { opacity: 0.3 }),
  ],
  sneakers: () => [
    L('M96 420C90 360 96 320 110 296c30-20 80-10 118 8l34-52c28-12 48-6 60 10l98 68c60 20 110 40 124 90Z', 'main', { pattern: true }),
    L('M96 420c-4-50 2-90 14-120 30 0 58 30 66 120Z', 'second'),
    L('M440 344c60 16 96 36 104 76H430c-2-28 2-56 10-76Z', 'second', { opacity: 0.85 }),
    L('M80 412h472q8 52-28 58H106q-38-4-26-58Z', 'white'),
    cut('M84 440h466', 3, { opacity: 0.3 }),
    cut('M276 280l-18 22M306 298l-18 22M336 318l-18 22M366 338l-18 22', 5),
    cut('M210 380h170', 3, { opacity: 0.3, dash: '8 7' }),
  ],
  boots: () => [
    L('M206 64h150l-6 298c82 18 152 48 156 106v38H196Z', 'main', { pattern: true }),
    L('M206 64h150v34H206Z', 'second'),
    L('M186 506h324v30H186Z', 'dark'),
    L('M196 536h70v28h-70Z', 'dark'),
    cut('M350 122h-40M350 170h-40M350 218h-40M350 266h-40M350 314h-40', 4, { opacity: 0.6 }),
    { d: 'M206 500c110 0 210-2 300-4', paint: 'light', line: 3, dash: '8 6', opacity: 0.6 },
  ],
  heels: () => [
    L('M162 438h44l-22 34-6 116h-12l2-116Z', 'dark'),
    L('M150 320c50 14 110 82 180 102 70 20 150 30 200 50 25 10 35 22 30 30H400c-70-2-130-30-180-55l-20-5c-30 0-50-10-60-30-8-30-2-62 10-92Z', 'main', { pattern: true }),
    L('M150 320c50 14 110 82 180 102-30 4-70-6-100-22-30-16-56-44-80-80Z', 'second', { opacity: 0.9 }),
    L('M200 440c70 30 130 58 200 60h160c0 12-12 16-30 16H400c-80-2-140-28-200-60Z', 'dark'),
  ],
  // The handle goes first so that the body hides its round ends at y = 262, 12 below the bag's top
  // edge. The middle of the flap reaches 368, and the clasp ends just above that at 366.
  bag: () => [
    { d: 'M214 262c0-150 172-150 172 0', paint: 'dark', line: 22 },
    L('M128 250h344l30 270q0 24-24 24H122q-24 0-24-24Z', 'main', { pattern: true }),
    L('M128 250h344l-8 96q-164 44-328 0Z', 'second'),
    L('M278 322h44v44h-44Z', 'metal'),
    cut('M118 420h364', 3, { opacity: 0.25 }),
  ],
  hat: () => [
    L('M80 340c0-40 100-62 220-62s220 22 220 62-100 62-220 62S80 380 80 340Z', 'main', { pattern: true }),
    L('M196 320c-8-140 216-140 208 0q-104 30-208 0Z', 'main', { pattern: true }),
    L('M198 290q102 28 204 0l2 32q-104 30-208 0Z', 'second'),
    cut('M252 246q48-22 96 0', 4, { opacity: 0.4 }),
  ],
  // The hanging ends come first, so the neck loop covers their tops. The fringes start at 520 and
  // 480, the lower edges of the two ends.
  scarf: () => [
    L('M246 196 204 520h96l24-312ZM340 206l22 274h84L392 190Z', 'main', { pattern: true }),
    L('M170 120c0-70 260-70 260 0 0 72-72 104-130 104S170 192 170 120Z', 'main', { pattern: true }),
    L('M216 118c0-36 168-36 168 0 0 34-44 54-84 54s-84-20-84-54Z', 'dark', { opacity: 0.35, bare: true }),
    cut('M210 520v30M226 520v30M242 520v30M258 520v30M274 520v30M290 520v30', 4),
    cut('M366 480v30M382 480v30M398 480v30M414 480v30M430 480v30M444 480v30', 4),
  ],
}

/**
 * Makes one tile in d and returns it as a fill; undefined for 'plain' tells garmentSvg to skip the
 * overlay. The gaps in a tile stay empty, so the main colour shows through.
 */
function patternFill(d: Svg, pattern: GarmentPattern, second: string): string | undefined {
  switch (pattern) {
    case 'stripes':
      return d.pattern(600, 44, rect(0, 0, 600, 18, { fill: second, opacity: 0.9 }))
    case 'dots':
      // Two circles half a tile apart stagger the rows. With radius 8 they cover 6 to 22 and 34 to
      // 50, clear of the tile's edges, so no dot is cut.
      return d.pattern(56, 56, circle(14, 14, 8, { fill: second }) + circle(42, 42, 8, { fill: second }))
    case 'checks':
      // Where the two 26-wide bands cross, their opacities of 0.45 combine to about 0.70 (1 - 0.55
      // × 0.55), which gives the stronger squares of a check.
      return d.pattern(
        60,
        60,
        rect(0, 0, 60, 26, { fill: second, opacity: 0.45 }) + rect(0, 0, 26, 60, { fill: second, opacity: 0.45 }) + rect(42, 0, 3, 60, { fill: second, opacity: 0.6 }) + rect(0, 42, 60, 3, { fill: second, opacity: 0.6 }),
      )
    default:
      return undefined
  }
}

/** The SVG text of one garment illustration. */
export function garmentSvg(o: GarmentOptions): string {
  const size = o.size ?? 600
  const main = o.color
  const light = luminance(main) > 0.55
  // An explicit color2 wins. Otherwise a light main takes -0.35 and any other 0.6, opposite
  // directions, so that trims stand apart from the main colour.
  const second = o.color2 ?? (light ? shade(main, -0.35) : shade(main, 0.6))
  const outline = light ? shade(main, -0.3) : shade(main, -0.35)
  const paints: Record<Paint, string> = {
    main,
    second,
    dark: light ? shade(main, -0.45) : shade(main, -0.4),
    light: light ? shade(main, -0.12) : shade(main, 0.35),
    white: '#FFFFFF',
    metal: '#E5B75E',
  }
  // The size sets the output only: the view box stays 600 × 600, so path data and pattern tiles
  // need no scaling.
  const d = new Svg(size, size, '0 0 600 600')
  const over = patternFill(d, o.pattern ?? 'plain', second)
  const shine = d.linear([[0, '#FFFFFF', 0.22], [0.5, '#FFFFFF', 0], [1, '#000000', 0.08]], 0, 0, 1, 1)
  let body = ''
  for (const layer of SHAPES[o.kind]()) {
    const color = paints[layer.paint]
    if (layer.line) {
      body += path(layer.d, { fill: 'none', stroke: color, strokeWidth: layer.line, strokeLinecap: 'round', strokeLinejoin: 'round', strokeDasharray: layer.dash, opacity: layer.opacity })
      continue
    }
    const edge = layer.bare ? {} : { stroke: layer.paint === 'white' ? C.line : outline, strokeWidth: 5, strokeLinejoin: 'round' as const }
    body += path(layer.d, { fill: color, opacity: layer.opacity, ...edge })
    // The stack is base, pattern, shine, outline. The first outline is centred on the path, so the
    // overlays cover its inner 2.5 units; the last path strokes it again at the full width of 5.
    if (layer.pattern) {
      if (over) body += path(layer.d, { fill: over })
      body += path(layer.d, { fill: shine })
      if (!layer.bare) body += path(layer.d, { fill: 'none', ...edge })
    }
  }
  d.add(g(body))
  return d.toString()
}

/** Every kind in every pattern: handy for a preview sheet. */
export function garmentSampler(): Array<{ name: string; svg: string }> {
  // One picture per kind, with the index choosing both looks: coat, at 5, gets '#6FBFA5' and 5 % 4
  // = 1, so 'coat-stripes'. The pairs repeat after 12 kinds, which gives sneakers the same pair as
  // tshirt.
  const colors = [C.primary, C.rose, '#2F3A56', '#F0F0F0', C.gold, '#6FBFA5']
  return GARMENT_KINDS.map((kind, i) => ({
    name: `${kind}-${GARMENT_PATTERNS[i % 4]}`,
    svg: garmentSvg({ kind, color: colors[i % colors.length], pattern: GARMENT_PATTERNS[i % 4] }),
  }))
}

