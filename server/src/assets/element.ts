/**
 * Pictures of the image asset host under element/bg, element/icon, element/tips and
 * element/weather, as the screens name them.
 */
import { drawBody, drawLegs, drawShoulder, drawSkin, BODIES, LEGS, SHOULDERS, SKINS } from './figures'
import { garmentSvg } from './garments'
import type { GarmentKind } from './garments'
import { icon, iconAt } from './glyphs'
import type { GlyphName } from './glyphs'
import { blobs, bust, card, confetti, decoratedHeading, giftBox, glyphBadge, logoMark, logoTile, person, phone, sparkle, waves } from './motifs'
import { picture } from './picture'
import type { Picture, PictureSpec } from './picture'
import { C, circle, ellipse, embed, g, line, path, rect, Svg, text, textMid } from './svg'
import { drawWeather, WEATHER } from './weather'

/** Embeds a garment illustration (drawn on 600 × 600) into a box of `size` at (x, y). */
export function garmentIn(kind: GarmentKind, x: number, y: number, size: number, color: string, o: { color2?: string; pattern?: 'plain' | 'stripes' | 'dots' | 'checks' } = {}): string {
  // The drawing keeps its own 600-unit grid and embed scales it, so a size of 60 gives a factor of
  // 0.1. The last argument joins the kind and the rounded position, as in gshirt146_62_, so
  // garments within one picture get different values unless the same kind lands on the same
  // rounded point. Colour and pattern are not part of it.
  const doc = garmentSvg({ kind, color, color2: o.color2, pattern: o.pattern ?? 'plain', size: 600 })
  return embed(doc, x, y, size / 600, `g${kind}${Math.round(x)}_${Math.round(y)}_`)
}

/** A weather icon (32 × 32 grid) embedded at (x, y) with the given size. */
function weatherIn(n: number, x: number, y: number, size: number): string {
  // The icon is drawn into a small document of its own, because drawWeather works on the 32-unit
  // grid, and that document's markup is then scaled into place. A size of 30 gives a factor of
  // 0.9375. The number n must be a key of WEATHER, since the entry is handed on without a check.
  const d = new Svg(32, 32)
  drawWeather(d, WEATHER[n])
  return embed(d.toString(), x, y, size / 32, `w${n}_${Math.round(x)}_`)
}

/** The face of a home button: white card, a round glyph badge, a label and an optional note. */
function homeButton(d: Svg, w: number, h: number, label: string, glyph: GlyphName, o: { note?: string; tint?: [string, string]; art?: string } = {}): void {
  // The tint feeds both the badge's gradient and the two faint circles behind it, so one pair of
  // colours restyles the whole button. Without a tint the light and primary accents are used.
  const [from, to] = o.tint ?? [C.light, C.primary]
  d.add(rect(0, 0, w, h, { rx: 14, fill: d.linear([[0, C.white], [1, C.ice]], 0, 0, 1, 1) }))
  // Both circles run over the card's edge: on a 170 × 72 button the first is centred at x 155.6
  // with radius 44.64 and reaches past 200. The clip repeats the card's box and corner radius, so
  // the two must change together or colour shows outside the rounded corners.
  d.add(g(circle(w - h * 0.2, h * 0.15, h * 0.62, { fill: from, opacity: 0.12 }) + circle(w - h * 0.05, h, h * 0.45, { fill: to, opacity: 0.1 }), { clipPath: d.clip(rect(0, 0, w, h, { rx: 14 })) }))
  // All places derive from the height. At 72 the badge has radius 19.44 around x 32.4, so it
  // starts at about 13, and the text begins at 32.4 + 19.44 + 11.52 = 63.36.
  const r = h * 0.27
  d.add(glyphBadge(d, h * 0.45, h / 2, r, glyph, { from, to, sw: 2.1 }))
  const tx = h * 0.45 + r + h * 0.16
  // The label grows with the button but stops at 19. A height of 72 gives 17.28, and the cap takes
  // over from a height of about 80.
  const size = Math.min(h * 0.24, 19)
  // With a note the label moves up to 40 % of the height and the note sits at 66 % in two thirds
  // of the label's size. Without one the label is centred vertically.
  if (o.note) {
    d.add(textMid(label, tx, h * 0.4, { size, weight: 700, fill: C.text }))
    d.add(textMid(o.note, tx, h * 0.66, { size: size * 0.66, fill: C.sub }))
  } else {
    d.add(textMid(label, tx, h / 2, { size, weight: 700, fill: C.text }))
  }
  // The art comes last and is not clipped, so it paints over the label where they meet and must
  // fit inside the button. It is ready markup in the button's own coordinates.
  if (o.art) d.add(o.art)
}

/** A wide picture-button with gradient, label, note and a picture on the right. */
function bannerButton(d: Svg, w: number, h: number, label: string, note: string, art: string, o: { from?: string; to?: string } = {}): void {
  // One clip serves the decoration and the caller's art, so art that reaches past the card is cut
  // at the rounded corners. It has to keep the same box and radius as the gradient card below.
  const clip = d.clip(rect(0, 0, w, h, { rx: 14 }))
  d.add(rect(0, 0, w, h, { rx: 14, fill: d.linear([[0, o.from ?? C.light], [1, o.to ?? C.primary]], 0, 0, 1, 1) }))
  d.add(g(blobs(w, h, w + h, C.white, 4, 0.12) + confetti(w * 0.45, 0, w * 0.55, h, 5, [C.white], 7), { clipPath: clip }))
  // The art is painted before the two texts, so the label and note stay readable even if a wide
  // picture reaches under them.
  d.add(g(art, { clipPath: clip }))
  // Both text sizes follow the height up to a cap. A button 90 high gets 22 and 12.5, both capped,
  // while one 64 high gets 17.28 and 10.24.
  d.add(textMid(label, 20, h * 0.4, { size: Math.min(22, h * 0.27), weight: 700, fill: C.white, spacing: 1 }))
  d.add(textMid(note, 20, h * 0.68, { size: Math.min(12.5, h * 0.16), fill: C.white, opacity: 0.88 }))
}

/** A camera badge with a plus, shown on sample pictures that the user replaces. */
function uploadBadge(d: Svg, cx: number, cy: number, r: number, label?: string): string {
  // This returns markup instead of adding it, so the caller decides when it is painted. The
  // document is still needed here, because the accent fill and the shadow are obtained from it. A
  // label, when given, is centred below the disc at 1.75 radii from its centre.
  return (
    circle(cx, cy, r, { fill: d.accent(), filter: d.shadow(r * 0.12, r * 0.4, C.primary, 0.35) }) +
    iconAt('camera', cx, cy, r * 1.05, C.white, { sw: 1.9 }) +
    (label ? textMid(label, cx, cy + r * 1.75, { size: r * 0.62, fill: C.primary, anchor: 'middle', weight: 700 }) : '')
  )
}

/** A white dashed frame inset from the edges. */
function dashedFrame(w: number, h: number, inset: number, color: string = C.pale, r = 12): string {
  // The inset is taken off both sides, so 150 × 200 with an inset of 8 gives a frame of 134 × 184.
  // The stroke is centred on that outline and spreads 1 unit each way, and the empty fill leaves
  // the picture beneath visible.
  return rect(inset, inset, w - inset * 2, h - inset * 2, { rx: r, fill: 'none', stroke: color, strokeWidth: 2, strokeDasharray: '8 6' })
}

/** A phone screen mock-up of a product page (for the share-link tips). */
function productScreen(d: Svg, x: number, y: number, w: number, h: number, o: { garment: GarmentKind; color: string; highlightTitle?: boolean; highlightShare?: boolean; sheet?: string; accent: string }): string {
  // The phone helper returns the device's markup and the box of its screen. What follows is placed
  // from that screen box, so the page moves and scales with the phone, apart from the bars, icons
  // and margins given in fixed units.
  const ph = phone(d, x, y, w, h)
  const s = ph.screen
  let out = ph.svg
  // The page's fills have square corners, so the finished page is clipped to a rounded screen. The
  // radius follows the phone's outer width: 128 gives 12.8.
  const clip = d.clip(rect(s.x, s.y, s.w, s.h, { rx: w * 0.1 }))
  // The page is collected in one string and later parts paint over earlier ones. The order is
  // therefore the layering: product picture, icons, price and text bars first, then the title
  // frame, then the sheet.
  let inner = rect(s.x, s.y, s.w, s.h * 0.5, { fill: C.ice })
  inner += garmentIn(o.garment, s.x + s.w * 0.15, s.y + s.h * 0.04, s.w * 0.7, o.color)
  inner += iconAt('chevronLeft', s.x + 10, s.y + 11, 12, C.sub, { sw: 2.4 })
  inner += iconAt('share', s.x + s.w - 11, s.y + 11, 12, o.highlightShare ? o.accent : C.sub, { sw: 2.2 })
  inner += text('¥ 199', s.x + 8, s.y + s.h * 0.59, { size: 11, weight: 700, fill: o.accent, family: 'DejaVu Sans, sans-serif' })
  inner += rect(s.x + 8, s.y + s.h * 0.64, s.w * 0.8, 6, { rx: 3, fill: C.text, opacity: 0.75 })
  inner += rect(s.x + 8, s.y + s.h * 0.64 + 10, s.w * 0.55, 6, { rx: 3, fill: C.text, opacity: 0.75 })
  inner += rect(s.x + 8, s.y + s.h * 0.78, s.w * 0.7, 5, { rx: 2.5, fill: C.line })
  inner += rect(s.x + 8, s.y + s.h * 0.84, s.w * 0.5, 5, { rx: 2.5, fill: C.line })
  // The dashed frame has to enclose the two dark title bars above. On a screen 200 high the bars
  // run from 128 to 144 below its top and the frame from 124 to 146. Moving the bars means moving
  // the frame.
  if (o.highlightTitle) inner += rect(s.x + 4, s.y + s.h * 0.62, s.w - 8, 22, { rx: 5, fill: 'none', stroke: o.accent, strokeWidth: 1.8, strokeDasharray: '4 3' })
  // The sheet dims everything drawn so far, so it must stay the last part of the page. Its text is
  // the wording of the button to tap, centred in a white box 30 high, hence the offset of 15.
  if (o.sheet) {
    inner += rect(s.x, s.y, s.w, s.h, { fill: '#000000', opacity: 0.35 })
    inner += rect(s.x + s.w * 0.14, s.y + s.h * 0.66, s.w * 0.72, 30, { rx: 8, fill: C.white, filter: d.shadow(2, 6, '#000000', 0.2) })
    inner += textMid(o.sheet, s.x + s.w / 2, s.y + s.h * 0.66 + 15, { size: 12, weight: 700, fill: o.accent, anchor: 'middle' })
  }
  // The device is painted first and the clipped page on top of it. The other way round the phone's
  // own markup could cover the page.
  out += g(inner, { clipPath: clip })
  return out
}

/** A numbered step bubble. */
function stepMark(cx: number, cy: number, n: number, accent: string): string {
  return circle(cx, cy, 11, { fill: accent }) + textMid(String(n), cx, cy, { size: 13, weight: 700, fill: C.white, anchor: 'middle', family: 'DejaVu Sans, sans-serif' })
}

/** A finger tap ripple. */
function tap(cx: number, cy: number, color: string): string {
  // The two translucent discs overlap, so the middle looks denser than either: 1 - 0.75 × 0.3
  // gives an opacity of 0.775 there, against 0.25 in the outer ring. What lies below stays faintly
  // visible.
  return circle(cx, cy, 9, { fill: color, opacity: 0.25 }) + circle(cx, cy, 4.5, { fill: color, opacity: 0.7 })
}

/**
 * Draws a two-step guide with two phones side by side and an arrow between them. The flag switches
 * the accent, the product, both captions, the highlighted part of the first page and the sheet's
 * wording together. True means tapping the share icon, false a long press on the title.
 */
function shareLinkTip(d: Svg, w: number, h: number, pdd: boolean): void {
  const accent = pdd ? '#E0393E' : '#FF6A1F'
  d.add(rect(0, 0, w, h, { rx: 14, fill: C.bg }))
  // Both phones share this fixed size. With a top of 44 they end at 276, which fits the height of
  // 300 that both callers use. At a width of 345 the first spans 24 to 152 and the second 193 to
  // 321, leaving a gap of 41 for the arrow.
  const pw = 128
  const ph = 232
  const y = 44
  // step 1
  d.add(stepMark(40, 24, 1, accent))
  d.add(textMid(pdd ? '点击右上角分享' : '长按商品标题', 58, 24, { size: 13, fill: C.text, weight: 700 }))
  // Both steps get the same garment and colour, so they read as the same product page before and
  // after the tap.
  d.add(productScreen(d, 24, y, pw, ph, { garment: pdd ? 'sneakers' : 'dress', color: pdd ? C.primary : C.rose, highlightTitle: !pdd, highlightShare: pdd, accent }))
  // The ripple is placed from the phone's outer box, while the page inside is laid out from the
  // screen box. It lands at (134, 66) near the share icon or at about (94, 197) over the title. If
  // the page layout or the phone's frame changes, these offsets need adjusting by eye.
  d.add(pdd ? tap(24 + pw - 18, y + 22, accent) : tap(24 + pw * 0.55, y + ph * 0.66, accent))
  // arrow
  d.add(path(`M${w / 2 - 8} ${y + ph / 2}h16m-6-6 6 6-6 6`, { fill: 'none', stroke: C.sub, strokeWidth: 2.4, strokeLinecap: 'round', strokeLinejoin: 'round' }))
  // step 2
  const x2 = w - 24 - pw
  // The bubble sits 16 to the right of the phone's left edge and its caption 18 further on,
  // matching step 1, where 24 + 16 gives 40 and the caption starts at 58.
  d.add(stepMark(x2 + 16, 24, 2, accent))
  d.add(textMid(pdd ? '点击“复制链接”' : '点击“拷贝链接”', x2 + 34, 24, { size: 13, fill: C.text, weight: 700 }))
  d.add(productScreen(d, x2, y, pw, ph, { garment: pdd ? 'sneakers' : 'dress', color: pdd ? C.primary : C.rose, sheet: pdd ? '复制链接' : '拷贝链接', accent }))
  // This ripple belongs on the sheet's button, right of its text. It too is measured from the
  // outer phone box, giving about (295, 226), and must follow if the sheet is moved.
  d.add(tap(x2 + pw * 0.8, y + ph * 0.7 + 20, accent))
}

/** An example photo of the add-by-photo tips: a garment in a framed photo with a check. */
function photoTip(d: Svg, w: number, h: number, kind: 'flat' | 'hung' | 'full', caption: string): void {
  // The kind picks the backdrop and the way the garment is shown. The frame corners, the caption
  // strip and the check mark are common to all three kinds.
  d.add(rect(0, 0, w, h, { rx: 10, fill: C.white }))
  // The backdrop and the caption strip are plain rectangles that reach the edges, so the clip is
  // what gives the tile its rounded corners.
  const clip = d.clip(rect(0, 0, w, h, { rx: 10 }))
  let inner = rect(0, 0, w, h, { fill: kind === 'flat' ? '#F3EEE6' : kind === 'hung' ? C.ice : '#EEF4F1' })
  if (kind === 'flat') {
    // The mat ends exactly where the caption strip begins: 8 + (h - 30) equals h - 22, which is 83
    // on a tile of 105. A change to the strip's height should be carried over here.
    inner += rect(8, 8, w - 16, h - 30, { rx: 6, fill: '#E9E1D5' })
    inner += garmentIn('tshirt', w * 0.16, h * 0.06, w * 0.68, C.primary, { pattern: 'plain' })
  } else if (kind === 'hung') {
    // The rail is drawn first, then the hanger over it, then the shirt, which covers the lower
    // part of the hanger so that it seems to hang from it.
    inner += line(0, 14, w, 14, { stroke: C.sub, strokeWidth: 2 })
    inner += icon('hanger', w / 2 - 14, 8, 28, C.sub, { sw: 1.5 })
    inner += garmentIn('shirt', w * 0.17, h * 0.14, w * 0.66, C.rose, { pattern: 'stripes', color2: C.white })
  } else {
    inner += garmentIn('dress', w * 0.1, h * 0.02, w * 0.8, '#6FBFA5', { pattern: 'dots', color2: C.white })
  }
  // Four open corners form a viewfinder. On a tile of 105 they touch 8 and 97 across and 8 and 77
  // down, so the lower pair stays 6 above the caption strip. The lower offsets of 44 and 28 count
  // from the bottom edge and depend on the strip's 22.
  inner += path(`M8 24V8h16M${w - 24} 8h16v16M${w - 8} ${h - 44}v16h-16M24 ${h - 28}H8v-16`, { fill: 'none', stroke: C.white, strokeWidth: 3, strokeLinecap: 'round' })
  inner += rect(0, h - 22, w, 22, { fill: '#333333', opacity: 0.55 })
  inner += textMid(caption, w / 2, h - 11, { size: 11, fill: C.white, anchor: 'middle' })
  d.add(g(inner, { clipPath: clip }))
  // The check mark is added after the clipped group, so neither the garment nor the frame corner
  // can cover it. With its outline it reaches from 5 to 27 units from the right edge.
  d.add(circle(w - 16, 16, 10, { fill: C.mint, stroke: C.white, strokeWidth: 2 }) + iconAt('check', w - 16, 16, 13, C.white, { sw: 3.2 }))
}

/** A match-failed picture: a broken photo or a broken link beside a puzzled magnifier. */
function matchFail(d: Svg, w: number, h: number, kind: 'image' | 'link'): void {
  d.add(rect(0, 0, w, h, { fill: d.linear([[0, C.ice], [1, C.bg]], 0, 0, 0, 1) }))
  d.add(ellipse(w / 2, h * 0.83, w * 0.3, 10, { fill: C.mist }))
  d.add(circle(w / 2, h * 0.45, h * 0.33, { fill: C.white, opacity: 0.8 }))
  // The broken item stands 20 left of the middle to leave room for the magnifier, centred 54 right
  // of it. At a width of 375 the photo card ends at 213.5 and the lens with its rim starts at 214,
  // so they just miss each other. The wider link card ends at 219.5 and is slightly covered by the
  // lens.
  const cx = w / 2 - 20
  const cy = h * 0.45
  if (kind === 'image') {
    d.add(card(d, cx - 46, cy - 52, 92, 104, 10))
    d.add(rect(cx - 38, cy - 44, 76, 66, { rx: 6, fill: C.mist }))
    d.add(garmentIn('tshirt', cx - 32, cy - 44, 64, C.pale))
    // This white zigzag is the tear, so it must come after the garment it cuts across. Its
    // relative steps add up to 38 across, taking it from the photo's left edge to the middle.
    d.add(path(`M${cx - 38} ${cy - 12}l14 6 -8 10 16 4 -6 12 22 4`, { fill: 'none', stroke: C.white, strokeWidth: 4, strokeLinecap: 'round', strokeLinejoin: 'round' }))
    d.add(rect(cx - 30, cy + 30, 44, 6, { rx: 3, fill: C.line }))
  } else {
    d.add(card(d, cx - 52, cy - 34, 104, 68, 12))
    // The link is turned about the card's centre, not its own, which lies 18 further left. The
    // tilt therefore also shifts it a little.
    d.add(g(icon('link', cx - 40, cy - 22, 44, C.light, { sw: 2.4 }), { transform: `rotate(-8 ${cx} ${cy})` }))
    d.add(path(`M${cx + 8} ${cy - 16}l6 -6M${cx + 14} ${cy - 4}h8M${cx + 2} ${cy - 22}v-8`, { stroke: C.rose, strokeWidth: 3, strokeLinecap: 'round' }))
    d.add(rect(cx + 10, cy + 12, 30, 6, { rx: 3, fill: C.line }))
  }
  // magnifier with a cross
  const mx = w / 2 + 54
  const my = h * 0.52
  // The handle is drawn before the lens. Its inner end lies about 22.6 from the lens centre,
  // inside the rim's outer radius of 27.5, so the lens covers the joint.
  d.add(line(mx + 16, my + 16, mx + 34, my + 34, { stroke: C.primary, strokeWidth: 9 }))
  d.add(circle(mx, my, 24, { fill: C.white, stroke: C.primary, strokeWidth: 7 }))
  d.add(iconAt('close', mx, my, 26, C.rose, { sw: 3.2 }))
  d.add(sparkle(w * 0.22, h * 0.2, 7, C.light) + sparkle(w * 0.8, h * 0.18, 5, C.pale) + circle(w * 0.82, h * 0.72, 4, { fill: C.pale }))
  d.add(textMid('匹配失败', w / 2, h * 0.92, { size: 15, weight: 700, fill: C.sub, anchor: 'middle', spacing: 2 }))
}

/** A round status icon of the match list. */
function statusIcon(d: Svg, glyph: GlyphName, from: string, to: string): void {
  // The coordinates are fixed for a 44 × 44 picture: the centre is 22 and the radius of 21 leaves
  // 1 unit free all round. The document's size is not consulted, so a spec with another size would
  // need new numbers.
  d.add(circle(22, 22, 21, { fill: d.linear([[0, from], [1, to]], 0, 0, 1, 1) }))
  d.add(circle(22, 22, 15.5, { fill: C.white, opacity: 0.18 }))
  d.add(iconAt(glyph, 22, 22, 22, C.white, { sw: 2.6 }))
}

/** A square shop tile of the buy dialog. */
function shopTile(d: Svg, char: string | null, from: string, to: string): void {
  d.add(rect(1, 1, 54, 54, { rx: 15, fill: d.linear([[0, from], [1, to]], 0, 0, 1, 1) }))
  d.add(rect(1, 1, 54, 27, { rx: 15, fill: C.white, opacity: 0.08 }))
  // A shop with a character shows it as its sign, and null falls back to the store glyph. An empty
  // string would take the fallback too.
  if (char) d.add(textMid(char, 28, 28.5, { size: 30, weight: 700, fill: C.white, anchor: 'middle' }))
  else d.add(iconAt('store', 28, 28, 32, C.white, { sw: 2 }))
}

/**
 * A user-guide page's picture (transparent; drawn over user_guider_bg.jpg): the illustration alone,
 * its words and buttons are the screen's own text, which readers and larger text settings reach.
 */
function guidePage(d: Svg, w: number, n: 1 | 2 | 3): void {
  // Only the width is passed in. The vertical places are fixed for the picture height of 440, so a
  // change of that height in the table does not move anything here.
  const cx = w / 2
  // illustration on a white disc
  d.add(circle(cx, 250, 170, { fill: C.white, opacity: 0.55 }))
  // The two discs overlap, so the inner one is whiter. The larger, with radius 170, spans 2.5 to
  // 342.5 on a picture 345 wide and barely fits.
  d.add(circle(cx, 250, 132, { fill: C.white, opacity: 0.8 }))
  if (n === 1) {
    const ph = phone(d, cx - 80, 110, 160, 290)
    d.add(ph.svg)
    const s = ph.screen
    d.add(rect(s.x, s.y, s.w, 30, { fill: C.ice }))
    d.add(textMid('我的衣橱', s.x + s.w / 2, s.y + 15, { size: 12, weight: 700, fill: C.text, anchor: 'middle' }))
    // The two lists are paired by index, so they must stay the same length and in the same order.
    const kinds: GarmentKind[] = ['tshirt', 'jeans', 'sneakers', 'dress', 'hoodie', 'bag']
    const colors = [C.primary, '#5C7BB8', C.white, C.rose, '#7FCFB5', C.gold]
    // The six tiles fill two columns and three rows. Each column is (s.w - 24) / 2 wide, which
    // leaves 8 at both sides and between them. Rows repeat every 68, a tile of 60 plus a gap of 8.
    // Index 5 falls in column 1, row 2, so its tile starts 176 below the screen's top and ends at
    // 236.
    kinds.forEach((k, i) => {
      const x = s.x + 8 + (i % 2) * ((s.w - 24) / 2 + 8)
      const y = s.y + 40 + Math.floor(i / 2) * 68
      d.add(rect(x, y, (s.w - 24) / 2, 60, { rx: 8, fill: C.bg }))
      // The garment box of 56 is centred across the tile and 2 below its top. On a screen 144 wide
      // the tile is 60, so the side offset is 2 as well.
      d.add(garmentIn(k, x + ((s.w - 24) / 2 - 56) / 2, y + 2, 56, colors[i]))
    })
    d.add(glyphBadge(d, cx + 96, 150, 26, 'camera') + glyphBadge(d, cx - 98, 210, 22, 'link') + glyphBadge(d, cx + 100, 330, 22, 'scan'))
  } else if (n === 2) {
    // The garments are laid out by hand on the card and overlap in places, so their order decides
    // which lies on top. The heart badge is placed over the card's upper right corner and must
    // follow it.
    d.add(card(d, cx - 92, 120, 184, 250, 18))
    d.add(garmentIn('shirt', cx - 86, 128, 108, C.light, { pattern: 'stripes', color2: C.white }))
    d.add(garmentIn('skirt', cx - 10, 150, 100, C.rose))
    d.add(garmentIn('heels', cx - 80, 240, 90, C.ink))
    d.add(garmentIn('bag', cx + 4, 246, 82, C.gold))
    d.add(circle(cx + 88, 128, 26, { fill: C.rose }) + iconAt('heart', cx + 88, 129, 26, C.white, { sw: 2.2, fill: C.white }))
    d.add(sparkle(cx - 110, 150, 12, C.gold) + sparkle(cx + 112, 330, 9, C.light))
  } else {
    d.add(logoTile(d, cx - 70, 110, 140, { shadow: true }))
    // The three badges form a shallow arc under the logo, the outer two centred at 320 and the
    // middle one at 345, all with radius 30.
    d.add(glyphBadge(d, cx - 110, 320, 30, 'user', { from: '#F7B7C6', to: C.rose }))
    d.add(glyphBadge(d, cx, 345, 30, 'thumbUp'))
    d.add(glyphBadge(d, cx + 110, 320, 30, 'gift', { from: '#FFD98A', to: '#F0A94B' }))
    d.add(sparkle(cx + 96, 120, 12, C.gold) + sparkle(cx - 100, 140, 8, C.light))
  }
}

/** An identity card sample: front (portrait side) or back (emblem side), with an upload badge. */
function idCard(d: Svg, w: number, h: number, side: 'front' | 'back'): void {
  d.add(rect(0, 0, w, h, { fill: C.bg }))
  // The card is centred and sized from the width alone. At 668 × 428 it measures 534.4 by about
  // 336.7 and starts at about (66.8, 45.7). Every detail below is a fraction of this box, so the
  // card scales as one piece.
  const cw = w * 0.8
  const ch = cw * 0.63
  const x = (w - cw) / 2
  const y = (h - ch) / 2
  d.add(rect(x, y, cw, ch, { rx: 18, fill: d.linear([[0, '#F4F7FD'], [1, '#DCE4F7']], 0, 0, 1, 1), stroke: C.pale, strokeWidth: 2 }))
  // The wave band fills the lowest 40 % of the card and has to be cut to the card's rounded
  // corners.
  d.add(g(waves(x, y + ch * 0.6, cw, ch * 0.4, C.white, 0.6, 2), { clipPath: d.clip(rect(x, y, cw, ch, { rx: 18 })) }))
  if (side === 'front') {
    // The four lines stand for printed fields, 15 % of the card's height apart from 18 % down to
    // 63 %. The last is shorter, like the end of a paragraph, and the separate bar at 80 % follows
    // below.
    for (let i = 0; i < 4; i++) d.add(rect(x + cw * 0.08, y + ch * (0.18 + i * 0.15), cw * (i === 3 ? 0.3 : 0.42), 13, { rx: 6.5, fill: C.pale }))
    d.add(rect(x + cw * 0.08, y + ch * 0.8, cw * 0.5, 14, { rx: 7, fill: C.light, opacity: 0.7 }))
    d.add(rect(x + cw * 0.64, y + ch * 0.16, cw * 0.28, ch * 0.56, { rx: 10, fill: C.white }))
    // The figure starts a little below the top of the portrait panel but ends with it: 0.2 + 0.52
    // equals 0.16 + 0.56. The clip repeats the panel's box and radius, so shoulders wider than the
    // panel are cut off at its edge.
    d.add(g(bust(x + cw * 0.64, y + ch * 0.2, cw * 0.28, ch * 0.52, C.pale, C.pale), { clipPath: d.clip(rect(x + cw * 0.64, y + ch * 0.16, cw * 0.28, ch * 0.56, { rx: 10 })) }))
  } else {
    const ex = x + cw * 0.16
    const ey = y + ch * 0.3
    d.add(circle(ex, ey, 34, { fill: 'none', stroke: C.light, strokeWidth: 4 }) + circle(ex, ey, 24, { fill: C.pale }) + sparkle(ex, ey, 14, C.white))
    d.add(rect(x + cw * 0.3, y + ch * 0.2, cw * 0.5, 16, { rx: 8, fill: C.light, opacity: 0.7 }))
    d.add(rect(x + cw * 0.3, y + ch * 0.34, cw * 0.36, 12, { rx: 6, fill: C.pale }))
    d.add(rect(x + cw * 0.2, y + ch * 0.68, cw * 0.6, 12, { rx: 6, fill: C.pale }))
    d.add(rect(x + cw * 0.2, y + ch * 0.8, cw * 0.45, 12, { rx: 6, fill: C.pale }))
  }
  // The badge comes last and in the middle of the picture on either side, partly covering the
  // sample card.
  d.add(uploadBadge(d, w / 2, h / 2, 36))
}

/**
 * Each entry ties an output path and a description to a draw function that adds its shapes in
 * painting order. In these tables the .jpg entries set palette to false and the .png entries leave
 * it out, so a new entry should follow its extension.
 */
const BG: PictureSpec[] = [
  ...([0, 1] as const).map(
    (n): PictureSpec => ({
      path: `element/bg/designer_page_bg_${n}.jpg`,
      what: n ? 'designer detail header background, designer look: deep gradient with gold sparkles' : 'designer detail header background, ordinary look: soft accent gradient',
      size: [375, 360, 2],
      palette: false,
      // The number doubles as the switch between looks: 0 is falsy and gives the soft accent
      // version, 1 gives the deep gradient with gold confetti, two rings and a faint logo. Blobs
      // and the closing waves are shared, with their strength set per look.
      draw: (d, w, h) => {
        const stops: Array<[number, string]> = n ? [[0, '#6F84C6'], [0.55, '#56679F'], [1, '#3F4C7E']] : [[0, '#B3C2EC'], [1, C.primary]]
        d.add(rect(0, 0, w, h, { fill: d.linear(stops, 0, 0, 1, 1) }))
        d.add(blobs(w, h, n ? 31 : 17, C.white, 5, n ? 0.08 : 0.13))
        if (n) {
          d.add(confetti(0, 0, w, h * 0.7, 41, [C.gold, C.white], 18))
          d.add(circle(w * 0.85, h * 0.2, 80, { fill: 'none', stroke: C.gold, strokeWidth: 1.2, opacity: 0.35 }))
          d.add(circle(w * 0.85, h * 0.2, 58, { fill: 'none', stroke: C.gold, strokeWidth: 1, opacity: 0.25 }))
          d.add(g(logoMark(w * 0.72, h * 0.08, 90, C.white), { opacity: 0.12 }))
        } else {
          d.add(confetti(0, 0, w, h * 0.7, 23, [C.white], 12))
        }
        d.add(waves(0, h * 0.78, w, h * 0.22, C.white, 0.14, 2))
      },
    }),
  ),
  {
    path: 'element/bg/home_add_clothes_btn.png',
    what: 'home: small add-by-link button face "链接上传"',
    size: [170, 72, 2],
    draw: (d, w, h) => homeButton(d, w, h, '链接上传', 'link', { note: '淘宝/拼多多' }),
  },
  {
    path: 'element/bg/home_add_photo_btn.png',
    what: 'home: small add-by-photo button face "拍照上传"',
    size: [170, 72, 2],
    draw: (d, w, h) => homeButton(d, w, h, '拍照上传', 'camera', { note: '照片智能匹配', tint: ['#F7B7C6', C.rose] }),
  },
  {
    path: 'element/bg/home_big_add_clothes_btn.png',
    what: 'home: large add button face "添加服饰" (opens add by link)',
    size: [345, 72, 2],
    // The art is not clipped by homeButton, so it has to fit the face of 345 × 72. The hoodie
    // takes x 213 to 273 and the sneakers 261 to 315, ending at y 70.
    draw: (d, w, h) =>
      homeButton(d, w, h, '添加服饰', 'plus', {
        note: '复制购买链接，一键加入衣橱',
        art: garmentIn('hoodie', w - 132, 6, 60, C.pale) + garmentIn('sneakers', w - 84, 16, 54, C.light),
      }),
  },
  {
    path: 'element/bg/home_my_wardrobe_btn.png',
    what: 'home: my-wardrobe button face "我的衣橱"; the app draws the garment count in the free space under the label',
    size: [345, 100, 2],
    // The drawing keeps the left side below the label empty, because the app writes the garment
    // count there. The label is centred at y 30 and the wardrobe starts at x 195. New decoration
    // should stay out of that space or remain as faint as the waves.
    draw: (d, w, h) => {
      const clip = d.clip(rect(0, 0, w, h, { rx: 16 }))
      d.add(rect(0, 0, w, h, { rx: 16, fill: d.linear([[0, C.light], [1, C.primary]], 0, 0, 1, 1) }))
      d.add(g(blobs(w, h, 3, C.white, 4, 0.12) + waves(0, h * 0.7, w, h * 0.3, C.white, 0.12, 2), { clipPath: clip }))
      // wardrobe on the right
      const x = w - 150
      d.add(g(rect(x, 14, 118, 80, { rx: 10, fill: C.white, opacity: 0.95 }) + rect(x + 8, 22, 102, 8, { rx: 4, fill: C.mist }), { clipPath: clip }))
      d.add(line(x + 8, 36, x + 110, 36, { stroke: C.sub, strokeWidth: 2 }))
      // The garments stand 36 apart but are 40 to 42 wide, so neighbours overlap by 4 to 6 units
      // like clothes on a crowded rail. Their boxes start just above the rail at y 36.
      d.add(garmentIn('shirt', x + 4, 32, 40, C.light) + garmentIn('dress', x + 40, 30, 42, C.rose) + garmentIn('coat', x + 76, 32, 40, C.gold))
      d.add(iconAt('hanger', 24 + 12, 30, 24, C.white, { sw: 2 }))
      d.add(textMid('我的衣橱', 56, 30, { size: 20, weight: 700, fill: C.white, spacing: 1 }))
    },
  },
  {
    path: 'element/bg/home_self_costume_btn.png',
    what: 'home: create-costume button face "创建我的搭配"',
    size: [345, 90, 2],
    // The three garments overlap from left to right, the shirt at 195 to 265, the trousers at 253
    // to 319 and the heels at 289 to 333. They leave the left half free for the label and note,
    // which start at 20.
    draw: (d, w, h) =>
      bannerButton(
        d,
        w,
        h,
        '创建我的搭配',
        '用衣橱里的服饰，搭出你的风格',
        garmentIn('shirt', w - 150, 8, 70, C.white, { pattern: 'stripes', color2: C.pale }) + garmentIn('trousers', w - 92, 14, 66, C.ink) + garmentIn('heels', w - 56, 44, 44, C.rose),
        { from: '#B7A7E8', to: C.primary },
      ),
  },
  {
    path: 'element/bg/home_notification_image.png',
    what: 'home: picture of the match notice (a hanger with a bell)',
    size: [40, 40, 3],
    draw: (d) => {
      d.add(rect(0, 0, 40, 40, { rx: 12, fill: d.accent() }))
      // The hanger sits slightly left of and below the centre to make room for the bell disc. The
      // disc is drawn afterwards, and its white outline separates it from the hanger.
      d.add(iconAt('hanger', 19, 21, 26, C.white, { sw: 2 }))
      d.add(circle(31, 10, 7, { fill: C.gold, stroke: C.white, strokeWidth: 1.5 }) + iconAt('bell', 31, 10, 9, C.white, { sw: 2.6 }))
    },
  },
  {
    path: 'element/bg/home_designer_view_bg.png',
    what: 'home: designer card background (gradient top band, white body)',
    size: [140, 176, 2],
    draw: (d, w, h) => {
      const clip = d.clip(rect(0, 0, w, h, { rx: 12 }))
      d.add(rect(0, 0, w, h, { rx: 12, fill: C.white }))
      // The gradient band ends at 63.36 on a card 176 high. The fully opaque white waves run from
      // 45.76 to 66.88 and so hide its straight lower edge, joining it to the white body. With a
      // lower opacity that edge would show through.
      d.add(g(rect(0, 0, w, h * 0.36, { fill: d.linear([[0, C.light], [1, C.primary]], 0, 0, 1, 1) }) + waves(0, h * 0.26, w, h * 0.12, C.white, 1, 1) + confetti(0, 0, w, h * 0.25, 9, [C.white], 6), { clipPath: clip }))
      // The half-unit offset keeps the 1-unit outline wholly inside the picture. It is drawn after
      // the band so that the border stays visible along the top.
      d.add(rect(0.5, 0.5, w - 1, h - 1, { rx: 12, fill: 'none', stroke: C.line, strokeWidth: 1 }))
    },
  },
  {
    path: 'element/bg/login_slogan_image.png',
    what: 'login and bind pages: slogan image with the logo, "澜衫" and "开启智能衣橱新时代"',
    size: [300, 120, 2],
    draw: (d, w) => {
      d.add(logoTile(d, 22, 20, 72, { shadow: true }))
      d.add(text('澜衫', 112, 58, { size: 34, weight: 700, fill: C.text, spacing: 4 }))
      d.add(text('开启智能衣橱新时代', 113, 86, { size: 15, fill: C.sub, spacing: 1.5 }))
      d.add(sparkle(w - 24, 26, 7, C.light) + sparkle(w - 44, 44, 4, C.pale))
    },
  },
  {
    path: 'element/bg/mine_designer_join_button.png',
    what: 'Mine tab: designer join button face "搭配师入驻"',
    size: [170, 64, 2],
    // The star is centred 30 from the right edge and is 40 wide, so it spans 120 to 160 of the
    // 170. Its quarter-white fill lets the gradient shine through.
    draw: (d, w, h) => bannerButton(d, w, h, '搭配师入驻', '佣金多多', iconAt('star', w - 30, h / 2, 40, C.white, { sw: 1.8, fill: 'rgba(255,255,255,0.25)' }), { from: '#B7A7E8', to: C.primary }),
  },
  {
    path: 'element/bg/mine_merchant_join_button.png',
    what: 'Mine tab: merchant join button face "商户入驻"',
    size: [170, 64, 2],
    draw: (d, w, h) => bannerButton(d, w, h, '商户入驻', '提升品牌形象', iconAt('store', w - 30, h / 2, 40, C.white, { sw: 1.8, fill: 'rgba(255,255,255,0.25)' }), { from: '#F5B4C4', to: '#E88AA3' }),
  },
  {
    path: 'element/bg/mine_top_bg.jpg',
    what: 'Mine tab: background of the user card',
    size: [375, 280, 2],
    palette: false,
    draw: (d, w, h) => {
      // The opaque gradient must come first, since everything after it is translucent white. The
      // ring and the blobs need no clip here, as the background has no rounded corners and the
      // picture's edge ends them.
      d.add(rect(0, 0, w, h, { fill: d.linear([[0, '#A9B9EA'], [0.7, C.primary], [1, '#7488C4']], 0, 0, 1, 1) }))
      d.add(blobs(w, h, 13, C.white, 5, 0.12))
      d.add(circle(w * 0.9, h * 0.15, 90, { fill: 'none', stroke: C.white, strokeWidth: 1.2, opacity: 0.25 }))
      d.add(confetti(0, 0, w, h * 0.6, 29, [C.white], 12))
      d.add(g(logoMark(w * 0.68, h * 0.06, 100, C.white), { opacity: 0.1 }))
      d.add(waves(0, h * 0.7, w, h * 0.3, C.white, 0.14, 2))
    },
  },
  {
    path: 'element/bg/request_costume_image_1.png',
    what: 'costume request: picture for "1.解决“明天穿什么？”" (a designer plans tomorrow\'s outfit from weather, place and style)',
    size: [345, 200, 2],
    draw: (d, w, h) => {
      d.add(rect(0, 0, w, h, { rx: 16, fill: d.linear([[0, C.ice], [1, C.mist]], 0, 0, 1, 1) }))
      d.add(person(70, 30, 150, { top: C.rose, bottom: C.ink }))
      d.add(card(d, 130, 26, 190, 148, 14))
      d.add(textMid('明天', 150, 48, { size: 13, weight: 700, fill: C.text }))
      d.add(garmentIn('coat', 146, 62, 70, C.gold) + garmentIn('jeans', 206, 66, 62, '#5C7BB8') + garmentIn('boots', 258, 104, 50, C.ink))
      d.add(glyphBadge(d, 300, 46, 13, 'sparkle', { from: C.gold, to: '#F0A94B' }))
      // The weather icon stands beside the word for tomorrow, over the card, at x 180 to 210 and y
      // 28 to 58. It is the same art as the separate weather picture with key 5.
      d.add(weatherIn(5, 180, 28, 30))
      d.add(iconAt('heart', 300, 150, 18, C.rose, { fill: C.roseLight, sw: 2 }))
      d.add(sparkle(26, 30, 7, C.light) + sparkle(120, 180, 5, C.pale))
    },
  },
  {
    path: 'element/bg/request_costume_image_2.png',
    what: 'costume request: picture for "2.推荐已有服饰搭配" (wardrobe garments become a recommended outfit)',
    size: [345, 200, 2],
    draw: (d, w, h) => {
      d.add(rect(0, 0, w, h, { rx: 16, fill: d.linear([[0, '#FDF1F4'], [1, C.ice]], 0, 0, 1, 1) }))
      // wardrobe grid
      d.add(card(d, 20, 30, 120, 140, 12))
      const kinds: GarmentKind[] = ['tshirt', 'skirt', 'sneakers', 'jacket']
      const colors = [C.light, C.rose, C.white, C.ink]
      // The four tiles repeat every 56 across and 64 down, each step being the tile plus 8. The
      // grid starts 8 inside the card and its right edge, 28 + 56 + 48 = 132, leaves 8 free there
      // too.
      kinds.forEach((k, i) => {
        const x = 28 + (i % 2) * 56
        const y = 38 + Math.floor(i / 2) * 64
        d.add(rect(x, y, 48, 56, { rx: 8, fill: C.bg }))
        d.add(garmentIn(k, x + 2, y + 6, 44, colors[i]))
      })
      d.add(path('M152 100h30m-8-8 8 8-8 8', { fill: 'none', stroke: C.primary, strokeWidth: 3, strokeLinecap: 'round', strokeLinejoin: 'round' }))
      d.add(card(d, 196, 22, 128, 156, 14))
      // The jacket, skirt and sneakers repeat the kinds and colours of the grid on the left, which
      // is what shows that the outfit comes from the wardrobe. The bag is an addition. If a colour
      // changes in the grid, change it here as well.
      d.add(garmentIn('jacket', 200, 30, 70, C.ink) + garmentIn('skirt', 250, 46, 68, C.rose) + garmentIn('sneakers', 214, 108, 56, C.white) + garmentIn('bag', 262, 112, 52, C.gold))
      d.add(glyphBadge(d, 318, 30, 16, 'thumbUp', { from: '#F7B7C6', to: C.rose }))
      d.add(sparkle(160, 40, 7, C.gold) + sparkle(176, 160, 5, C.light))
    },
  },
  ...([1, 2, 3] as const).map(
    (n): PictureSpec => ({
      path: `element/bg/user_guider_${n}.png`,
      what: `first-run guide, page ${n}: its illustration (transparent, over user_guider_bg.jpg)`,
      size: [345, 440, 2],
      draw: (d, w) => guidePage(d, w, n),
    }),
  ),
  {
    path: 'element/bg/user_guider_bg.jpg',
    what: 'first-run guide: full-screen background',
    size: [375, 812, 2],
    palette: false,
    draw: (d, w, h) => {
      // This fill is opaque and covers the full screen. The guide pages themselves are transparent
      // and rely on it for their backdrop.
      d.add(rect(0, 0, w, h, { fill: d.linear([[0, '#EEF1FB'], [0.6, '#F8F8F8'], [1, '#E6EBF9']], 0, 0, 0, 1) }))
      d.add(circle(w * 0.95, h * 0.08, 150, { fill: C.pale, opacity: 0.5 }))
      d.add(circle(w * 0.02, h * 0.42, 110, { fill: C.roseLight, opacity: 0.25 }))
      d.add(circle(w * 0.9, h * 0.78, 120, { fill: C.mist, opacity: 0.8 }))
      d.add(confetti(0, 0, w, h, 77, [C.light, C.pale, C.roseLight], 22))
      d.add(waves(0, h * 0.88, w, h * 0.12, C.pale, 0.5, 2))
    },
  },
]

const ICON: PictureSpec[] = [
  {
    path: 'element/icon/game_dialog_image.png',
    what: 'blind-box start dialog ("神秘搭配等你拆"): a big gift box with sparkles and a question mark',
    size: [240, 180, 2],
    draw: (d, w, h) => {
      d.add(circle(w / 2, h * 0.55, 78, { fill: d.radial([[0, C.mist], [1, C.mist, 0]], 0.5, 0.5, 0.5) }))
      // Twelve rays stand 30 degrees apart around the glow's centre, each running from radius 60
      // to 84. With the centre at (120, 99), ray 0 goes from (180, 99) to (204, 99). The gift box
      // is painted later and covers those that fall behind it.
      for (let i = 0; i < 12; i++) {
        const a = (i / 12) * Math.PI * 2
        d.add(path(`M${w / 2 + Math.cos(a) * 60} ${h * 0.55 + Math.sin(a) * 60}L${w / 2 + Math.cos(a) * 84} ${h * 0.55 + Math.sin(a) * 84}`, { stroke: C.pale, strokeWidth: 3, strokeLinecap: 'round', opacity: 0.8 }))
      }
      d.add(giftBox(d, w / 2, h * 0.6, 110, { body: C.primary, ribbon: C.gold }))
      d.add(textMid('?', w / 2 + 40, h * 0.72, { size: 30, weight: 700, fill: C.white, anchor: 'middle', family: 'DejaVu Sans, sans-serif' }))
      d.add(sparkle(w * 0.2, h * 0.25, 10, C.gold) + sparkle(w * 0.82, h * 0.2, 8, C.rose) + sparkle(w * 0.86, h * 0.7, 6, C.light) + sparkle(w * 0.14, h * 0.75, 5, C.rose))
    },
  },
  ...([
    [1, '淘', '#FF8A3D', '#FF5A1F', 'Taobao'],
    [2, '京', '#F25A4E', '#D7261B', 'JD'],
    [3, '拼', '#F2545B', '#D9262E', 'Pinduoduo'],
    [4, null, C.light, C.primary, 'other shop platforms'],
  ] as const).map(
    ([n, ch, a, b, name]): PictureSpec => ({
      path: `element/icon/goods_detail_dialog_shop_icon_${n}.png`,
      what: `buy dialog: shop icon of shop_type ${n} (${name})`,
      size: [56, 56, 3],
      // The tuple's second item is the sign on the tile. The last shop type has null there, which
      // makes shopTile draw its store glyph instead.
      draw: (d) => shopTile(d, ch, a, b),
    }),
  ),
  {
    path: 'element/icon/home_20_default_image.jpg',
    what: 'home: the banner shown before any reply',
    size: [375, 180, 2],
    palette: false,
    draw: (d, w, h) => {
      d.add(rect(0, 0, w, h, { fill: d.linear([[0, '#B3C2EC'], [1, C.primary]], 0, 0, 1, 1) }))
      d.add(blobs(w, h, 5, C.white, 4, 0.14) + confetti(0, 0, w, h, 15, [C.white], 12) + waves(0, h * 0.74, w, h * 0.26, C.white, 0.14, 2))
      d.add(logoTile(d, 34, h / 2 - 38, 76, { shadow: true }))
      d.add(text('澜衫', 128, h / 2 - 2, { size: 34, weight: 700, fill: C.white, spacing: 4 }))
      d.add(text('开启智能衣橱新时代', 129, h / 2 + 28, { size: 15, fill: C.white, opacity: 0.9, spacing: 1.5 }))
      d.add(g(garmentIn('dress', w - 110, 20, 96, C.white, { pattern: 'dots', color2: C.pale }), { opacity: 0.95 }))
    },
  },
  { path: 'element/icon/icon_match_fail_image.png', what: 'match fail screen, photo submission: a broken photo and a magnifier with a cross', size: [375, 220, 2], draw: (d, w, h) => matchFail(d, w, h, 'image') },
  { path: 'element/icon/icon_match_fail_link.png', what: 'match fail screen, link submission: a broken link and a magnifier with a cross', size: [375, 220, 2], draw: (d, w, h) => matchFail(d, w, h, 'link') },
  { path: 'element/icon/match_message_progress_icon.png', what: 'match list: processing icon (hourglass)', size: [44, 44, 3], draw: (d) => statusIcon(d, 'hourglass', C.light, C.primary) },
  { path: 'element/icon/match_message_fail_icon.png', what: 'match list: failure icon (cross)', size: [44, 44, 3], draw: (d) => statusIcon(d, 'close', '#F6A5A5', C.red) },
  { path: 'element/icon/match_message_success_icon.png', what: 'match list: success icon (check)', size: [44, 44, 3], draw: (d) => statusIcon(d, 'check', '#A6E0CC', '#55B393') },
  {
    path: 'element/icon/merchant_goods_title.png',
    what: 'merchant detail: heading picture "全部商品" over the goods grid',
    size: [345, 40, 2],
    draw: (d, w, h) => d.add(decoratedHeading(w / 2, h / 2, '全部商品', 17)),
  },
  ...([
    [1, 'bell', C.light, C.primary, 'system notice'],
    [2, 'hanger', '#A6E0CC', '#55B393', 'wardrobe and matching'],
    [3, 'heart', '#F7B7C6', C.rose, 'likes and follows'],
    [4, 'sparkle', '#FFD98A', '#F0A94B', 'costumes and activities'],
  ] as const).map(
    ([n, glyph, a, b, name]): PictureSpec => ({
      path: `element/icon/message_center_icon_${n}.png`,
      what: `message center: icon of message_type ${n} (${name})`,
      size: [44, 44, 3],
      draw: (d) => {
        d.add(rect(0, 0, 44, 44, { rx: 14, fill: d.linear([[0, a], [1, b]], 0, 0, 1, 1) }))
        // The heart and the sparkle get a translucent white fill besides their outline. The bell
        // and the hanger are given no fill of their own.
        d.add(iconAt(glyph, 22, 22, 24, C.white, { sw: 2.1, fill: glyph === 'heart' || glyph === 'sparkle' ? 'rgba(255,255,255,0.3)' : undefined }))
      },
    }),
  ),
]

const TIPS: PictureSpec[] = [
  { path: 'element/tips/add_photo_tips1.png', what: 'add by photo, example 1: garment laid flat', size: [105, 105, 3], draw: (d, w, h) => photoTip(d, w, h, 'flat', '平铺拍摄') },
  { path: 'element/tips/add_photo_tips2.png', what: 'add by photo, example 2: garment on a hanger', size: [105, 105, 3], draw: (d, w, h) => photoTip(d, w, h, 'hung', '悬挂拍摄') },
  { path: 'element/tips/add_photo_tips3.png', what: 'add by photo, example 3: the whole garment inside the frame', size: [105, 105, 3], draw: (d, w, h) => photoTip(d, w, h, 'full', '完整入镜') },
  {
    path: 'element/tips/costume_game_no_open_demo_img.jpg',
    what: 'blind-box game: preview while the boxes cannot be opened yet (a veiled outfit with a lock)',
    size: [345, 460, 2],
    palette: false,
    draw: (d, w, h) => {
      d.add(rect(0, 0, w, h, { fill: d.linear([[0, C.ice], [1, C.mist]], 0, 0, 0, 1) }))
      // One blur is applied to the whole group, so the four garments melt into each other where
      // they overlap. The white film after it lowers the contrast further. The disc and the gift
      // box come later still and stay sharp, which draws the eye to them.
      const veil = d.blur(10)
      d.add(g(garmentIn('coat', 40, 60, 170, C.light) + garmentIn('trousers', 150, 120, 160, C.ink) + garmentIn('boots', 60, 260, 140, C.rose) + garmentIn('bag', 200, 290, 110, C.gold), { filter: veil, opacity: 0.8 }))
      d.add(rect(0, 0, w, h, { fill: C.white, opacity: 0.35 }))
      d.add(circle(w / 2, h / 2, 62, { fill: C.white, opacity: 0.9, filter: d.shadow(4, 14, C.primary, 0.3) }))
      d.add(giftBox(d, w / 2, h / 2 + 4, 70, { body: C.primary, ribbon: C.gold }))
      d.add(sparkle(w * 0.2, h * 0.18, 12, C.white) + sparkle(w * 0.8, h * 0.3, 9, C.white) + sparkle(w * 0.75, h * 0.8, 10, C.white))
    },
  },
  {
    path: 'element/tips/live_photo_sample_1.png',
    what: 'profile wizard: sample picture of an empty life-photo slot (a standing figure, dashed frame, camera badge)',
    size: [150, 200, 2],
    draw: (d, w, h) => {
      d.add(rect(0, 0, w, h, { rx: 12, fill: d.linear([[0, C.ice], [1, C.mist]], 0, 0, 0, 1) }))
      d.add(dashedFrame(w, h, 8, C.pale, 10))
      // Clothes, skin and hair are all white or pale, so the figure reads as an empty slot and not
      // as a real photo. The badge follows last, so it lies over the body.
      d.add(g(person(w / 2, 26, 150, { top: C.pale, bottom: C.pale, skin: C.white, hair: C.pale }), { opacity: 0.9 }))
      d.add(uploadBadge(d, w / 2, h * 0.56, 20))
    },
  },
  { path: 'element/tips/share_link_tb.png', what: 'add by link: how to copy a Taobao link (long-press the title, tap "拷贝链接")', size: [345, 300, 2], draw: (d, w, h) => shareLinkTip(d, w, h, false) },
  { path: 'element/tips/share_link_pdd.png', what: 'add by link: how to copy a Pinduoduo link (tap share at the top right, tap "复制链接")', size: [345, 300, 2], draw: (d, w, h) => shareLinkTip(d, w, h, true) },
  ...Object.entries(BODIES).map(
    ([n, b]): PictureSpec => ({ path: `element/tips/user_profile_figure_${n}.png`, what: `profile wizard: body shape ${n}`, size: [100, 120, 3], draw: (d) => drawBody(d, b) }),
  ),
  ...Object.entries(SKINS).map(([n, c]): PictureSpec => ({ path: `element/tips/user_profile_skin_${n}.png`, what: `profile wizard: skin tone ${n}`, size: [80, 80, 3], draw: (d) => drawSkin(d, c) })),
  ...Object.entries(SHOULDERS).map(([n, s]): PictureSpec => ({ path: `element/tips/user_profile_shoulder_${n}.png`, what: `profile wizard: shoulder shape ${n}`, size: [80, 80, 3], draw: (d) => drawShoulder(d, s) })),
  ...Object.entries(LEGS).map(([n, l]): PictureSpec => ({ path: `element/tips/user_profile_leg_${n}.png`, what: `profile wizard: leg shape ${n}`, size: [80, 100, 3], draw: (d) => drawLegs(d, l) })),
  { path: 'element/tips/designer_application_id_card_front.jpg', what: 'designer application: sample of the identity card, portrait side (668 × 428, the crop size)', size: [668, 428, 1], palette: false, draw: (d, w, h) => idCard(d, w, h, 'front') },
  { path: 'element/tips/designer_application_id_card_back.jpg', what: 'designer application: sample of the identity card, emblem side (668 × 428)', size: [668, 428, 1], palette: false, draw: (d, w, h) => idCard(d, w, h, 'back') },
  {
    path: 'element/tips/designer_application_photo.jpg',
    what: 'designer application: sample of the portrait photo',
    size: [300, 300, 2],
    palette: false,
    draw: (d, w, h) => {
      d.add(rect(0, 0, w, h, { fill: d.linear([[0, C.ice], [1, C.mist]], 0, 0, 0, 1) }))
      // The bust starts at 12 % of the height and takes the remaining 88 %, so it ends at the
      // lower edge: 36 + 264 = 300. The sides leave 15 % free each.
      d.add(g(bust(w * 0.15, h * 0.12, w * 0.7, h * 0.88, C.pale, C.pale), {}))
      d.add(dashedFrame(w, h, 14, C.light, 16))
      d.add(uploadBadge(d, w / 2, h * 0.5, 30))
    },
  },
]

/**
 * The pictures follow the keys of WEATHER, so a new entry there also yields a new file named after
 * its key. An entry without names gets the fixed wording in its description.
 */
const WEATHER_SPECS: PictureSpec[] = Object.entries(WEATHER).map(([n, look]) => ({
  path: `element/weather/${n}.png`,
  what: `weather icon ${n}${look.names.length ? ': ' + look.names.join('、') : ' (not in the table: partly cloudy night)'}`,
  size: [32, 32, 3],
  // No scaling is needed here, because the picture has the same 32 × 32 grid that drawWeather
  // uses. weatherIn embeds the same art at other sizes.
  draw: (d: Svg) => drawWeather(d, look),
}))

/**
 * Joins the four tables in this order and turns each spec into a picture of the asset kind. A spec
 * that is not in one of these tables is not exported from here. The tables hold draw functions, so
 * building them draws nothing yet.
 */
export const elementPictures: Picture[] = [...BG, ...ICON, ...TIPS, ...WEATHER_SPECS].map((s) => picture('asset', s))

