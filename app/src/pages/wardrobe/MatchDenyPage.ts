/*
 * Turns a list of refusal reasons into tick boxes and posts the ticked ones, with a remark, for
 * one notification. `onLoad` takes the notification id from the route and builds the list with
 * every entry unticked, `toggleReason` flips entries by position, and `submit` reads the same
 * reactive state back. A successful post is announced on the bus before the screen closes.
 */
import { reactive } from 'vue'
import { Events } from '../../runtime/events'
import { PageController } from '../../runtime/PageController'
import type { Query } from '../../runtime/url'
import { configuredReasons } from '../../utils/reasons'

export const DEFAULT_DENY_REASONS = ['完全不是这件', '类似，但不同', '没有对应规格', '图片不清晰', '图片杂乱'] as const

export interface DenyReason {
  text: string
  selected: boolean
}

/** Refuses a match with the reasons that apply (at least one) and a free text. */
export default class MatchDenyPage extends PageController {
  readonly state = reactive({
    notification_id: '',
    reason_list: [] as DenyReason[],
    reason_remark: '',
  })

  override onLoad(query: Query): void {
    this.state.notification_id = query.notification_id ?? ''
    const reasons = configuredReasons(this.app.helper.getSystemConfigByKey('clothes_match_deny_reason'), DEFAULT_DENY_REASONS)
    this.state.reason_list = reasons.map((text) => ({ text, selected: false }))
  }

  toggleReason(index: number): void {
    const reason = this.state.reason_list[index]
    // An index outside the list finds no entry and changes nothing.
    if (reason) reason.selected = !reason.selected
  }

  /** "提交": the chosen reasons in list order; back past the result screen once the server has it. */
  submit(): Promise<void> {
    return this.once('submit', async () => {
      // Ticking the second and fourth of five reasons posts a JSON array of those two texts,
      // whatever order they were tapped in.
      const chosen = this.state.reason_list.filter((reason) => reason.selected).map((reason) => reason.text)
      if (chosen.length === 0) {
        this.toast('请至少选择一个原因哦～')
        return
      }
      const sent = await this.withLoading(() =>
        this.api.SERVER_RejectClothingToWardrobeWithNotification({
          notification_id: this.state.notification_id,
          reason_list: JSON.stringify(chosen),
          reason_remark: this.state.reason_remark,
        }),
      )
      if (!sent.ok) return
      this.app.bus.emit(Events.refreshMatchListData, {})
      await this.app.pages.navigateBack(2)
    })
  }
}
