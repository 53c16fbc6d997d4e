import { markRaw } from 'vue'
import type { WardrobeCategory, WardrobeGarment, WardrobeGarments } from '../../../../protocol'
import type { GridSection } from '../../components/list/virtualGrid'
import { looseEquals } from '../../utils/tools'

/** What a category without garments says under the empty picture. */
export const EMPTY_WARDROBE_TEXT = '暂无服饰，添加更多服饰吧～'

/** The name of the all-garments category and of its one sub-category. */
export const ALL_GARMENTS = '全部'

type SubCategory = WardrobeCategory['children'][number]

/**
 * The tree of the garments' compact form: each sub-category with its garments, in the order they
 * came (newest first), and `has_clothes` of each top-level category. Garments are plain records
 * that never change, so the page's state holds them as they are.
 */
export function treeOfGarments({ categories, garments }: WardrobeGarments): WardrobeCategory[] {
  const bySub = new Map<number, WardrobeGarment[]>()
  for (let i = 0; i < garments.wardrobe_id.length; i++) {
    const garment = markRaw({ wardrobe_id: garments.wardrobe_id[i], option_id: garments.option_id[i], thumb: garments.thumb[i], is_own: garments.is_own[i] })
    const list = bySub.get(garments.category_id[i])
    if (list) list.push(garment)
    else bySub.set(garments.category_id[i], [garment])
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
export function withAllGarments(categories: readonly WardrobeCategory[]): WardrobeCategory[] {
  const every = categories.flatMap((category) => category.children.flatMap((sub) => sub.clothing_list))
  const all: WardrobeCategory = {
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
export function sectionTitle(sub: Pick<SubCategory, 'category_name' | 'clothing_list'>): string {
  const name = sub.category_name
  return name === ALL_GARMENTS ? name : `${name} ${sub.clothing_list.length}`
}

/** A sub-category as the screen shows it: its heading and its garments (drawn in rows of three). */
export type WardrobeSection = GridSection<WardrobeGarment>

/** The sections a category shows: each sub-category with at least one garment. */
export function sectionsOf(category: WardrobeCategory | undefined): WardrobeSection[] {
  if (!category) return []
  return category.children
    .filter((sub) => sub.clothing_list.length > 0)
    .map((sub) => ({ id: sub.id, title: sectionTitle(sub), items: sub.clothing_list }))
}

/** Whether a category shows the empty picture: its `has_clothes` is not 1. */
export function isEmptyCategory(category: WardrobeCategory | undefined): boolean {
  return !looseEquals(category?.has_clothes, 1)
}
