import { COLOUR_SWATCHES, isColourFamily } from '../../../../protocol'

/** The swatch of a family ("蓝" or "蓝色"); a family outside the list gets none (empty). */
export function colourSwatch(family: string): string {
  const name = isColourFamily(family) ? family : family.slice(0, 1)
  return isColourFamily(name) ? COLOUR_SWATCHES[name] : ''
}
