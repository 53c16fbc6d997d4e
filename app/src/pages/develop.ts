/*
 * Holds the typed id, the server address and the last test reply in one reactive state; the three
 * actions run independently, and only the login reads the id, so the input has to be stored first.
 */
import { reactive } from 'vue'
import { PageController } from '../runtime/PageController'

/** Tool screen: log in as another user, show the push client id, run a test call. */
export default class Develop extends PageController {
  readonly state = reactive({
    user_id: '',
    /** the API base URL this build talks to */
    server: '',
    test_result: '',
  })

  override onLoad(): void {
    this.state.server = this.app.getDomainUrl()
  }

  inputUserId(text: string): void {
    this.state.user_id = text.trim()
  }

  async loginAsUser(): Promise<void> {
    const login = await this.withLoading(() => this.api.SERVER_PioneerLogin({ other_user_id: this.state.user_id }))
    // A failed login stays on this screen and keeps the typed id.
    if (!login.ok) return
    this.toast('登录成功')
    await this.app.pages.navigateBack(1)
    await this.app.pages.switchTab('/pages/tabbar/home')
  }

  async showClientId(): Promise<void> {
    const { feedback, clipboard } = this.app.platform
    const asked = await this.withLoading(() => this.app.platform.push.getClientInfo())
    if (!asked.ok) return this.toast('点击 获取cid失败')
    const info = asked.value
    const text = JSON.stringify(info)
    // Not awaited, so the toast and the saving of the id below go ahead while the dialog is open;
    // confirming copies the whole JSON, not just `clientid`.
    void feedback.showModal({ content: text }).then(async (answer) => {
      if (!answer.confirm) return
      await clipboard.setText(text)
      this.toast('复制成功！')
    })
    this.toast(`cid=${info.clientid}`)
    this.api.SERVER_SavePushId({ push_id: info.clientid }).catch(() => {})
  }

  testGame(): void {
    // A failed call leaves the previous result text in place.
    this.api.SERVER_GetGameJoinStatus().then(
      (reply) => (this.state.test_result = JSON.stringify(reply)),
      () => {},
    )
  }
}
