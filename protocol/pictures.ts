/**
 * Picture addresses of this server name the picture's size, "<name>-<width>x<height>.<ext>", so
 * that a list knows a picture's height before it arrives; such a picture is also offered at the
 * display widths below, as WebP, by adding `?w=<width>` to its address. Any other address (an
 * older picture, another host's) is taken as it is.
 */

/** The widths, in pixels, at which the server offers each of its pictures besides its own. */
export const PICTURE_WIDTHS = [360, 720] as const

export type PictureWidth = (typeof PICTURE_WIDTHS)[number]

const SIZED = /-([1-9]\d{0,4})x([1-9]\d{0,4})\.(jpg|png|webp)$/

/** A picture name with its size: `sizedName('ab12', 750, 1000, 'jpg')` is "ab12-750x1000.jpg". */
export function sizedName(stem: string, width: number, height: number, extension: string): string {
  return `${stem}-${width}x${height}.${extension}`
}

/** The size an address names; undefined when it names none. */
export function pictureSize(address: string): { width: number; height: number } | undefined {
  const path = address.split(/[?#]/, 1)[0]
  const match = SIZED.exec(path)
  return match ? { width: Number(match[1]), height: Number(match[2]) } : undefined
}

/** The offered width for drawing a picture `pictureWidth` wide at `drawnPixels`: the smallest that covers it, if narrower than the picture. */
export function offeredWidth(pictureWidth: number, drawnPixels: number): PictureWidth | undefined {
  const width = PICTURE_WIDTHS.find((w) => w >= drawnPixels)
  return width !== undefined && width < pictureWidth ? width : undefined
}

/** The address of a picture drawn `drawnPixels` wide: its display-width form where the server offers one, else the address itself. */
export function pictureAt(address: string, drawnPixels: number): string {
  const size = pictureSize(address)
  if (!size || /[?#]/.test(address)) return address
  const width = offeredWidth(size.width, drawnPixels)
  return width === undefined ? address : `${address}?w=${width}`
}

/** The display width a request asks for with `?w=`, when it is one the server offers. */
export function askedWidth(query: unknown): PictureWidth | undefined {
  const w = Number((query as { w?: unknown } | null)?.w)
  return PICTURE_WIDTHS.find((width) => width === w)
}
