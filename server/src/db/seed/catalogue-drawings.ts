/**
 * Drawings of the demo world that are not garments: flat portraits for the avatars of the
 * seeded people, merchant logos, and the posters of banners and subjects. Pure functions of
 * their inputs that return SVG text.
 */
import { blobs, sparkle } from '../../assets/motifs'
import { garmentSvg, type GarmentOptions } from '../../assets/garments'
import { C, circle, embed, ellipse, fitSize, g, luminance, path, rect, shade, Svg, text, textMid, textWidth } from '../../assets/svg'
import type { Portrait, PosterArt } from './catalogue-world'

export const AVATAR_SIZE = 240
export const LOGO_SIZE = 240

const HAIR: Record<Portrait['hairStyle'], { back: string; front: string }> = {
  short: {
    back: '',
    front: 'M72 104c0-34 22-54 50-54s48 18 48 50c-8-12-22-20-40-22-14 8-36 14-58 26Z',
  },
  buzz: {
    back: '',
    front: 'M76 100c2-30 20-46 46-46s42 16 44 44c-12-8-26-12-44-12s-34 4-46 14Z',
  },
  curly: {
    back: 'M62 120c-10-20 0-40 12-48-2-22 20-34 34-28 12-12 36-10 44 4 18-2 30 14 26 30 12 10 14 30 4 44Z',
    front: 'M74 104c4-26 24-42 48-42s44 16 46 40c-10-10-20-14-30-12-8-8-24-10-34-2-12-4-24 4-30 16Z',
  },
  bob: {
    back: 'M62 112c0-40 26-64 60-64s60 24 60 64v48c0 8-6 12-12 12h-96c-6 0-12-4-12-12Z',
    front: 'M70 112c0-32 22-52 52-52s52 20 52 52c-18-4-34-14-44-28-10 14-32 24-60 28Z',
  },
  long: {
    back: 'M60 116c0-42 26-68 62-68s62 26 62 68v96c0 6-4 10-10 10h-104c-6 0-10-4-10-10Z',
    front: 'M70 110c2-32 24-50 52-50s50 18 52 50c-24-2-44-14-52-30-8 16-28 28-52 30Z',
  },
  bun: {
    back: 'M96 42a26 26 0 1 1 52 0a26 26 0 1 1-52 0Z',
    front: 'M70 112c0-34 22-54 52-54s52 20 52 54c-14-14-32-22-52-22s-38 8-52 22Z',
  },
}

/** A flat head-and-shoulders portrait on a round tinted ground. */
export function portraitSvg(p: Portrait): string {
  const d = new Svg(AVATAR_SIZE, AVATAR_SIZE)
  const hair = HAIR[p.hairStyle]
  const cheek = shade(p.skin, -0.08)
  const collar = luminance(p.shirt) > 0.5 ? shade(p.shirt, -0.2) : shade(p.shirt, 0.25)
  d.add(
    rect(0, 0, 240, 240, { fill: p.background }),
    blobs(240, 240, p.skin.length + p.hair.charCodeAt(3), '#FFFFFF', 3, 0.25),
    hair.back ? path(hair.back, { fill: p.hair }) : '',
    // shoulders and neck
    path('M34 240c4-44 40-70 88-70s84 26 88 70Z', { fill: p.shirt }),
    path('M100 176l22 22 22-22Z', { fill: collar }),
    rect(106, 146, 32, 34, { rx: 12, fill: cheek }),
    // face
    ellipse(122, 116, 48, 54, { fill: p.skin }),
    ellipse(74, 120, 8, 12, { fill: cheek }),
    ellipse(170, 120, 8, 12, { fill: cheek }),
    path(hair.front, { fill: p.hair }),
    circle(104, 122, 5, { fill: '#2F2A28' }),
    circle(140, 122, 5, { fill: '#2F2A28' }),
    ellipse(96, 140, 9, 5, { fill: C.rose, opacity: 0.35 }),
    ellipse(148, 140, 9, 5, { fill: C.rose, opacity: 0.35 }),
    path('M110 148q12 10 24 0', { fill: 'none', stroke: '#9B5B4B', strokeWidth: 4, strokeLinecap: 'round' }),
    p.glasses
      ? g(
          circle(104, 122, 15) + circle(140, 122, 15) + path('M119 122h6M89 120l-12-4M155 120l12-4'),
          { fill: 'none', stroke: '#3A3A40', strokeWidth: 3.5 },
        )
      : '',
  )
  return d.toString()
}

/** A round logo: the brand's first character on its colour, with a thin inner ring. */
export function logoSvg(brand: string, hex: string): string {
  const d = new Svg(LOGO_SIZE, LOGO_SIZE)
  const ink = luminance(hex) > 0.45 ? C.text : C.white
  d.add(
    rect(0, 0, 240, 240, { fill: C.white }),
    circle(120, 120, 116, { fill: d.linear([[0, shade(hex, 0.18)], [1, hex]]) }),
    circle(120, 120, 100, { fill: 'none', stroke: ink, strokeWidth: 3, opacity: 0.5 }),
    textMid(brand.slice(0, 1), 120, 112, { size: 92, fill: ink, weight: 700, anchor: 'middle' }),
    textMid(brand, 120, 178, { size: 22, fill: ink, weight: 500, anchor: 'middle', spacing: 4, opacity: 0.85 }),
  )
  return d.toString()
}

/** A flat poster with a soft two-colour ground, decorations and a headline with a caption. */
export function posterSvg(a: PosterArt): string {
  const { width: w, height: h } = a
  const d = new Svg(w, h)
  const ink = luminance(a.colour) > 0.5 ? C.ink : C.white
  const size = fitSize(a.headline, w * 0.8, Math.min(h * 0.2, w * 0.18))
  const caption = Math.max(14, Math.round(size * 0.45))
  const pill = textWidth(a.caption, caption) + caption * 1.6
  const seed = a.path.length * 31 + a.headline.charCodeAt(0)
  d.add(
    rect(0, 0, w, h, { fill: d.linear([[0, a.second], [1, a.colour]], 0, 0, 1, 1) }),
    blobs(w, h, seed, '#FFFFFF', 5, 0.22),
    sparkle(w * 0.84, h * 0.22, Math.min(w, h) * 0.05, C.white, 0.8),
    sparkle(w * 0.12, h * 0.78, Math.min(w, h) * 0.035, C.white, 0.6),
    text(a.headline, w / 2, h / 2 + size * 0.2, { size, fill: ink, weight: 700, anchor: 'middle', spacing: 2 }),
    rect(w / 2 - pill / 2, h / 2 + size * 0.55, pill, caption * 1.6, { rx: caption * 0.8, fill: C.white, opacity: 0.75 }),
    textMid(a.caption, w / 2, h / 2 + size * 0.55 + caption * 0.8, { size: caption, fill: C.ink, anchor: 'middle' }),
  )
  return d.toString()
}

/** Where a banner's garments stand (600-grid drawings): a top, a bottom, then shoes, to the right. */
const BANNER_GARMENTS = [
  { x: 400, y: 34, scale: 0.46 },
  { x: 540, y: 96, scale: 0.42 },
  { x: 628, y: 236, scale: 0.2 },
]

/**
 * A home banner: the poster's soft ground with garments on its right half and no words, since the
 * carousel writes the banner's title and subtitle over its lower left.
 */
export function bannerSvg(a: Pick<PosterArt, 'path' | 'width' | 'height' | 'colour' | 'second'>, garments: GarmentOptions[]): string {
  const { width: w, height: h } = a
  const d = new Svg(w, h)
  const seed = a.path.length * 31 + a.colour.charCodeAt(1)
  d.add(
    rect(0, 0, w, h, { fill: d.linear([[0, a.second], [1, a.colour]], 0, 0, 1, 1) }),
    blobs(w, h, seed, '#FFFFFF', 5, 0.22),
    circle(w * 0.74, h * 0.5, h * 0.42, { fill: '#FFFFFF', opacity: 0.28 }),
    sparkle(w * 0.1, h * 0.2, Math.min(w, h) * 0.05, C.white, 0.8),
    sparkle(w * 0.5, h * 0.14, Math.min(w, h) * 0.035, C.white, 0.6),
  )
  garments.slice(0, BANNER_GARMENTS.length).forEach((look, i) => {
    const at = BANNER_GARMENTS[i]
    d.add(embed(garmentSvg(look), at.x, at.y, at.scale, `${a.path.replace(/\W+/g, '')}_${i}_`))
  })
  return d.toString()
}
