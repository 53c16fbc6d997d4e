import { markRaw } from 'vue'
import type { WardrobeCategory, WardrobeGarments, WardrobeTile } from '../../../../protocol'
import type { GridSection } from '../../components/list/virtualGrid'
import { looseEquals } from '../../utils/tools'

/** What a category without garments says under the empty picture. */
export const EMPTY_WARDROBE_TEXT = '暂无服饰，添加更多服饰吧～'

/** The name of the all-garments category and of its one sub-category. */
export const ALL_GARMENTS = '全部'

/** The wardrobe tree as the screens hold it: each garment with what it is. */
export type TileCategory = WardrobeCategory<WardrobeTile>

/**
 * The tree of the garments' compact form: each sub-category with its garments, in the order they
 * came (newest first), and `has_clothes` of each top-level category. Garments are plain records
 * that never change, so the page's state holds them as they are.
 */
export function treeOfGarments({ categories, garments: g }: WardrobeGarments): TileCategory[] {
  const bySub = new Map<number, WardrobeTile[]>()
  for (let i = 0; i < g.wardrobe_id.length; i++) {
    const garment: WardrobeTile = markRaw({
      wardrobe_id: g.wardrobe_id[i],
      option_id: g.option_id[i],
      thumb: g.thumb[i],
      is_own: g.is_own[i],
      category_id: g.category_id[i],
      name: g.name[i],
      brand: g.brand[i],
      shop: g.shop[i],
      colour_family: g.colour_family[i],
      seasons: g.seasons[i],
    })
    const list = bySub.get(g.category_id[i])
    if (list) list.push(garment)
    else bySub.set(g.category_id[i], [garment])
  }
  return categories.map((top) => {
    const children = top.children.map((sub) => ({ ...sub, clothing_list: bySub.get(sub.id) ?? [] }))
    return { ...top, has_clothes: children.some((sub) => sub.clothing_list.length > 0) ? 1 : 0, children }
  })
}

/**
 * The server's tree with the all-garments category "全部" in front: one sub-category "全部" holding
 * every garment in the order of the categories and, within each, of their sub-categories.
 */
export function withAllGarments(categories: readonly TileCategory[]): TileCategory[] {
  const every = categories.flatMap((category) => category.children.flatMap((sub) => sub.clothing_list))
  const all: TileCategory = {
    category_name: ALL_GARMENTS,
    id: 0,
    parent_id: 0,
    category_level: '1',
    category_sort: '0',
    has_clothes: every.length > 0 ? '1' : '0',
    children: [{ id: 0, parent_id: 0, category_name: ALL_GARMENTS, category_level: '2', category_sort: '0', clothing_list: every }],
  }
  return [all, ...categories]
}

/** A sub-category's heading: its name, and a space and its count unless it is "全部". */
export function sectionTitle(sub: { category_name: string; clothing_list: readonly unknown[] }): string {
  const name = sub.category_name
  return name === ALL_GARMENTS ? name : `${name} ${sub.clothing_list.length}`
}

/** A sub-category as the screen shows it: its heading and its garments (drawn in rows of three). */
export type WardrobeSection = GridSection<WardrobeTile>

/**
 * The sections a category shows: each sub-category with at least one garment that `keep` keeps
 * (every one unless given), headed by its count of those.
 */
export function sectionsOf(category: TileCategory | undefined, keep?: (garment: WardrobeTile) => boolean): WardrobeSection[] {
  if (!category) return []
  const sections: WardrobeSection[] = []
  for (const sub of category.children) {
    const items = keep ? sub.clothing_list.filter(keep) : sub.clothing_list
    if (items.length > 0) sections.push({ id: sub.id, title: sectionTitle({ category_name: sub.category_name, clothing_list: items }), items })
  }
  return sections
}

/** Whether a category shows the empty picture: its `has_clothes` is not 1. */
export function isEmptyCategory(category: TileCategory | undefined): boolean {
  return !looseEquals(category?.has_clothes, 1)
}
