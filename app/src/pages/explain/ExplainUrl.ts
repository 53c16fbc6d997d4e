import { PageController } from '../../runtime/PageController'
import type { Query } from '../../runtime/url'

/**
 * The landing screen of scanned content (`q`, URL-encoded in the route): it hands the text to the
 * scanned-code dispatcher, and once a page opened above it has closed it takes itself away too.
 */
export default class ExplainUrl extends PageController {
  private hidden = false

  override onLoad(query: Query): void {
    // the route's values arrive decoded
    const text = query.q ?? ''
    if (text === '') {
      void this.app.platform.feedback
        .showModal({ title: '提示', content: '跳转失败', showCancel: false, confirmText: '确定' })
        .then(() => this.app.pages.navigateBack(1))
      return
    }
    if (!this.helper.explainScanContent(text)) void this.app.pages.navigateBack(1)
  }

  override onHide(): void {
    this.hidden = true
  }

  override onShow(): void {
    if (!this.hidden) return
    this.hidden = false
    // alone on the stack, going back opens the home tab
    void this.app.pages.navigateBack(1)
  }
}
