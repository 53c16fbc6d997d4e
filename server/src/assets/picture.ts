/** The record of one picture of the inventory, and the helper that makes one from a drawing. */
import { Svg } from './svg'

export type Host = 'package' | 'asset'
export type Format = 'png' | 'jpeg'

export interface Picture {
  /** the path as the app refers to it: "/static/…" (package) or "element/…" (asset host) */
  path: string
  host: Host
  /** output size in pixels */
  width: number
  height: number
  format: Format
  /** the scale of the pixels to the logical size on a 375 px wide phone */
  scale: number
  /** what the picture shows and where the app uses it */
  what: string
  /** false for pictures the screens show without a named file (extras for the app) */
  named: boolean
  /** palette PNG (smaller); off for large soft gradients that would band */
  palette: boolean
  draw: () => string
}

/** What a drawing function gets: a document in logical units (its viewBox), rendered at `scale`. */
export type Draw = (d: Svg, w: number, h: number) => void

export interface PictureSpec {
  path: string
  what: string
  /** logical width and height, and the scale (2 or 3) */
  size: [number, number, number]
  draw: Draw
  named?: boolean
  palette?: boolean
}

export function formatOf(path: string): Format {
  if (/\.png$/i.test(path)) return 'png'
  if (/\.jpe?g$/i.test(path)) return 'jpeg'
  throw new Error(`unknown picture format: ${path}`)
}

export function picture(host: Host, s: PictureSpec): Picture {
  const [lw, lh, scale] = s.size
  const width = Math.round(lw * scale)
  const height = Math.round(lh * scale)
  return {
    path: s.path,
    host,
    width,
    height,
    format: formatOf(s.path),
    scale,
    what: s.what,
    named: s.named ?? true,
    palette: s.palette ?? true,
    draw: () => {
      const d = new Svg(width, height, `0 0 ${lw} ${lh}`)
      s.draw(d, lw, lh)
      return d.toString()
    },
  }
}
