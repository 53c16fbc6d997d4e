/**
 * Finding garments in the wardrobe: words searched in the name, brand and shop, and chips of
 * colour families, seasons and sub-categories. Chips of one kind widen (any of them), the kinds
 * and the words narrow (all of them). Filtering runs on the client, over the tree it already
 * holds: at 2,000 garments it costs a small share of drawing the grid (`npm run bench -- wardrobe-search`).
 */
import { inSeason, SEASONS, type WardrobeTile } from '../../../../protocol'

export interface WardrobeFilter {
  /** as typed */
  query: string
  /** chosen colour families */
  colours: string[]
  /** chosen seasons, by index of `SEASONS` */
  seasons: number[]
  /** chosen sub-categories */
  categories: number[]
}

export const NO_FILTER: Readonly<WardrobeFilter> = Object.freeze({ query: '', colours: [], seasons: [], categories: [] })

/** What an empty result says, above the way out of it. */
export const NOTHING_FOUND_TEXT = '没有找到符合条件的服饰'

export function isFiltering(filter: WardrobeFilter): boolean {
  return filter.query.trim() !== '' || filter.colours.length > 0 || filter.seasons.length > 0 || filter.categories.length > 0
}

/** The words of a search, lower-cased: a garment must hold every one. */
function wordsOf(query: string): string[] {
  return query.toLowerCase().split(/\s+/).filter(Boolean)
}

// what a tile is searched by, made once per tile (tiles never change)
const searchTexts = new WeakMap<WardrobeTile, string>()
function searchText(tile: WardrobeTile): string {
  let text = searchTexts.get(tile)
  if (text === undefined) {
    text = `${tile.name}\n${tile.brand}\n${tile.shop}`.toLowerCase()
    searchTexts.set(tile, text)
  }
  return text
}

/** Whether a garment passes; undefined when nothing filters, so that the caller can keep its lists as they are. */
export function filterTest(filter: WardrobeFilter): ((tile: WardrobeTile) => boolean) | undefined {
  if (!isFiltering(filter)) return undefined
  const words = wordsOf(filter.query)
  const colours = new Set(filter.colours)
  const categories = new Set(filter.categories)
  const seasons = filter.seasons.filter((i) => i >= 0 && i < SEASONS.length)
  return (tile) =>
    (colours.size === 0 || colours.has(tile.colour_family)) &&
    (categories.size === 0 || categories.has(tile.category_id)) &&
    (seasons.length === 0 || seasons.some((i) => inSeason(tile.seasons, i))) &&
    (words.length === 0 || words.every((word) => searchText(tile).includes(word)))
}

/** `list` with `value` taken out when it is in it, else put at its end. */
export function toggled<T>(list: readonly T[], value: T): T[] {
  return list.includes(value) ? list.filter((v) => v !== value) : [...list, value]
}
