import type { Fields, GoodsVariantRecord, GoodsVariantsInfo, Loose } from '../../../../protocol'
import { Events } from '../../runtime/events'
import type { PageController } from '../../runtime/PageController'
import { looseEquals } from '../../utils/tools'

export const EXISTS_QUESTION = '衣橱中已存在该衣服咯，是否添加？'

/** The variant the user picked, or the server's choice. */
export function selectedOption(goods: GoodsVariantsInfo | null): GoodsVariantRecord | null {
  return goods?.select_options ?? null
}

/** Whether `option` is the selected variant (compared by `option_id`). */
export function isSelected(goods: GoodsVariantsInfo | null, option: GoodsVariantRecord): boolean {
  return looseEquals(selectedOption(goods)?.option_id, option.option_id)
}

/** The season flags of a goods record, passed on unchanged when adding it. */
export function seasonsOf(goods: GoodsVariantsInfo) {
  const { season_spring, season_summer, season_autumn, season_winter } = goods
  return { season_spring, season_summer, season_autumn, season_winter }
}

/**
 * The garment a variant picker opens on, found under the loading indicator by `find` for the id
 * its address names: without an id "查询失败" and the page closes; an id nothing is found for
 * closes the page without a word (the lookup is silent). Resolves with the garment, or null.
 */
export async function garmentOfAddress<T>(
  page: PageController,
  id: string,
  find: () => Promise<{ goods_info?: T | null } | null | undefined>,
): Promise<T | null> {
  if (id === '') {
    page.toast('查询失败')
    void page.app.pages.navigateBack(1)
    return null
  }
  const found = await page.withLoading(find)
  if (!found.ok || !found.value?.goods_info) {
    void page.app.pages.navigateBack(1)
    return null
  }
  return found.value.goods_info
}

/** What the wardrobe is asked about a garment before it is added: a catalogue variant, or an own garment's photo, name and sub-category. */
export type HeldQuestion = Fields<'SERVER_CheckMyWardrobeExistClothing'>

/**
 * Under the loading indicator (which it leaves shown): whether the wardrobe holds the garment
 * already (the variant or another of its goods; an own garment of the same photo, or name and
 * sub-category), and if so the question whether to add it again. Resolves true to go on and add,
 * false when the user said no; throws when the check failed (the request layer has said why).
 */
export async function askIfHeld(page: PageController, question: HeldQuestion): Promise<boolean> {
  const feedback = page.app.platform.feedback
  const check = await page.api.SERVER_CheckMyWardrobeExistClothing(question)
  if (!looseEquals(check?.isExist, 1) && !looseEquals(check?.isGoodsExist, 1)) return true
  feedback.hideLoading()
  const answer = await feedback.showModal({ title: '提示', content: EXISTS_QUESTION })
  if (answer.confirm) feedback.showLoading()
  return answer.confirm
}

/**
 * "添加到衣橱" of a garment found by code or by a match: the login gate; under the loading
 * indicator the check whether the wardrobe holds the variant or another variant of its goods
 * already (then the question whether to add it again) and `add`; on success the wardrobe and the
 * match list reload and, after "添加成功", the page closes. A failure keeps the page and the
 * chosen variant.
 */
export async function addToWardrobe(page: PageController, optionId: Loose, add: () => Promise<unknown>): Promise<void> {
  if (!page.helper.checkLoginAndContinue()) return
  const feedback = page.app.platform.feedback
  feedback.showLoading()
  try {
    if (!(await askIfHeld(page, { goods_option_id: optionId }))) return
    await add()
  } catch {
    // the request layer has shown the server's message
    return
  } finally {
    feedback.hideLoading()
  }
  page.app.bus.emit(Events.refreshAllWardrobeData, {})
  page.app.bus.emit(Events.refreshMatchListData, {})
  await feedback.showModal({ title: '提示', content: '添加成功', showCancel: false })
  await page.app.pages.navigateBack(1)
}
