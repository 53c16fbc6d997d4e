import { reactive } from 'vue'
import type { Loose, WardrobeCategory, WardrobeGarment } from '../../../../protocol'
import type { TileCategory } from '../wardrobe/wardrobeTree'
import { pageUrl } from '../../runtime/url'
import { looseEquals } from '../../utils/tools'
import { WardrobeTreePage } from '../wardrobe/WardrobeTreePage'
import { selectionText } from './selection'

export const TOO_FEW_TEXT = '为合理性，搭配的单品必须大于两件。'
export const TOP_AND_BOTTOM_TEXT = '为合理性，搭配的单品请尽量包含一件上装、下装。'

/** Top-level categories of tops and of bottoms; a garment of sub-category 26 (a dress) is both. */
const TOPS = [1, 2]
const BOTTOMS = [3, 4]
const BOTH = 26

/** How many selected garments are tops and how many bottoms, each garment counted once under its own category. */
export function garmentClasses(list: readonly WardrobeCategory[], selected: readonly Loose[]): { tops: number; bottoms: number } {
  let tops = 0
  let bottoms = 0
  for (const top of list) {
    for (const sub of top.children) {
      for (const garment of sub.clothing_list) {
        if (!selected.some((id) => looseEquals(id, garment.wardrobe_id))) continue
        const both = looseEquals(sub.id, BOTH)
        // the all-garments category (id 0) is neither
        if (both || TOPS.some((id) => looseEquals(top.id, id))) tops += 1
        if (both || BOTTOMS.some((id) => looseEquals(top.id, id))) bottoms += 1
      }
    }
  }
  return { tops, bottoms }
}

/** Ticking garments of the own wardrobe for a costume: at least two, with a top and a bottom among them. */
export default class CreateCostumeSelectClothes extends WardrobeTreePage {
  readonly state = reactive({
    list: [] as TileCategory[],
    /** the selected tab; -1 until the first load has finished */
    current: -1,
    /** the ticked wardrobe ids, in ticking order */
    select_wardrobe: [] as Loose[],
  })

  isSelected(garment: WardrobeGarment): boolean {
    return this.state.select_wardrobe.some((id) => looseEquals(id, garment.wardrobe_id))
  }

  /** A tap on a thumbnail: off when it is ticked, else on at the end. */
  toggle(garment: WardrobeGarment): void {
    const at = this.state.select_wardrobe.findIndex((id) => looseEquals(id, garment.wardrobe_id))
    if (at >= 0) this.state.select_wardrobe.splice(at, 1)
    else this.state.select_wardrobe.push(garment.wardrobe_id)
  }

  /** "（已选n件）下一步". */
  nextStep(): void {
    const selected = this.state.select_wardrobe
    if (selected.length < 2) {
      void this.app.platform.feedback.showModal({ title: '提示', content: TOO_FEW_TEXT })
      return
    }
    const { tops, bottoms } = garmentClasses(this.state.list, selected)
    if (tops > 0 && bottoms > 0) {
      void this.app.pages.navigateTo(pageUrl('/pages/create/SelectCreateCoverMode', { w: selectionText(selected) }))
      return
    }
    void this.app.platform.feedback.showModal({ title: '提示', content: TOP_AND_BOTTOM_TEXT })
  }
}
