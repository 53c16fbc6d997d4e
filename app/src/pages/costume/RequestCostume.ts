import { reactive } from 'vue'
import { assetUrl } from '../../config'
import { PageController, TITLE_BAR_HEIGHT } from '../../runtime/PageController'
import type { Query } from '../../runtime/url'

export const BIND_PHONE_TEXT = '帮我搭功能需要先绑定手机号码哦～'
export const REQUEST_SENT_TEXT = '提交成功,阿澜尽快帮您处理,请耐心等候~'
/** The bottom buttons' height, which the scrolling explanation leaves free. */
const BUTTONS_HEIGHT = 70

/** "帮我搭": what the service does, adding garments to the wardrobe, and asking the designers for a costume. */
export default class RequestCostume extends PageController {
  readonly state = reactive({
    /** height of the scrolling content; 0 (nothing shown) until known */
    scrollHeight: 0,
    showAddClothes: false,
  })

  readonly pictures = [assetUrl(this.app.settings, 'element/bg/request_costume_image_1.png'), assetUrl(this.app.settings, 'element/bg/request_costume_image_2.png')]

  override onLoad(_query: Query): void {
    const { windowHeight, safeAreaInsets } = this.app.platform.system.info()
    this.state.scrollHeight = windowHeight - safeAreaInsets.top - safeAreaInsets.bottom - TITLE_BAR_HEIGHT - BUTTONS_HEIGHT
  }

  /** "上传服饰": the add-clothes chooser, once logged in. */
  uploadClothes(): void {
    if (this.helper.checkLoginAndContinue()) this.state.showAddClothes = true
  }

  closeAddClothes(): void {
    this.state.showAddClothes = false
  }

  /** "帮我搭": login, a bound phone, the service open, then the request. */
  async requestCostume(): Promise<void> {
    if (!this.helper.checkLoginAndContinue()) return
    if (!this.helper.checkBindPhoneAndContinue(BIND_PHONE_TEXT)) return
    const feedback = this.app.platform.feedback
    const closed = this.app.helper.closedFeatureMessage('feature_request_costume_my_clothes')
    if (closed !== null) {
      await feedback.showModal({ content: closed, showCancel: false })
      return
    }
    const sent = await this.withLoading(() => this.api.SERVER_CreateCostumeRequest())
    if (sent.ok) await feedback.showModal({ content: REQUEST_SENT_TEXT, showCancel: false })
  }
}
