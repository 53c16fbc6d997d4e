/**
 * The costume rules the server puts costumes together by: every costume has a top and a bottom
 * (a one-piece dress is both), and may add an outer layer, shoes and one bag or accessory.
 */
import { ONE_PIECE } from '../db/seed/catalogue-world'

export type OutfitRole = 'top' | 'outer' | 'bottom' | 'dress' | 'shoes' | 'extra'

/** The role of a garment by its top-level category (its sub-category for the one-piece). */
export function outfitRole(garment: { category_id: number; parent_id: number }): OutfitRole | undefined {
  if (garment.category_id === ONE_PIECE) return 'dress'
  return ROLE_OF_TOP_LEVEL[garment.parent_id]
}

const ROLE_OF_TOP_LEVEL: Record<number, OutfitRole> = { 1: 'top', 2: 'outer', 3: 'bottom', 4: 'bottom', 5: 'shoes', 6: 'extra', 7: 'extra' }

/** How likely a costume is to take each optional part. */
const CHANCE = { dress: 0.25, outer: 0.35, shoes: 0.85, extra: 0.5 }

export interface OutfitVariant {
  option_id: number
  goods_id: number
  category_id: number
  parent_id: number
}

/**
 * `count` costumes from `variants`, each a list of variant ids in wearing order (top, outer,
 * bottom, shoes, extra): a top and a bottom, or a dress, and some of the optional parts. No goods
 * appears twice among them while the catalogue has others of its role; none at all when the
 * catalogue lacks tops or bottoms.
 */
export function composeOutfits(variants: readonly OutfitVariant[], count: number, random: () => number = Math.random): number[][] {
  const byRole = new Map<OutfitRole, Map<number, number[]>>()
  for (const v of variants) {
    const role = outfitRole(v)
    if (!role) continue
    const goods = byRole.get(role) ?? new Map<number, number[]>()
    byRole.set(role, goods.set(v.goods_id, [...(goods.get(v.goods_id) ?? []), v.option_id]))
  }
  const has = (role: OutfitRole) => (byRole.get(role)?.size ?? 0) > 0
  if (!(has('top') && has('bottom')) && !has('dress')) return []

  const used = new Set<number>()
  const pickIndex = (n: number) => Math.min(n - 1, Math.floor(random() * n))
  /** a variant of a goods of the role, one not used yet where there is one */
  const pick = (role: OutfitRole): number => {
    const goods = [...(byRole.get(role)?.entries() ?? [])]
    const fresh = goods.filter(([id]) => !used.has(id))
    const [goodsId, options] = (fresh.length > 0 ? fresh : goods)[pickIndex(fresh.length > 0 ? fresh.length : goods.length)]
    used.add(goodsId)
    return options[pickIndex(options.length)]
  }
  const maybe = (role: keyof typeof CHANCE) => has(role) && random() < CHANCE[role]

  return Array.from({ length: count }, () => {
    const asDress = has('dress') && (!(has('top') && has('bottom')) || random() < CHANCE.dress)
    const outfit = asDress ? [pick('dress')] : [pick('top')]
    if (maybe('outer')) outfit.push(pick('outer'))
    if (!asDress) outfit.push(pick('bottom'))
    // a dress alone would leave most of a cover empty
    if (asDress ? has('shoes') : maybe('shoes')) outfit.push(pick('shoes'))
    if (maybe('extra')) outfit.push(pick('extra'))
    return outfit
  })
}
