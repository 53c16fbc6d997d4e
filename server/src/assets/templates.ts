/**
 * Layer pictures of the 12 cover templates, 750 × 1000 template pixels:
 * `element/template/template_<n>_bg.png` under the garments and, for some, a top frame
 * `template_<n>_fg.png` with a transparent middle over them. `TEMPLATES` also suggests
 * slots (where garments go) that fit each design, for the demo seed.
 */
import { giftBox, logoMark, sparkle } from './motifs'
import { starPoints } from './glyphs'
import { picture } from './picture'
import type { Draw, Picture } from './picture'
import { C, circle, ellipse, g, line, path, polygon, rect, rng, roundedPath, text, textMid } from './svg'

/**
 * Designs draw in this space, and the pictures are made at scale 1, so one unit in a drawing or a
 * slot is one output pixel. A change here also needs the many fixed coordinates below to be
 * redrawn.
 */
export const TEMPLATE_WIDTH = 750
export const TEMPLATE_HEIGHT = 1000

/** What kind of garment suits a slot (the seed maps it to its categories). */
export type SlotHint = 'top' | 'outer' | 'bottom' | 'dress' | 'shoes' | 'bag' | 'accessory' | 'any'

/**
 * Position and size are in template pixels: the first `trio` slot, at 70,110 and 380 square,
 * reaches to 450,490.
 */
export interface TemplateSlot {
  x: number
  y: number
  w: number
  h: number
  /** rotation in degrees */
  r: number
  /** index of the layer picture above which the slot is drawn (0 = above the background) */
  layer: number
  hint: SlotHint
}

/**
 * Whether `fg` is present decides both the layer list and the rendered files, so a design gains or
 * loses its top layer through this one field.
 */
export interface TemplateDesign {
  /**
   * Goes into the file names, so it must be unique: two designs with one number would write to the
   * same path. After a renumbering the old files show up in `strayFiles`.
   */
  n: number
  name: string
  bg: Draw
  fg?: Draw
  slots: TemplateSlot[]
}

const W = TEMPLATE_WIDTH
const H = TEMPLATE_HEIGHT

/**
 * Fixes `layer` at 0, which puts garments directly above the background and so beneath the top
 * frame where a design has one.
 */
const slot = (x: number, y: number, w: number, h: number, hint: SlotHint, r = 0): TemplateSlot => ({ x, y, w, h, r, layer: 0, hint })

/** Slot layouts that the designs share. */
const LAYOUT = {
  trio: [slot(70, 110, 380, 380, 'top'), slot(320, 420, 370, 420, 'bottom'), slot(70, 600, 250, 250, 'shoes')],
  quad: [slot(70, 120, 300, 300, 'top'), slot(390, 140, 290, 290, 'outer'), slot(80, 470, 300, 330, 'bottom'), slot(400, 520, 270, 270, 'shoes')],
  tilted: [slot(110, 130, 340, 340, 'top', -6), slot(380, 380, 300, 360, 'bottom', 5), slot(120, 620, 230, 230, 'shoes', -4), slot(470, 150, 170, 170, 'accessory', 8)],
  column: [slot(200, 120, 350, 330, 'top'), slot(210, 430, 330, 360, 'bottom'), slot(120, 760, 180, 170, 'shoes'), slot(450, 760, 180, 170, 'bag')],
  framed: [slot(120, 150, 300, 300, 'top'), slot(340, 300, 300, 360, 'bottom'), slot(130, 520, 220, 220, 'shoes')],
  five: [slot(225, 250, 300, 340, 'dress'), slot(70, 120, 200, 200, 'top'), slot(480, 120, 200, 200, 'accessory'), slot(70, 620, 200, 200, 'shoes'), slot(480, 620, 200, 200, 'bag')],
}

/** A frame: the whole picture less an inner window (even-odd), so that the middle is transparent. */
function frame(window: string, outer = `M0 0H${W}V${H}H0Z`): string {
  // Joins both outlines into one path, so the caller must set `fillRule: 'evenodd'`. The windows
  // used here run clockwise like the outer edge, and under the default nonzero rule they would be
  // filled, hiding the garments.
  return outer + window
}

/**
 * Starts half a step in from the top and left edges. With step 40 and no offset, the centres run
 * from 20 to 740 across and 20 to 980 down, 19 by 25 dots.
 */
function dotsGrid(step: number, r: number, color: string, opacity: number, offset = 0): string {
  let out = ''
  for (let y = step / 2; y < H; y += step) for (let x = step / 2 + ((y / step) % 2 ? offset : 0); x < W; x += step) out += circle(x, y, r)
  // Colour and opacity sit once on the group and the circles inherit them, which keeps the text of
  // several hundred dots short.
  return g(out, { fill: color, opacity })
}

/**
 * `area` is x, y, width and height, not two corners: [60, 60, 630, 720] scatters centres over x 60
 * to 690 and y 60 to 780. The same seed gives the same sky, so repeated renders produce identical
 * text.
 */
function stars(seed: number, count: number, color: string, area: [number, number, number, number] = [0, 0, W, H]): string {
  const r = rng(seed)
  let out = ''
  for (let i = 0; i < count; i++) {
    const x = area[0] + r() * area[2]
    const y = area[1] + r() * area[3]
    // Every fourth star, starting with the first, is a sparkle, so a count of 16 gives 4 sparkles
    // and 12 dots. A sparkle takes one random number here and a dot two, so changing this ratio
    // moves all the later stars as well.
    out += i % 4 === 0 ? sparkle(x, y, 8 + r() * 10, color, 0.9) : circle(x, y, 1.5 + r() * 2.5, { fill: color, opacity: 0.5 + r() * 0.5 })
  }
  return out
}

/**
 * Two mirrored curves run from the bottom tip at `cy + 0.9 s` to the notch at `cy - 0.45 s`. The
 * control points lie 1.6 s out, but the outline itself reaches only about 0.95 s to each side.
 */
function heart(cx: number, cy: number, s: number, fill: string): string {
  return path(`M${cx} ${cy + s * 0.9}C${cx - s * 1.6} ${cy - s * 0.1} ${cx - s * 0.9} ${cy - s * 1.3} ${cx} ${cy - s * 0.45}C${cx + s * 0.9} ${cy - s * 1.3} ${cx + s * 1.6} ${cy - s * 0.1} ${cx} ${cy + s * 0.9}Z`, { fill })
}

function squiggle(x: number, y: number, len: number, color: string, sw = 8): string {
  let d = `M${x} ${y}`
  // Six relative arcs, each a sixth of `len` wide, bend up and down in turn, up first. A quadratic
  // curve reaches half its control height, so the wave swings 9 units either way; a `len` of 120
  // gives arcs 20 wide.
  for (let i = 0; i < 6; i++) d += `q${len / 12} ${i % 2 ? 18 : -18} ${len / 6} 0`
  return path(d, { fill: 'none', stroke: color, strokeWidth: sw, strokeLinecap: 'round' })
}

/**
 * In each drawing the order of `add` calls is the paint order, so the full-size fill must come
 * first. Designs with the same `LAYOUT` entry share its slot objects, so an edit in place would
 * change them all; designs 6, 10 and 12 map to new objects instead. In design 6 the first slot
 * goes from y 120, height 300 to y 180, height 280.
 */
export const TEMPLATES: TemplateDesign[] = [
  {
    n: 1,
    name: '晨雾',
    slots: LAYOUT.trio,
    bg: (d) => {
      d.add(rect(0, 0, W, H, { fill: d.linear([[0, '#F4F6FC'], [1, C.pale]], 0, 0, 0, 1) }))
      // Circles may run past the canvas, since the view box crops them: the first one reaches x
      // 840 on a picture 750 wide.
      d.add(circle(620, 160, 220, { fill: C.white, opacity: 0.55 }) + circle(120, 820, 260, { fill: C.mist, opacity: 0.8 }) + circle(560, 900, 140, { fill: C.white, opacity: 0.35 }))
      d.add(stars(1, 16, C.white))
      d.add(text('MY OOTD', 60, 960, { size: 34, weight: 700, fill: C.primary, opacity: 0.5, spacing: 8, family: 'DejaVu Sans, sans-serif' }))
    },
  },
  {
    n: 2,
    name: '樱花',
    slots: LAYOUT.quad,
    bg: (d) => {
      d.add(rect(0, 0, W, H, { fill: d.linear([[0, '#FBE3EA'], [1, '#E3E4F8']], 0, 0, 1, 1) }))
      d.add(dotsGrid(50, 4, C.white, 0.8, 25))
      d.add(circle(680, 80, 160, { fill: C.roseLight, opacity: 0.6 }) + circle(40, 960, 180, { fill: C.white, opacity: 0.5 }))
      for (const [x, y, s] of [[640, 880, 26], [90, 80, 20], [700, 420, 16]]) d.add(heart(x, y, s, C.rose))
    },
  },
  {
    n: 3,
    name: '几何',
    slots: LAYOUT.tilted,
    bg: (d) => {
      d.add(rect(0, 0, W, H, { fill: '#FAFAFC' }))
      d.add(circle(640, 140, 190, { fill: d.accent() }))
      // A quarter disc in the bottom-left corner: the radius of 240 equals the distance from 760
      // to 1000, which puts its centre at 0,1000.
      d.add(path(`M0 760A240 240 0 0 1 240 1000H0Z`, { fill: C.rose, opacity: 0.85 }))
      // The 14 stripes carry no attributes of their own and take the stroke from the group. They
      // are added after the quarter disc and so cross over it.
      d.add(g(Array.from({ length: 14 }, (_, i) => path(`M${-200 + i * 70} 1000L${300 + i * 70} 460`, {})).join(''), { stroke: C.mist, strokeWidth: 18 }))
      // The pivot 605,785 is the centre of the square (520 + 85, 700 + 85). Move both together, or
      // the square swings away from its place.
      d.add(rect(520, 700, 170, 170, { rx: 24, fill: C.gold, opacity: 0.8, transform: 'rotate(12 605 785)' }))
      d.add(polygon([[90, 120], [170, 260], [10, 260]], { fill: 'none', stroke: C.primary, strokeWidth: 8, strokeLinejoin: 'round' }))
      d.add(dotsGrid(40, 3, C.sub, 0.18))
    },
  },
  {
    n: 4,
    name: '拱门',
    slots: LAYOUT.column,
    bg: (d) => {
      d.add(rect(0, 0, W, H, { fill: '#F6F1EA' }))
      // The radius is half the width of the arch, (610 - 140) / 2 = 235, so the top is an exact
      // half circle that peaks at y 145. The inner arch follows the same rule with 195.
      d.add(path(`M140 900V380A235 235 0 0 1 610 380V900Z`, { fill: d.linear([[0, C.light], [1, C.primary]], 0, 0, 0, 1) }))
      d.add(path(`M180 900V390A195 195 0 0 1 570 390V900Z`, { fill: '#FFFFFF', opacity: 0.16 }))
      d.add(circle(600, 180, 60, { fill: C.gold, opacity: 0.9 }))
      d.add(rect(0, 900, W, 100, { fill: '#E9DFD2' }))
      d.add(ellipse(375, 905, 300, 14, { fill: '#000000', opacity: 0.06 }))
      // These are open curves, so `fill: 'none'` is needed; SVG would otherwise fill the area
      // under each stem with black.
      d.add(path('M70 900c0-90 30-150 60-190M70 900c0-60-40-120-70-140M130 710c20 10 30 30 26 50M0 760c20 0 34 10 40 26', { fill: 'none', stroke: '#8FB9A2', strokeWidth: 8, strokeLinecap: 'round' }))
    },
  },
  {
    n: 5,
    name: '拍立得',
    slots: LAYOUT.framed,
    bg: (d) => {
      d.add(rect(0, 0, W, H, { fill: d.linear([[0, '#E4F4EE'], [1, C.ice]], 0, 0, 1, 1) }))
      d.add(circle(150, 200, 180, { fill: C.white, opacity: 0.5 }) + circle(620, 700, 220, { fill: '#CFEBE0', opacity: 0.6 }))
      d.add(stars(5, 12, C.white, [60, 60, 630, 720]))
    },
    fg: (d) => {
      // The window spans 56 to 694 across and 56 to 796 down, leaving 204 units of white at the
      // bottom for the captions. The shared `framed` slots fit inside it.
      d.add(path(frame(roundedPath(56, 56, W - 112, 740, 10)), { fill: C.white, fillRule: 'evenodd', filter: d.shadow(6, 16, '#000000', 0.12) }))
      d.add(text('OOTD', 70, 900, { size: 64, weight: 700, fill: C.text, spacing: 6, family: 'DejaVu Sans, sans-serif' }))
      d.add(text('今日穿搭', 74, 952, { size: 30, fill: C.sub, spacing: 6 }))
      d.add(g(logoMark(0, 0, 90, C.primary), { transform: 'translate(600 840)' }))
      d.add(rect(300, 20, 150, 56, { rx: 6, fill: C.gold, opacity: 0.7, transform: 'rotate(-4 375 48)' }))
    },
  },
  {
    n: 6,
    name: '杂志',
    slots: LAYOUT.quad.map((s) => ({ ...s, y: s.y + 60, h: s.h - 20 })),
    bg: (d) => {
      d.add(rect(0, 0, W, H, { fill: d.linear([[0, '#EEE9FA'], [1, '#F8F8F8']], 0, 0, 0, 1) }))
      d.add(circle(375, 560, 330, { fill: C.white, opacity: 0.7 }))
      d.add(g(Array.from({ length: 9 }, (_, i) => line(0, 200 + i * 90, W, 200 + i * 90)).join(''), { stroke: C.mist, strokeWidth: 2 }))
    },
    // No cut-out frame is needed here: the layer stays transparent because nothing fills the whole
    // canvas. The outline rectangle depends on `fill: 'none'` for that.
    fg: (d) => {
      d.add(text('LANSHAN', 375, 150, { size: 100, weight: 700, fill: C.primary, anchor: 'middle', spacing: 4, family: 'DejaVu Serif, serif' }))
      d.add(textMid('STYLE · 本周穿搭特辑', 375, 190, { size: 26, fill: C.text, anchor: 'middle', spacing: 4 }))
      d.add(rect(30, 30, W - 60, H - 60, { fill: 'none', stroke: C.text, strokeWidth: 3 }))
      d.add(text('NO.01', 60, 950, { size: 30, weight: 700, fill: C.text, family: 'DejaVu Sans, sans-serif' }))
      d.add(textMid('穿出你的风格', 60, 900, { size: 30, weight: 700, fill: C.text }))
      // Bars start every 6.5 units and each third one is 5 wide instead of 3, so the gaps are 1.5
      // or 3.5. The last bar ends at 701.5, inside the outline at 720.
      d.add(g(Array.from({ length: 22 }, (_, i) => rect(560 + i * 6.5, 880, i % 3 ? 3 : 5, 70, {})).join(''), { fill: C.text }))
    },
  },
  {
    n: 7,
    name: '贴纸',
    slots: LAYOUT.tilted,
    bg: (d) => {
      d.add(rect(0, 0, W, H, { fill: d.linear([[0, '#E9F6F1'], [1, '#EEF0FB']], 0, 0, 0, 1) }))
      d.add(g(Array.from({ length: 20 }, (_, i) => line(0, i * 50, W, i * 50)).join('') + Array.from({ length: 15 }, (_, i) => line(i * 50, 0, i * 50, H)).join(''), { stroke: C.white, strokeWidth: 2 }))
    },
    fg: (d) => {
      // Bodies are drawn around 0,0 so that the rotation turns a sticker about its own middle
      // before it is moved into place. Each call registers a separate shadow filter in the
      // document.
      const sticker = (x: number, y: number, body: string, rot: number): string => g(body, { transform: `translate(${x} ${y}) rotate(${rot})`, filter: d.shadow(3, 6, '#000000', 0.15) })
      d.add(sticker(110, 90, rect(-90, -36, 180, 72, { rx: 36, fill: C.white }) + textMid('今日穿搭', 0, 0, { size: 34, weight: 700, fill: C.primary, anchor: 'middle' }), -8))
      d.add(sticker(660, 110, circle(0, 0, 56, { fill: C.gold }) + circle(-18, -8, 6, { fill: C.text }) + circle(18, -8, 6, { fill: C.text }) + path('M-22 14c12 16 32 16 44 0', { fill: 'none', stroke: C.text, strokeWidth: 6, strokeLinecap: 'round' }), 10))
      d.add(sticker(680, 880, polygon(starPoints(0, 0, 62, 28, 5), { fill: C.rose, stroke: C.white, strokeWidth: 8, strokeLinejoin: 'round' }), 12))
      // The larger white heart lies under the rose one and shows as a sticker's border.
      d.add(sticker(80, 910, heart(0, 0, 48, C.white) + heart(0, 0, 38, C.rose), -10))
      d.add(sticker(380, 940, rect(-110, -30, 220, 60, { rx: 10, fill: C.primary }) + textMid('LOOK BOOK', 0, 0, { size: 30, weight: 700, fill: C.white, anchor: 'middle', family: 'DejaVu Sans, sans-serif' }), 3))
      d.add(sticker(40, 500, sparkle(0, 0, 34, C.gold), 0))
      d.add(sticker(715, 520, sparkle(0, 0, 26, C.primary), 0))
    },
  },
  {
    n: 8,
    name: '孟菲斯',
    slots: LAYOUT.trio,
    bg: (d) => {
      d.add(rect(0, 0, W, H, { fill: '#FFF9F0' }))
      // Created inside the drawing function, so each call restarts the sequence. Shared outside
      // it, a second call would give other shapes and another hash.
      const r = rng(8)
      const colors = [C.primary, C.rose, C.gold, C.mint]
      for (let i = 0; i < 18; i++) {
        const x = r() * W
        const y = r() * H
        // Colour and shape use the same index, so triangles are always `primary`, rings `rose`,
        // squiggles `gold` and squares `mint`.
        const c = colors[i % 4]
        const kind = i % 4
        // The angle and pivot are rounded by hand because `attrs` rounds only numeric values, not
        // numbers inside a transform string.
        if (kind === 0) d.add(polygon([[x, y - 26], [x + 26, y + 20], [x - 26, y + 20]], { fill: c, opacity: 0.8, transform: `rotate(${Math.round(r() * 90)} ${Math.round(x)} ${Math.round(y)})` }))
        else if (kind === 1) d.add(circle(x, y, 12 + r() * 16, { fill: 'none', stroke: c, strokeWidth: 7, opacity: 0.8 }))
        else if (kind === 2) d.add(g(squiggle(x - 60, y, 120, c, 7), { opacity: 0.8 }))
        else d.add(rect(x - 16, y - 16, 32, 32, { fill: c, opacity: 0.7, transform: `rotate(${Math.round(r() * 90)} ${Math.round(x)} ${Math.round(y)})` }))
      }
      // Painted last to mute the shapes behind the garments.
      d.add(circle(375, 520, 300, { fill: C.white, opacity: 0.75 }))
    },
  },
  {
    n: 9,
    name: '双色',
    slots: LAYOUT.framed,
    bg: (d) => {
      d.add(rect(0, 0, W, H, { fill: C.ice }))
      d.add(path(`M0 0H430L320 ${H}H0Z`, { fill: d.linear([[0, C.light], [1, C.primary]], 0, 0, 0, 1) }))
      d.add(dotsGrid(36, 3, C.white, 0.25))
      d.add(text('STYLE', 64, 900, { size: 64, weight: 700, fill: C.white, opacity: 0.4, spacing: 4, family: 'DejaVu Sans, sans-serif' }))
    },
    fg: (d) => {
      d.add(path(frame(roundedPath(44, 44, W - 88, H - 88, 36)), { fill: C.white, fillRule: 'evenodd' }))
      // Traces the window cut above, so its position, size and radius of 36 must match that path.
      // The stroke lies half on the frame and half over the window.
      d.add(rect(44, 44, W - 88, H - 88, { rx: 36, fill: 'none', stroke: C.pale, strokeWidth: 4 }))
      for (const [x, y] of [[44, 44], [W - 44, 44], [44, H - 44], [W - 44, H - 44]]) d.add(circle(x, y, 14, { fill: C.primary }))
      // The middle at y 22 is the centre of the 44-unit top band.
      d.add(textMid('澜衫 · 搭配', W / 2, 22, { size: 22, weight: 700, fill: C.primary, anchor: 'middle', spacing: 6 }))
    },
  },
  {
    n: 10,
    name: '日落',
    slots: LAYOUT.column.map((s) => ({ ...s, x: s.x + 10 })),
    bg: (d) => {
      d.add(rect(0, 0, W, H, { fill: d.linear([[0, '#FFE3B3'], [0.45, '#F8B9C4'], [1, '#B9B8EC']], 0, 0, 0, 1) }))
      d.add(circle(375, 520, 210, { fill: '#FFF3D6', opacity: 0.85 }))
      for (let i = 0; i < 6; i++) d.add(rect(0, 640 + i * 36, W, 14 - i, { fill: '#FFFFFF', opacity: 0.35 }))
    },
    fg: (d) => {
      const strip = (x: number): string => {
        let holes = ''
        // Holes are 34 wide with 18 left on each side of the 70-unit strip. The last of the 16
        // starts at y 984 and is cropped by the bottom edge.
        for (let y = 24; y < H; y += 64) holes += roundedPath(x + 18, y, 34, 40, 6)
        return path(`M${x} 0h70V${H}h-70Z` + holes, { fill: '#2B2D3A', fillRule: 'evenodd' })
      }
      d.add(strip(0) + strip(W - 70))
      d.add(textMid('SUNSET MOOD', W / 2, 960, { size: 28, weight: 700, fill: C.white, anchor: 'middle', spacing: 8, family: 'DejaVu Sans, sans-serif' }))
    },
  },
  {
    n: 11,
    name: '格纹',
    slots: LAYOUT.five,
    bg: (d) => {
      // Where the two translucent bands overlap, in the 40 by 40 corner, the colour is denser, and
      // that makes the check. The returned reference serves as the fill of the full-size
      // rectangle.
      const tile = d.pattern(
        100,
        100,
        rect(0, 0, 100, 100, { fill: '#F4F6FC' }) + rect(0, 0, 100, 40, { fill: C.pale, opacity: 0.55 }) + rect(0, 0, 40, 100, { fill: C.pale, opacity: 0.55 }),
      )
      d.add(rect(0, 0, W, H, { fill: tile }))
      d.add(rect(150, 200, 450, 620, { rx: 40, fill: C.white, opacity: 0.7 }))
    },
    fg: (d) => {
      let scallops = ''
      const r = 25
      // Circles touch, since the step is twice the radius: 15 of them, from x 25 to 725, span the
      // full width. They are centred on the window edge, so their inner halves form the scallops
      // and the outer halves merge into the white frame.
      for (let x = r; x < W; x += r * 2) scallops += circle(x, 40, r) + circle(x, H - 40, r)
      for (let y = r + 40; y < H - 40; y += r * 2) scallops += circle(40, y, r) + circle(W - 40, y, r)
      d.add(path(frame(`M40 40H${W - 40}V${H - 40}H40Z`), { fill: C.white, fillRule: 'evenodd' }))
      d.add(g(scallops, { fill: C.white }))
      d.add(g(rect(255, 30, 240, 64, { rx: 32, fill: C.rose }) + textMid('澜衫 LOOK', 375, 62, { size: 30, weight: 700, fill: C.white, anchor: 'middle', spacing: 3 })))
      d.add(g(giftBox(d, 0, 0, 80, { body: C.primary, ribbon: C.gold }), { transform: `translate(${W - 90} ${H - 110}) rotate(8)` }))
    },
  },
  {
    n: 12,
    name: '星夜',
    slots: LAYOUT.framed.map((s) => ({ ...s, y: s.y + 40 })),
    bg: (d) => {
      d.add(rect(0, 0, W, H, { fill: d.linear([[0, '#2E3560'], [1, '#5D6CA8']], 0, 0, 0, 1) }))
      d.add(stars(12, 40, '#FFFFFF'))
      // Both arcs bulge to the same side between the same two points, and the area between them is
      // the crescent.
      d.add(path('M560 120a80 80 0 1 0 80 110 64 64 0 0 1-80-110Z', { fill: '#F7D57C' }))
      d.add(ellipse(375, 980, 420, 120, { fill: '#3B4478' }))
    },
    fg: (d) => {
      // The arch radius is (640 - 110) / 2 = 265, which puts its top at y 125. The next path
      // strokes the same outline, so the two must change together.
      d.add(path(frame(`M110 930V390A265 265 0 0 1 640 390V930Z`), { fill: '#F4EFE6', fillRule: 'evenodd' }))
      d.add(path('M110 930V390A265 265 0 0 1 640 390V930Z', { fill: 'none', stroke: '#D9CDBA', strokeWidth: 10 }))
      d.add(rect(80, 930, 590, 30, { rx: 8, fill: '#D9CDBA' }))
      d.add(textMid('晚 安 · 穿 搭', W / 2, 980, { size: 24, fill: '#8A7E6B', anchor: 'middle', spacing: 4 }))
      d.add(sparkle(70, 120, 22, C.gold) + sparkle(690, 600, 16, C.primary))
    },
  },
]

/** The layer paths of a template, bottom first (as `image_content` lists them). */
export function templateLayers(t: TemplateDesign): string[] {
  // These paths must stay equal to those in `templatePictures`, or a template would list a layer
  // that is not rendered.
  return t.fg ? [`element/template/template_${t.n}_bg.png`, `element/template/template_${t.n}_fg.png`] : [`element/template/template_${t.n}_bg.png`]
}

/**
 * Gives one picture per background and a second for each design with `fg`, 19 in all. Nothing is
 * drawn at load; the drawings run when a picture's `draw` is called.
 */
export const templatePictures: Picture[] = TEMPLATES.flatMap((t) => {
  // `palette` is left at its default of true, so a gradient background is stored as a palette PNG
  // only if `svgToPng` finds it close enough to full colour.
  const out = [picture('asset', { path: `element/template/template_${t.n}_bg.png`, what: `cover template ${t.n} "${t.name}": background layer`, size: [W, H, 1], draw: t.bg })]
  if (t.fg) out.push(picture('asset', { path: `element/template/template_${t.n}_fg.png`, what: `cover template ${t.n} "${t.name}": top frame layer, transparent middle`, size: [W, H, 1], draw: t.fg }))
  return out
})
