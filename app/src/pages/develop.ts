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

  loginAsUser(): void {
    const feedback = this.app.platform.feedback
    feedback.showLoading()
    this.api.SERVER_PioneerLogin({ other_user_id: this.state.user_id }).then(
      async () => {
        feedback.hideLoading()
        feedback.toast({ title: '登录成功', icon: 'none' })
        await this.app.pages.navigateBack(1)
        await this.app.pages.switchTab('/pages/tabbar/home')
      },
      () => feedback.hideLoading(),
    )
  }

  showClientId(): void {
    const { feedback, push, clipboard } = this.app.platform
    feedback.showLoading()
    push.getClientInfo().then(
      (info) => {
        feedback.hideLoading()
        const text = JSON.stringify(info)
        void feedback.showModal({ content: text }).then(async (answer) => {
          if (!answer.confirm) return
          await clipboard.setText(text)
          feedback.toast({ title: '复制成功！', icon: 'none' })
        })
        feedback.toast({ title: `cid=${info.clientid}`, icon: 'none' })
        this.api.SERVER_SavePushId({ push_id: info.clientid }).catch(() => {})
      },
      () => {
        feedback.hideLoading()
        feedback.toast({ title: '点击 获取cid失败', icon: 'none' })
      },
    )
  }

  testGame(): void {
    this.api.SERVER_GetGameJoinStatus().then(
      (reply) => (this.state.test_result = JSON.stringify(reply)),
      () => {},
    )
  }
}
