import { reactive } from 'vue'
import { PageController } from '../../runtime/PageController'
import type { Query } from '../../runtime/url'
import { configuredReasons } from '../../utils/reasons'

export const DEFAULT_CORRECTION_REASONS = ['数据错误'] as const

/** Reports a wrong garment in the wardrobe: reasons in the order chosen, or a free text, or both. */
export default class CorrectionClothes extends PageController {
  readonly state = reactive({
    wardrobe_id: '',
    cover_url: '',
    reasons: [] as string[],
    /** the chosen reasons, in the order they were chosen */
    selected: [] as string[],
    remark: '',
  })

  override onLoad(query: Query): void {
    this.state.wardrobe_id = query.wardrobe_id ?? ''
    // the route's values arrive decoded
    this.state.cover_url = query.cover_url ?? ''
    this.state.reasons = configuredReasons(this.app.helper.getSystemConfigByKey('correction_my_wardrobe'), DEFAULT_CORRECTION_REASONS)
  }

  toggleReason(text: string): void {
    const at = this.state.selected.indexOf(text)
    if (at >= 0) this.state.selected.splice(at, 1)
    else this.state.selected.push(text)
  }

  submit(): Promise<void> {
    return this.once('submit', async () => {
      if (this.state.selected.length === 0 && this.state.remark === '') {
        this.toast('请选择原因或者填写原因')
        return
      }
      const sent = await this.withLoading(() =>
        this.api.SERVER_CorrectionWardrobeInfo({
          user_wardrobe: this.state.wardrobe_id,
          reason: JSON.stringify(this.state.selected),
          remark: this.state.remark,
        }),
      )
      if (!sent.ok) return
      await this.app.pages.navigateBack(1)
      this.toast('提交成功，请耐心等待处理结果')
    })
  }
}
