/**
 * The package's own pictures (served by the app under /static/…), the PWA icons and the favicon.
 * Sizes are logical (on a 375 px wide phone) × scale.
 */
import { icon, iconAt } from './glyphs'
import type { GlyphName } from './glyphs'
import { blobs, bust, confetti, giftBox, logoTile, sparkle, waves } from './motifs'
import { picture } from './picture'
import type { Picture, PictureSpec } from './picture'
import { C, circle, ellipse, g, path, rect, shade, text, textMid } from './svg'

/**
 * The order matters: the specs below number the files from the position in this list, so `home`
 * becomes tabbar_icon_1_normal.png and tabbar_icon_1_select.png, and `user` gets number 5. Moving
 * an entry puts its drawing under another tab's file names. `name` goes into the `what` text and
 * is not drawn.
 */
const TABS: Array<{ glyph: GlyphName; name: string }> = [
  { glyph: 'home', name: '首页' },
  { glyph: 'sparkle', name: '潮流' },
  { glyph: 'shirt', name: '搭配' },
  { glyph: 'chat', name: '消息' },
  { glyph: 'user', name: '我的' },
]

/** Tab icon: a line glyph in #9299AA, or (selected) a gradient-filled glyph in #7C91CD. */
function tabIcon(glyph: GlyphName, selected: boolean): PictureSpec['draw'] {
  // The arguments are fixed when the spec list is built, but the drawing runs later, when `draw()`
  // of the finished record is called. `picture` hands over a fresh document each time, so repeated
  // calls do not pile shapes on top of each other.
  return (d) => {
    if (!selected) {
      // A 24 unit glyph at offset 2 leaves a margin of 2 on both sides of the 28 unit tile (2 + 24
      // + 2). The selected glyphs below use the same box, so the icon does not jump when a tab is
      // chosen.
      d.add(icon(glyph, 2, 2, 24, C.sub, { sw: 1.7 }))
      return
    }
    // Requested after the early return, so the unselected drawing has no gradient. The shapes of
    // the selected glyph below share this one fill.
    const fill = d.accent(0, 0, 1, 1)
    if (glyph === 'chat') {
      d.add(icon('chat', 2, 2, 24, C.primary, { sw: 1.7, fill }))
      // The group is moved 2 to the left, so the dots end up at x = 8, 12 and 16. They have to
      // follow the filled bubble, because later shapes cover earlier ones.
      d.add(g(circle(10, 13.3, 1.15) + circle(14, 13.3, 1.15) + circle(18, 13.3, 1.15), { fill: C.white, transform: 'translate(-2 0)' }))
    } else if (glyph === 'user') {
      // The selected user is drawn by hand in tile units instead of through `icon`, so a change to
      // the `user` glyph reaches the unselected tab but not this one. The head's outline ends at
      // 10 + 4.4 + 0.85 = 15.25 and the shoulders' outline starts at 16.2 - 0.85 = 15.35, which
      // leaves a hairline between them.
      d.add(circle(14, 10, 4.4, { fill, stroke: C.primary, strokeWidth: 1.7 }))
      d.add(path('M6 22.5c.8-4 4-6.3 8-6.3s7.2 2.3 8 6.3Z', { fill, stroke: C.primary, strokeWidth: 1.7, strokeLinejoin: 'round' }))
    } else if (glyph === 'home') {
      d.add(icon('home', 2, 2, 24, C.primary, { sw: 1.7, fill }))
      // A white door on the filled house, centred on the tile: 11.6 + 4.8 / 2 = 14. It would
      // vanish under the fill if it were added first.
      d.add(rect(11.6, 16.8, 4.8, 4.7, { rx: 0.8, fill: C.white, opacity: 0.9 }))
    } else if (glyph === 'shirt') {
      d.add(icon('shirt', 2, 2, 24, C.primary, { sw: 1.7, fill }))
      // A white stroke across the chest from x = 11.2 to 16.8, again centred on 14.
      d.add(path('M11.2 13.5h5.6', { stroke: C.white, strokeWidth: 1.6, strokeLinecap: 'round' }))
    } else {
      // The fallback for glyphs without white detail. Of the tabs listed above, `sparkle` is the
      // one that lands here, and a new tab's glyph would work without a branch of its own.
      d.add(icon(glyph, 2, 2, 24, C.primary, { sw: 1.7, fill }))
    }
  }
}

/** A check circle (selected) or an empty ring (not selected). */
function tick(selected: boolean, size: number): PictureSpec['draw'] {
  return (d) => {
    const c = size / 2
    if (selected) {
      // The inset is a fixed 0.8 units, not a share of the size: the radius is 7.2 at size 16 and
      // 9.2 at size 20.
      d.add(circle(c, c, c - 0.8, { fill: d.accent() }))
      d.add(iconAt('check', c, c, size * 0.62, C.white, { sw: 3 }))
    } else {
      // An SVG stroke lies half outside its shape, so the ring needs a larger inset than the disc.
      // At size 16 the radius is 8 - 1.2 = 6.8 and the outline reaches 6.8 + 0.65 = 7.45, still
      // inside the 8 units available.
      d.add(circle(c, c, c - 1.2, { fill: C.white, stroke: '#C3C8D4', strokeWidth: 1.3 }))
    }
  }
}

/** A small round button: a soft disc with a glyph. */
function roundGlyph(glyph: GlyphName, size: number, disc: string, color: string, o: { opacity?: number; sw?: number; glyphScale?: number } = {}): PictureSpec['draw'] {
  return (d) => {
    const c = size / 2
    // The opacity applies to the disc alone. On the delete button, for example, the photo shows
    // through the disc at 0.55 while the cross stays fully white.
    d.add(circle(c, c, c - 0.5, { fill: disc, opacity: o.opacity }))
    // The glyph's size follows the button: the 24 unit close button with `glyphScale` 0.55 gets a
    // glyph of 13.2 units. Small buttons pass a larger scale and a heavier `sw` to stay readable.
    d.add(iconAt(glyph, c, c, size * (o.glyphScale ?? 0.6), color, { sw: o.sw ?? 2.4 }))
  }
}

/** A line glyph alone, centred. */
function plain(glyph: GlyphName, size: number, color: string, sw = 1.9, fill?: string): PictureSpec['draw'] {
  // The factor 0.86 keeps a margin that grows with the icon: at size 16 the glyph takes 13.76
  // units and leaves 1.12 on each side, at size 24 it takes 20.64 and leaves 1.68.
  return (d) => d.add(iconAt(glyph, size / 2, size / 2, size * 0.86, color, { sw, fill }))
}

/** A duotone menu glyph: soft tile and a primary line glyph. */
function menuIcon(glyph: GlyphName): PictureSpec['draw'] {
  return (d) => {
    // The coordinates are written for a 22 × 22 document: the tile runs from 1 to 21 and its
    // centre is 11. Unlike the helpers above, this one takes no size, so a spec with other logical
    // dimensions would show the tile off-centre or cut off.
    d.add(rect(1, 1, 20, 20, { rx: 6, fill: C.mist }))
    d.add(iconAt(glyph, 11, 11, 14, C.primary, { sw: 2 }))
  }
}

/** A shop badge: rounded square with one character. */
function shopBadge(char: string, from: string, to: string): PictureSpec['draw'] {
  return (d) => {
    // Fixed to a 16 × 16 document, with the square running from 0.5 to 15.5. The gradient goes
    // from the top left corner (`from`) to the bottom right corner (`to`).
    d.add(rect(0.5, 0.5, 15, 15, { rx: 4, fill: d.linear([[0, from], [1, to]], 0, 0, 1, 1) }))
    d.add(textMid(char, 8, 8.2, { size: 10.5, weight: 700, fill: C.white, anchor: 'middle' }))
  }
}

/** The loading picture: a ring of dots fading round, in one colour. */
function loadingRing(color: string): PictureSpec['draw'] {
  return (d) => {
    // Must be at least 2, because the opacity below divides by `n - 1`.
    const n = 10
    for (let i = 0; i < n; i++) {
      // Subtracting a quarter turn puts dot 0 at the top, at (20, 7). SVG's y axis points down, so
      // growing angles run clockwise, and with ten dots each step is 36 degrees.
      const a = (i / n) * Math.PI * 2 - Math.PI / 2
      // Size and opacity grow together round the ring: dot 0 has radius 1.6 and opacity 0.15, dot
      // 9 has radius 3.4 and opacity 1. The opacity divides by `n - 1` so that the last dot
      // becomes fully opaque. The ring reaches 13 + 3.4 = 16.4 units from the centre of the 40
      // unit picture, so it can turn without being cut off.
      d.add(circle(20 + Math.cos(a) * 13, 20 + Math.sin(a) * 13, 1.6 + (i / n) * 2, { fill: color, opacity: 0.15 + (i / (n - 1)) * 0.85 }))
    }
  }
}

/**
 * Paths must be unique, since the output file and the manifest entry are both found by path, and
 * must end in .png, .jpg or .jpeg, or `formatOf` throws while this module loads. `size` is logical
 * width, logical height and scale, so [28, 28, 3] gives 84 × 84 pixels while the drawing still
 * works in 28 units. `named` and `palette` count as true when left out.
 */
const specs: PictureSpec[] = [
  // ---- tab bar
  ...TABS.flatMap((t, i): PictureSpec[] => [
    { path: `/static/tabbar/tabbar_icon_${i + 1}_normal.png`, what: `tab ${i + 1} "${t.name}", normal (#9299AA)`, size: [28, 28, 3], draw: tabIcon(t.glyph, false) },
    { path: `/static/tabbar/tabbar_icon_${i + 1}_select.png`, what: `tab ${i + 1} "${t.name}", selected (#7C91CD)`, size: [28, 28, 3], draw: tabIcon(t.glyph, true) },
  ]),

  // ---- logo and login
  { path: '/static/logo.png', what: 'the app logo (one-key login view, About page, application pages)', size: [80, 80, 3], draw: (d) => d.add(logoTile(d, 0, 0, 80, { radius: 19 })) },
  { path: '/static/login/login_policy_select.png', what: 'agreement tick box, ticked', size: [16, 16, 3], draw: tick(true, 16) },
  { path: '/static/login/login_policy_unselect.png', what: 'agreement tick box, not ticked', size: [16, 16, 3], draw: tick(false, 16) },
  { path: '/static/login/login_clear_button.png', what: 'clear button of the phone number input', size: [18, 18, 3], draw: roundGlyph('close', 18, '#C8CCD6', C.white, { sw: 3, glyphScale: 0.62 }) },
  {
    path: '/static/login/wechat_login_button_icon.png',
    what: 'WeChat icon on the "微信授权" button: two chat bubbles on a white disc',
    size: [24, 24, 3],
    draw: (d) => {
      d.add(circle(12, 12, 11.5, { fill: C.white }))
      d.add(ellipse(10, 10.3, 6.2, 5.2, { fill: '#2DC100' }))
      d.add(path('M6.6 14.2 5.8 16.6l2.8-1.4Z', { fill: '#2DC100' }))
      // The second bubble comes after the first, and its white outline cuts a visible gap where
      // the two overlap. Without the outline both would melt into one green shape.
      d.add(ellipse(14.6, 14, 5, 4.2, { fill: '#2DC100', stroke: C.white, strokeWidth: 1.2 }))
      // Added after the bubble so that the tail covers the white outline at the place where it
      // joins.
      d.add(path('M17.2 17.3l1.2 1.9-2.6-1.1Z', { fill: '#2DC100' }))
      d.add(circle(8, 9.2, 0.85, { fill: C.white }) + circle(12, 9.2, 0.85, { fill: C.white }))
      d.add(circle(13, 13.3, 0.7, { fill: C.white }) + circle(16.2, 13.3, 0.7, { fill: C.white }))
    },
  },
  {
    path: '/static/login/wechat_login_logo.png',
    what: 'logo of the WeChat login page, with a soft shadow',
    size: [100, 100, 3],
    // The 76 unit tile leaves 12 units left and right, 8 above and 16 below, which gives the
    // shadow more room underneath.
    draw: (d) => d.add(logoTile(d, 12, 8, 76, { radius: 18, shadow: true })),
  },

  // ---- defaults and list widgets
  {
    path: '/static/default/default_avatar.png',
    what: 'default avatar: a soft disc with a bust',
    size: [80, 80, 3],
    draw: (d) => {
      // The box given to `bust` reaches down to the picture's bottom edge (8 + 72 = 80), where the
      // disc is narrow. The clip has the disc's own circle, so the shoulders cannot stick out of
      // it.
      const clip = d.clip(circle(40, 40, 40))
      d.add(circle(40, 40, 40, { fill: d.linear([[0, C.ice], [1, C.pale]], 0, 0, 0, 1) }))
      d.add(g(bust(0, 8, 80, 72, C.white, C.white), { clipPath: clip, opacity: 0.95 }))
    },
  },
  {
    path: '/static/default/default_empty_image.png',
    what: 'empty-list picture: an empty clothes rail with a hanger and an open box',
    size: [200, 150, 2],
    draw: (d) => {
      d.add(ellipse(100, 132, 78, 9, { fill: C.mist }))
      d.add(circle(100, 72, 56, { fill: C.ice }))
      // rail
      d.add(path('M46 40h108', { stroke: C.pale, strokeWidth: 5, strokeLinecap: 'round' }))
      // The posts stand at x = 52 and 148, so the rail, which runs from 46 to 154, sticks out by 6
      // on either side. They end at y = 130, within the ground ellipse.
      d.add(path('M52 40v90M148 40v90', { stroke: C.pale, strokeWidth: 4, strokeLinecap: 'round' }))
      // hanger
      d.add(icon('hanger', 64, 36, 40, C.light, { sw: 1.6 }))
      // open box
      d.add(path('M98 96h50l-5 32h-40Z', { fill: C.light }))
      // The box's faces meet along y = 96: the front runs from (98, 96) to (148, 96), this panel
      // rises from that edge, and the next flap starts at its right end. Moving one face means
      // moving the others.
      d.add(path('M98 96l-8-11h48l10 11Z', { fill: C.pale }))
      d.add(path('M148 96l8-12h-20l-6 12Z', { fill: shade(C.light, 0.3) }))
      // The label is centred on the front face: 113 + 20 / 2 = 123, midway between 98 and 148.
      d.add(rect(113, 106, 20, 4, { rx: 2, fill: C.white, opacity: 0.7 }))
      d.add(sparkle(160, 52, 6, C.light) + sparkle(40, 84, 4, C.pale) + circle(164, 76, 2.5, { fill: C.pale }) + circle(34, 60, 2, { fill: C.light, opacity: 0.6 }))
    },
  },
  { path: '/static/default/loading_gray.png', what: 'loading picture, grey ring of dots (rotate it to animate)', size: [40, 40, 3], draw: loadingRing(C.sub) },
  { path: '/static/default/loading_black.png', what: 'loading picture, dark ring of dots (subject tabs)', size: [40, 40, 3], draw: loadingRing(C.text) },

  // ---- feedback photos
  {
    path: '/static/addClothes/add_button.png',
    what: 'add tile of the feedback photo grid: dashed square with a plus',
    size: [80, 80, 3],
    draw: (d) => {
      // The inset of 1 makes room for the outer half of the 1.5 unit outline, which reaches from
      // 0.25 to 79.75 in the 80 unit picture.
      d.add(rect(1, 1, 78, 78, { rx: 10, fill: C.ice, stroke: C.pale, strokeWidth: 1.5, strokeDasharray: '5 4' }))
      d.add(iconAt('plus', 40, 36, 26, C.primary, { sw: 2 }))
      d.add(textMid('添加图片', 40, 60, { size: 9, fill: C.sub, anchor: 'middle' }))
    },
  },
  { path: '/static/addClothes/delete_photo_button_icon.png', what: 'delete button on a chosen photo', size: [20, 20, 3], draw: roundGlyph('close', 20, '#333333', C.white, { opacity: 0.55, sw: 2.8, glyphScale: 0.6 }) },

  // ---- application pages
  {
    path: '/static/application/application_top_bg.jpg',
    what: 'header picture of the designer and merchant application pages: accent gradient with soft shapes',
    size: [375, 240, 2],
    palette: false,
    draw: (d, w, h) => {
      // Covers the whole canvas, so the white that `svgToJpeg` lays under a drawing does not show.
      d.add(rect(0, 0, w, h, { fill: d.linear([[0, C.light], [1, C.primary]], 0, 0, 1, 1) }))
      d.add(blobs(w, h, 7, C.white, 5, 0.12))
      // Two rings share the centre (330, 72). The larger one reaches x = 400 and is cut by the
      // right edge at 375 on purpose of the layout, while its top stays inside at y = 2.
      d.add(circle(w * 0.88, h * 0.3, 70, { fill: 'none', stroke: C.white, strokeWidth: 1.2, opacity: 0.3 }))
      d.add(circle(w * 0.88, h * 0.3, 46, { fill: 'none', stroke: C.white, strokeWidth: 1, opacity: 0.25 }))
      d.add(confetti(0, 0, w, h * 0.8, 11, [C.white], 14))
      // The waves fill the lowest 28 percent, from y = 172.8 to 240, and the confetti above stops
      // at 192, so the two bands overlap slightly.
      d.add(waves(0, h * 0.72, w, h * 0.28, C.white, 0.16, 2))
    },
  },

  // ---- costume cells and detail
  {
    path: '/static/costumeView/costume_like_icon_highlight.png',
    what: 'like icon, liked: a filled heart',
    size: [16, 16, 3],
    // Drawn directly because `plain` takes a ready fill, while this gradient has to be made from
    // the document `d`. The heart is 15 units wide in its box, a little larger than the 13.76 of
    // the outline version.
    draw: (d) => d.add(iconAt('heart', 8, 8.3, 15, C.rose, { sw: 1.6, fill: d.linear([[0, C.roseLight], [1, C.rose]], 0, 0, 0, 1) })),
  },
  { path: '/static/costumeView/costume_like_icon_ordinary.png', what: 'like icon, not liked: an outline heart', size: [16, 16, 3], draw: plain('heart', 16, C.sub, 1.9) },
  { path: '/static/costumeView/costume_pv_icon.png', what: 'views icon: an eye', size: [16, 16, 3], draw: plain('eye', 16, C.sub, 1.9) },
  { path: '/static/costumeView/goods_type_tb_icon.png', what: 'shop badge: Taobao ("淘")', size: [16, 16, 3], draw: shopBadge('淘', '#FF8A3D', '#FF5A1F') },
  { path: '/static/costumeView/goods_type_pdd_icon.png', what: 'shop badge: Pinduoduo ("拼")', size: [16, 16, 3], draw: shopBadge('拼', '#F2545B', '#D9262E') },

  // ---- designers
  {
    path: '/static/designer/designer_badge.png',
    what: 'designer badge across the bottom of an avatar: a ribbon reading "搭配师"',
    size: [64, 18, 3],
    draw: (d) => {
      // A corner radius of 8 is half the height of 16, which turns the rectangle into a pill.
      d.add(rect(1, 1, 62, 16, { rx: 8, fill: d.linear([[0, C.gold], [1, '#EFA54A']], 0, 0, 1, 0), stroke: C.white, strokeWidth: 1.2 }))
      d.add(sparkle(12, 9, 4.2, C.white))
      // Centred on x = 36 instead of the middle at 32, because the sparkle takes up the left end.
      d.add(textMid('搭配师', 36, 9, { size: 9.5, weight: 700, fill: C.white, anchor: 'middle', spacing: 0.5 }))
    },
  },
  { path: '/static/designer/designer_subscribe_icon.png', what: 'follow icon (not followed): a plus on a primary disc', size: [14, 14, 3], draw: roundGlyph('plus', 14, C.primary, C.white, { sw: 3.2, glyphScale: 0.68 }) },
  { path: '/static/designer/designer_subscribed_icon.png', what: 'followed icon: a check on a grey disc', size: [14, 14, 3], draw: roundGlyph('check', 14, '#C3C8D4', C.white, { sw: 3.2, glyphScale: 0.68 }) },

  // ---- home
  {
    path: '/static/game/home_gift_icon.png',
    what: 'blind-box badge floating over the home column: a gift box with sparkles',
    size: [54, 54, 3],
    draw: (d) => {
      // The shadow filter sits on the disc alone, so the gift box and the sparkles added
      // afterwards cast none through it.
      d.add(circle(27, 28, 25, { fill: C.white, opacity: 0.9, filter: d.shadow(2, 5, C.primary, 0.3) }))
      d.add(giftBox(d, 27, 30, 32))
      d.add(sparkle(44, 12, 4, C.gold) + sparkle(10, 16, 2.6, C.light))
    },
  },
  {
    path: '/static/home/costumePKView/home_costume_pk_btn_bg.png',
    what: 'PK vote bar background: two halves, blue left and rose right, split by a slant',
    size: [345, 40, 2],
    draw: (d, w, h) => {
      // The halves below are drawn with square outer ends, and this clip, with a radius of half
      // the height, rounds them into a pill.
      const clip = d.clip(rect(0, 0, w, h, { rx: h / 2 }))
      // With w = 345 and h = 40 the left half ends at x = 180.5 on top and 164.5 at the bottom,
      // and the right half starts at 184.5 and 168.5. Both edges lean by 16, so the gap stays 4
      // wide all the way down. The offsets +8, -8, +12 and -4 must change together to keep it
      // even. The last rectangle lightens the upper half.
      d.add(
        g(
          path(`M0 0H${w / 2 + 8}L${w / 2 - 8} ${h}H0Z`, { fill: d.linear([[0, C.light], [1, C.primary]], 0, 0, 1, 0) }) +
            path(`M${w / 2 + 12} 0H${w}V${h}H${w / 2 - 4}Z`, { fill: d.linear([[0, '#F06F93'], [1, '#F5A3B7']], 0, 0, 1, 0) }) +
            rect(0, 0, w, h / 2, { fill: C.white, opacity: 0.1 }),
          { clipPath: clip },
        ),
      )
    },
  },
  {
    path: '/static/home/costumePKView/home_costume_pk_icon.png',
    what: 'PK mark between the two covers: "PK" on a round badge',
    size: [44, 44, 3],
    draw: (d) => {
      // Two stops at the same offset 0.5 give a hard edge instead of a blend, so the badge is
      // split diagonally into the two vote colours.
      d.add(circle(22, 22, 20.5, { fill: d.linear([[0, C.primary], [0.5, C.primary], [0.5, '#F06F93'], [1, '#F06F93']], 0, 0, 1, 1), stroke: C.white, strokeWidth: 2.5 }))
      // SVG applies the right-hand transform first: the text moves by 3.5, then leans. The skew
      // works from the origin and pulls points at y = 22 left by about 3.1, so without the shift
      // the letters would sit off-centre.
      d.add(g(text('PK', 22, 29.5, { size: 20, weight: 900, fill: C.white, anchor: 'middle', family: 'DejaVu Sans, sans-serif' }), { transform: 'skewX(-8) translate(3.5 0)' }))
    },
  },
  {
    path: '/static/home/costumePKView/home_costume_pk_thumb_up_btn.png',
    what: 'thumb-up icon of the left half of the vote bar (white)',
    size: [18, 18, 3],
    // The translucent white fill lets the bar's colour shine through the thumb.
    draw: (d) => d.add(iconAt('thumbUp', 9, 9, 16, C.white, { sw: 2, fill: 'rgba(255,255,255,0.35)' })),
  },
  {
    path: '/static/home/costumePKView/home_costume_pk_thumb_up_right_btn.png',
    what: 'thumb-up icon of the right half of the vote bar (white, mirrored)',
    size: [18, 18, 3],
    // Mirrors x to 18 - x, so a point at 4 lands on 14. The scale alone would flip the thumb to
    // negative x, outside the picture.
    draw: (d) => d.add(g(iconAt('thumbUp', 9, 9, 16, C.white, { sw: 2, fill: 'rgba(255,255,255,0.35)' }), { transform: 'translate(18 0) scale(-1 1)' })),
  },
  { path: '/static/home/home_reload_icon.png', what: 'icon of the "换一组" button of the PK title', size: [16, 16, 3], draw: plain('refresh', 16, C.sub, 2.1) },

  // ---- message center
  { path: '/static/message/clear_all_message_center_read.png', what: 'mark-all-read button: a broom', size: [24, 24, 3], draw: plain('broom', 24, C.text, 1.7) },
  {
    path: '/static/message/message_center_icon.jpg',
    what: 'icon of the pending-match tip: a hanger on a gradient tile with a red point (white ground)',
    size: [40, 40, 3],
    palette: false,
    draw: (d) => {
      // JPEG has no transparency, so the ground round the rounded tile is painted explicitly.
      d.add(rect(0, 0, 40, 40, { fill: C.white }))
      d.add(rect(2, 2, 36, 36, { rx: 11, fill: d.accent() }))
      d.add(iconAt('hanger', 20, 21, 24, C.white, { sw: 2 }))
      // The white outline separates the red point from the tile, whose corner it overlaps.
      d.add(circle(33, 7.5, 4.5, { fill: C.red, stroke: C.white, strokeWidth: 1.5 }))
    },
  },

  // ---- Mine tab and profile
  { path: '/static/mine/mine_edit_button_icon.png', what: 'edit icon of the motto row: a pencil', size: [16, 16, 3], draw: plain('pencil', 16, C.primary, 2) },
  { path: '/static/mine/mine_menu_arrow_icon.png', what: 'arrow at the end of a menu row', size: [16, 16, 3], draw: plain('chevronRight', 16, '#C3C8D4', 2.2) },
  { path: '/static/mine/mine_sex_male_icon.png', what: 'sex sign "1" (man) on an avatar', size: [16, 16, 3], draw: (d) => d.add(circle(8, 8, 7.3, { fill: '#6E9CEB', stroke: C.white, strokeWidth: 1.3 }) + iconAt('male', 8, 8, 10, C.white, { sw: 2.6 })) },
  { path: '/static/mine/mine_sex_female_icon.png', what: 'sex sign "2" (woman) on an avatar', size: [16, 16, 3], draw: (d) => d.add(circle(8, 8, 7.3, { fill: C.rose, stroke: C.white, strokeWidth: 1.3 }) + iconAt('female', 8, 8.4, 10, C.white, { sw: 2.6 })) },
  {
    path: '/static/mine/mine_top_count_bg.png',
    what: 'background of the counts row (关注, 粉丝, 获赞, 积分): a translucent white card',
    size: [345, 64, 2],
    draw: (d, w, h) => {
      // The third value of a stop is its opacity, so the card fades from 0.96 to 0.82 and lets the
      // page show through.
      d.add(rect(0.5, 0.5, w - 1, h - 1, { rx: 14, fill: d.linear([[0, C.white, 0.96], [1, C.white, 0.82]], 0, 0, 1, 1), stroke: C.white, strokeWidth: 1 }))
      // The waves fill the lower right part, from about (213.9, 35.2) to the corner. The clip
      // repeats the card's rectangle and radius, and must follow any change to them, or the waves
      // would spill past the rounded corner.
      d.add(g(waves(w * 0.62, h * 0.55, w * 0.38, h * 0.45, C.mist, 0.9, 2), { clipPath: d.clip(rect(0.5, 0.5, w - 1, h - 1, { rx: 14 })) }))
    },
  },
  { path: '/static/mine/user_profile_info.png', what: 'info icon beside "风格喜好"', size: [16, 16, 3], draw: plain('info', 16, C.sub, 2) },
  { path: '/static/mine/user_profile_select_icon.png', what: 'check mark in the corner of a chosen profile card', size: [18, 18, 3], draw: tick(true, 18) },
  { path: '/static/mine/mine_menu_wear_calendar_icon.png', what: 'menu icon "穿搭日历": a calendar', size: [22, 22, 3], draw: menuIcon('calendar') },
  { path: '/static/mine/mine_menu_wardrobe_insights_icon.png', what: 'menu icon "衣橱分析": a bar chart', size: [22, 22, 3], draw: menuIcon('barChart') },
  { path: '/static/mine/mine_menu_smart_box_icon.png', what: 'menu icon "智能盒子绑定": a box', size: [22, 22, 3], draw: menuIcon('cube') },
  { path: '/static/mine/mine_menu_feedback_icon.png', what: 'menu icon "意见反馈": a note bubble', size: [22, 22, 3], draw: menuIcon('feedback') },
  { path: '/static/mine/mine_menu_setting_icon.png', what: 'menu icon "账号设置": a gear', size: [22, 22, 3], draw: menuIcon('gear') },
  { path: '/static/mine/mine_menu_about_icon.png', what: 'menu icon "关于我们": a shield', size: [22, 22, 3], draw: menuIcon('shield') },
  { path: '/static/mine/mine_menu_logout_icon.png', what: 'menu icon "退出登录": a door arrow', size: [22, 22, 3], draw: menuIcon('logout') },

  // ---- goods detail
  { path: '/static/navigation/close_button.png', what: 'close button of the buy dialog', size: [24, 24, 3], draw: roundGlyph('close', 24, C.ice, C.sub, { sw: 2.4, glyphScale: 0.55 }) },
]

/**
 * Pictures the screens show without a named file: offered to the app under these
 * paths so that every screen can stay in the same style (named: false).
 */
const extras: PictureSpec[] = [
  { path: '/static/common/select_icon.png', what: 'selected mark (garment selection, publish choice, blind boxes)', size: [20, 20, 3], draw: tick(true, 20) },
  { path: '/static/common/unselect_icon.png', what: 'unselected mark', size: [20, 20, 3], draw: tick(false, 20) },
  { path: '/static/navigation/back_button.png', what: 'back button of pages that draw their own bar (dark)', size: [24, 24, 3], draw: plain('chevronLeft', 24, C.text, 2.2) },
  { path: '/static/navigation/back_button_white.png', what: 'back button over pictures (white)', size: [24, 24, 3], draw: plain('chevronLeft', 24, C.white, 2.2) },
  { path: '/static/navigation/share_button.png', what: 'share button of the detail pages', size: [24, 24, 3], draw: plain('share', 24, C.text, 1.8) },
  { path: '/static/navigation/more_button.png', what: 'three-dots button (delete an own costume)', size: [24, 24, 3], draw: roundGlyph('dots', 24, '#333333', C.white, { opacity: 0.45, sw: 3, glyphScale: 0.7 }) },
  {
    path: '/static/login/apple_login_icon.png',
    what: 'third-party login: the Apple sign-in button (an apple on a dark disc)',
    size: [44, 44, 3],
    draw: (d) => {
      d.add(circle(22, 22, 21, { fill: C.text }))
      // The outline starts and ends at (22, 16.5), and its halves mirror each other about x = 22,
      // the disc's centre. Editing one side calls for the same edit on the other.
      d.add(path('M22 16.5c-1.4-1.6-5.2-2-6.6 1.4-1.2 3 .4 7.6 2.6 9.4 1.4 1.1 2.6.6 4 .1 1.4.5 2.6 1 4-.1 2.2-1.8 3.8-6.4 2.6-9.4-1.4-3.4-5.2-3-6.6-1.4Z', { fill: C.white }))
      d.add(path('M22.4 15.6c0-2 1.2-3.4 3.2-3.8.1 2-1.2 3.5-3.2 3.8Z', { fill: C.white }))
    },
  },
  {
    path: '/static/login/wechat_login_icon.png',
    what: 'third-party login: the WeChat button (two chat bubbles on a green disc)',
    size: [44, 44, 3],
    draw: (d) => {
      d.add(circle(22, 22, 21, { fill: '#2DC100' }))
      d.add(ellipse(19.5, 19.5, 9, 7.5, { fill: C.white }))
      d.add(path('M14.5 25l-1.2 3.4 4-2Z', { fill: C.white }))
      // The outline has the disc's green, so it reads as a gap between the two white bubbles, the
      // reverse of the white-disc version above.
      d.add(ellipse(26, 25.5, 7.2, 6, { fill: C.white, stroke: '#2DC100', strokeWidth: 1.6 }))
      d.add(circle(16.5, 18, 1.2, { fill: '#2DC100' }) + circle(22.5, 18, 1.2, { fill: '#2DC100' }) + circle(23.5, 24.5, 1, { fill: '#2DC100' }) + circle(28.5, 24.5, 1, { fill: '#2DC100' }))
    },
  },
  {
    path: '/static/costumeView/costume_thumb_up_icon.png',
    what: 'thumb-up picture of the costume detail page',
    size: [24, 24, 3],
    draw: plain('thumbUp', 24, C.primary, 1.9, C.mist),
  },
  {
    path: '/static/costumeView/costume_thumb_down_icon.png',
    what: 'thumb-down picture of the costume detail page',
    size: [24, 24, 3],
    // Flips y to 24 - y, turning the thumb-up glyph upside down. The size 20.6 matches what
    // `plain` gives the thumb-up picture (24 × 0.86 = 20.64), so the pair looks equal.
    draw: (d) => d.add(g(iconAt('thumbUp', 12, 12, 20.6, C.sub, { sw: 1.9, fill: C.ice }), { transform: 'translate(0 24) scale(1 -1)' })),
  },
  {
    path: '/static/game/game_box_gift.png',
    what: 'an unopened blind box in the game row',
    size: [100, 100, 3],
    draw: (d) => {
      d.add(rect(2, 2, 96, 96, { rx: 14, fill: d.linear([[0, C.ice], [1, C.mist]], 0, 0, 0, 1) }))
      d.add(giftBox(d, 50, 56, 56, { body: C.primary, ribbon: C.gold }))
      d.add(sparkle(80, 22, 6, C.gold) + sparkle(20, 28, 4, C.light))
      // Added last so that the question mark lies on top of the box.
      d.add(textMid('?', 50, 66, { size: 18, weight: 700, fill: C.white, anchor: 'middle', family: 'DejaVu Sans, sans-serif' }))
    },
  },
  {
    path: '/static/wardrobe/alan_avatar.png',
    what: 'the assistant "阿澜" (rejection screen header): a friendly round face with a hanger hair-clip',
    size: [60, 60, 3],
    draw: (d) => {
      d.add(circle(30, 30, 29, { fill: d.accent() }))
      d.add(circle(30, 33, 17, { fill: '#FBE3D6' }))
      // The hair follows the face because it covers the forehead. It spans x = 13 to 47, the full
      // width of the face, and its fringe rises to y = 23 in the middle, clear of the eyes at 34.
      d.add(path('M13 31c0-12 8-18 17-18s17 6 17 18c-4-6-10-8-17-8s-13 2-17 8Z', { fill: C.ink }))
      d.add(circle(24, 34, 2, { fill: C.text }) + circle(36, 34, 2, { fill: C.text }))
      d.add(path('M25.5 40c2.6 2.4 6.4 2.4 9 0', { fill: 'none', stroke: C.text, strokeWidth: 1.8, strokeLinecap: 'round' }))
      d.add(circle(20.5, 39, 2.4, { fill: C.rose, opacity: 0.5 }) + circle(39.5, 39, 2.4, { fill: C.rose, opacity: 0.5 }))
      d.add(sparkle(45, 17, 4.5, C.gold))
    },
  },
  { path: '/static/home/home_arrow_icon.png', what: 'arrow of the match notice', size: [16, 16, 3], draw: plain('chevronRight', 16, C.primary, 2.4) },
  { path: '/static/home/home_scan_icon.png', what: 'scan button on the home user card', size: [24, 24, 3], draw: roundGlyph('scan', 24, C.mist, C.primary, { sw: 2.2, glyphScale: 0.62 }) },
  {
    path: '/static/addClothes/add_photo_button.png',
    what: 'add-photo button picture in the photo box of "拍照上传"',
    size: [160, 160, 2],
    draw: (d) => {
      // The outline is 2 wide, so the inset of 1 puts its outer edge exactly on the picture's
      // border, from 0 to 160.
      d.add(rect(1, 1, 158, 158, { rx: 16, fill: C.ice, stroke: C.pale, strokeWidth: 2, strokeDasharray: '8 6' }))
      d.add(circle(80, 68, 28, { fill: d.accent() }))
      d.add(iconAt('camera', 80, 68, 30, C.white, { sw: 1.9 }))
      d.add(textMid('添加服饰照片', 80, 122, { size: 14, fill: C.sub, anchor: 'middle' }))
    },
  },
  { path: '/static/addClothes/add_link_button.png', what: 'plus picture that adds a link field', size: [32, 32, 3], draw: roundGlyph('plus', 32, C.primary, C.white, { sw: 2.6, glyphScale: 0.6 }) },
  {
    path: '/static/create/cover_mode_template.png',
    what: 'icon of the cover mode "搭配模板"',
    size: [48, 48, 3],
    // The three cover mode icons share the tile, the radius of 14 and the glyph size of 26, and
    // differ in fill and glyph. Change them together to keep the set even.
    draw: (d) => d.add(rect(0, 0, 48, 48, { rx: 14, fill: d.accent() }) + iconAt('layout', 24, 24, 26, C.white, { sw: 1.9 })),
  },
  {
    path: '/static/create/cover_mode_photo.png',
    what: 'icon of the cover mode "照片"',
    size: [48, 48, 3],
    draw: (d) => d.add(rect(0, 0, 48, 48, { rx: 14, fill: d.linear([[0, '#F7B7C6'], [1, C.rose]]) }) + iconAt('image', 24, 24, 26, C.white, { sw: 1.9 })),
  },
  {
    path: '/static/create/cover_mode_random.png',
    what: 'icon of the cover mode "随机生成"',
    size: [48, 48, 3],
    draw: (d) => d.add(rect(0, 0, 48, 48, { rx: 14, fill: d.linear([[0, '#9FDCC8'], [1, '#5FB89C']]) }) + iconAt('magic', 24, 24, 26, C.white, { sw: 1.9 })),
  },
]

/** The PWA icons and the favicon, in the logo's style. */
const appIcons: PictureSpec[] = [
  { path: '/icons/icon-192.png', what: 'PWA icon 192', size: [192, 192, 1], draw: (d) => d.add(logoTile(d, 0, 0, 192, { radius: 42 })) },
  { path: '/icons/icon-512.png', what: 'PWA icon 512', size: [512, 512, 1], draw: (d) => d.add(logoTile(d, 0, 0, 512, { radius: 112 })) },
  { path: '/icons/icon-maskable-192.png', what: 'PWA maskable icon 192 (full bleed, mark inside the safe circle)', size: [192, 192, 1], draw: (d) => d.add(logoTile(d, 0, 0, 192, { bleed: true })) },
  { path: '/icons/icon-maskable-512.png', what: 'PWA maskable icon 512 (full bleed, mark inside the safe circle)', size: [512, 512, 1], draw: (d) => d.add(logoTile(d, 0, 0, 512, { bleed: true })) },
  { path: '/icons/apple-touch-icon.png', what: 'home-screen icon for iOS (180, full bleed)', size: [180, 180, 1], draw: (d) => d.add(logoTile(d, 0, 0, 180, { bleed: true })) },
  { path: '/favicon.png', what: 'favicon', size: [64, 64, 1], draw: (d) => d.add(logoTile(d, 2, 2, 60, { radius: 14 })) },
]

/**
 * Nothing is drawn here: `picture` builds the records and checks the file endings, and the
 * drawings run when a record's `draw()` is called. The overrides stand after `...s` so that they
 * win over a value in the spec. With `palette: false` the app icons stay full-colour PNGs, as
 * `svgToPng` then returns before it tries a palette.
 */
export const packagePictures: Picture[] = [
  ...specs.map((s) => picture('package', s)),
  ...extras.map((s) => picture('package', { ...s, named: false })),
  ...appIcons.map((s) => picture('package', { ...s, named: false, palette: false })),
]

