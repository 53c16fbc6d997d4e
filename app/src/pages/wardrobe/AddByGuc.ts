/*
 * Looks up a garment by the `guc` in the page's query and adds its chosen variant to the wardrobe.
 * `onLoad` fills `goods_info`, `selectOption` writes the choice into that same record, and
 * `addClothes` reads it back from there. Until the lookup has delivered goods, choosing and adding
 * both do nothing.
 */
import { reactive } from 'vue'
import type { GoodsVariantRecord, GoodsVariantsInfo } from '../../../../protocol'
import { PageController } from '../../runtime/PageController'
import type { Query } from '../../runtime/url'
import { addToWardrobe, garmentOfAddress, seasonsOf } from './addGarment'

/** The catalogue garment behind a scanned product code: pick a variant and add it, with no matching step. */
export default class AddByGuc extends PageController {
  readonly state = reactive({
    guc: '',
    goods_info: null as GoodsVariantsInfo | null,
    load_success: false,
  })

  override onLoad(query: Query): void {
    const guc = query.guc ?? ''
    this.state.guc = guc
    void garmentOfAddress(this, guc, () => this.api.SERVER_GetGoodsInfoByGuc({ guc })).then((goods) => {
      // Without goods, `load_success` stays false and `goods_info` stays null.
      if (!goods) return
      this.state.goods_info = goods
      this.state.load_success = true
    })
  }

  selectOption(option: GoodsVariantRecord): void {
    if (this.state.goods_info) this.state.goods_info.select_options = option
  }

  /** "添加到衣橱". */
  addClothes(): Promise<void> {
    return this.once('add', async () => {
      const goods = this.state.goods_info
      const option = goods?.select_options
      // Loaded goods may still have no variant selected; then no request is sent.
      if (!goods || !option) return
      await addToWardrobe(this, option.option_id, () =>
        this.api.SERVER_AddClothingToWardrobeWithQRCode({
          guc: this.state.guc,
          option_id: option.option_id,
          option_relation_id: option.option_relation_id,
          ...seasonsOf(goods),
        }),
      )
    })
  }
}
