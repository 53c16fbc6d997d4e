import type { WardrobeCategory, WardrobeGarment } from '../../../../protocol'
import { looseEquals } from '../../utils/tools'

/** What a category without garments says under the empty picture. */
export const EMPTY_WARDROBE_TEXT = '暂无服饰，添加更多服饰吧～'

/** The name of the all-garments category and of its one sub-category. */
export const ALL_GARMENTS = '全部'

type SubCategory = WardrobeCategory['children'][number]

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

/** Garments in rows of three; the last row filled with empty cells (null). */
export function gridRows<T>(items: readonly T[], columns = 3): Array<Array<T | null>> {
  const rows: Array<Array<T | null>> = []
  for (let start = 0; start < items.length; start += columns) {
    const row: Array<T | null> = items.slice(start, start + columns)
    while (row.length < columns) row.push(null)
    rows.push(row)
  }
  return rows
}

export interface WardrobeSection {
  id: unknown
  title: string
  rows: Array<Array<WardrobeGarment | null>>
}

/** The sections a category shows: each sub-category with at least one garment. */
export function sectionsOf(category: WardrobeCategory | undefined): WardrobeSection[] {
  if (!category) return []
  return category.children
    .filter((sub) => sub.clothing_list.length > 0)
    .map((sub) => ({ id: sub.id, title: sectionTitle(sub), rows: gridRows(sub.clothing_list) }))
}

/** Whether a category shows the empty picture: its `has_clothes` is not 1. */
export function isEmptyCategory(category: WardrobeCategory | undefined): boolean {
  return !looseEquals(category?.has_clothes, 1)
}
