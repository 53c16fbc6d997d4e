/**
 * Photos of garments of one known colour, for the cut-out and its colour families: a T-shirt
 * drawn flat in the colour (with a seam and a shadow of its own, as a real one has), on a plain
 * background or through the realistic photos' scenes.
 */
import sharp from 'sharp'
import { photograph, type Scene } from './realistic-photos'

/** A T-shirt of `colour` on transparent, 600 × 600: its alpha is its outline. */
export function teeDrawing(colour: string): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600">
    <path d="M210 90 L250 70 Q300 110 350 70 L390 90 L500 170 L450 250 L410 220 L410 530 L190 530 L190 220 L150 250 L100 170 Z"
      fill="${colour}" stroke="rgba(0,0,0,0.25)" stroke-width="4"/>
    <path d="M250 70 Q300 120 350 70" fill="none" stroke="rgba(0,0,0,0.18)" stroke-width="6"/>
    <path d="M200 500 L400 500" stroke="rgba(0,0,0,0.12)" stroke-width="5"/>
  </svg>`
  return sharp(Buffer.from(svg)).png().toBuffer()
}

/** The drawing in the middle of a plain `background` photo, `side` pixels square, as a phone's JPEG. */
export async function onPlainBackground(drawing: Buffer, background: string, side = 800): Promise<Buffer> {
  const garment = await sharp(drawing).resize(Math.round(side * 0.7), Math.round(side * 0.7), { fit: 'inside' }).toBuffer()
  return sharp({ create: { width: side, height: side, channels: 3, background } })
    .composite([{ input: garment, gravity: 'centre' }])
    .jpeg({ quality: 90 })
    .toBuffer()
}

/** A T-shirt of `colour` photographed as `scene` says. */
export async function teePhoto(colour: string, scene: Scene, seed = 5): Promise<Buffer> {
  return photograph(await teeDrawing(colour), { crop: 'framed', ...scene }, seed)
}
