import { reactive } from 'vue'
import type { GoodsVariantRecord, GoodsVariantsInfo, MatchGoodsInfo } from '../../../../protocol'
import { PageController } from '../../runtime/PageController'
import { pageUrl, type Query } from '../../runtime/url'
import { leadingInteger } from '../../utils/tools'
import { addToWardrobe, garmentOfAddress, seasonsOf } from './addGarment'

export const NOT_THIS_TEXT = '非常抱歉「阿澜」可能猜错了，您可以通过其他链接重新发起匹配！'

/** `add_source` of a garment added from a match, by how the match came about (`event_type`). */
export function addSourceOf(eventType: unknown): number {
  return ({ 1: 11, 2: 12, 3: 9 } as Record<number, number>)[leadingInteger(eventType)] ?? 11
}

/** The "匹配类型" text of a match result. */
export function matchTypeText(goods: Pick<MatchGoodsInfo, 'event_type' | 'tripartite_order_sn'>): string {
  switch (leadingInteger(goods.event_type)) {
    case 1:
      return '照片智能匹配：'
    case 2:
      return `淘宝订单同步：${goods.tripartite_order_sn ?? ''}`
    case 3:
      return '澜衫智能盒子识别'
    case 4:
      return '链接匹配'
    default:
      return ''
  }
}

/**
 * The garment found for a submission: pick the variant and add it, or say it is the wrong one.
 * When the photo may show other goods too, they are offered beside it; choosing one shows its
 * variants, and adding confirms that goods.
 */
export default class MatchSuccessPage extends PageController {
  readonly state = reactive({
    id: '',
    goods_info: null as MatchGoodsInfo | null,
    loaded: false,
    /** which of `candidates` is shown and would be added: 0 the goods found */
    chosen: 0,
  })

  /** The goods found, then the other goods offered beside it; only the goods found when the match is clear. */
  get candidates(): GoodsVariantsInfo[] {
    const goods = this.state.goods_info
    return goods ? [goods, ...(goods.alternatives ?? [])] : []
  }

  /** The goods whose variants are shown. */
  get shown(): GoodsVariantsInfo | null {
    return this.candidates[this.state.chosen] ?? this.state.goods_info
  }

  /** A tap on a goods of the strip of candidates. */
  chooseCandidate(index: number): void {
    if (index >= 0 && index < this.candidates.length) this.state.chosen = index
  }

  override onLoad(query: Query): void {
    const id = query.id ?? ''
    this.state.id = id
    void garmentOfAddress(this, id, () => this.api.SERVER_GetGoodsInfoByNotification({ notification_id: id })).then((goods) => {
      if (!goods) return
      this.state.goods_info = goods
      this.state.loaded = true
    })
  }

  /** What was submitted, by how the match came about: the photo (event type 1) or the link (4). */
  get submitted(): { photo: string; link: string } {
    const goods = this.state.goods_info
    const type = leadingInteger(goods?.event_type)
    return { photo: type === 1 ? (goods?.upload_image ?? '') : '', link: type === 4 ? (goods?.link_url ?? '') : '' }
  }

  selectOption(option: GoodsVariantRecord): void {
    const shown = this.shown
    if (shown) shown.select_options = option
  }

  previewPhoto(): void {
    const photo = this.submitted.photo
    if (photo) this.app.platform.images.preview([photo], 0)
  }

  /** "添加到衣橱". */
  addClothes(): Promise<void> {
    return this.once('add', async () => {
      const goods = this.state.goods_info
      const shown = this.shown
      const option = shown?.select_options
      if (!goods || !shown || !option) return
      await addToWardrobe(this, option.option_id, () =>
        this.api.SERVER_AddClothingToWardrobeWithNotification({
          notification_id: this.state.id,
          option_id: option.option_id,
          option_relation_id: option.option_relation_id,
          ...seasonsOf(shown),
          add_source: addSourceOf(goods.event_type),
          union_code: goods.tripartite_order_sn ?? '',
        }),
      )
    })
  }

  /**
   * "不是这件": "放弃匹配" opens the rejection screen; "重新匹配" opens the link screen, where the
   * modal's text invites the user to start again with another link.
   */
  async notThis(): Promise<void> {
    const answer = await this.app.platform.feedback.showModal({
      title: '不是这件',
      content: NOT_THIS_TEXT,
      confirmText: '重新匹配',
      cancelText: '放弃匹配',
    })
    if (answer.confirm) {
      await this.app.pages.navigateTo('/pages/wardrobe/AddByUrl')
      return
    }
    await this.app.pages.navigateTo(
      pageUrl('/pages/wardrobe/MatchDenyPage', { notification_id: this.state.id, object_id: this.state.goods_info?.event_object_id ?? '' }),
    )
  }
}
