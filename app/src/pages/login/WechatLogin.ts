import type { WeixinService } from '../../platform/types'
import { looseEquals } from '../../utils/tools'
import { AccountPage } from './AccountPage'

const SHORT_TOAST_MS = 1000

type WeixinProfile = Awaited<ReturnType<WeixinService['getUserProfile']>>

/**
 * Sign-in with a one-time WeChat login code. The catalogue stores the session itself; an
 * account the server marks with `status` 0 is then completed from the WeChat profile.
 * Continuing counts as agreeing, so there is no tick box.
 */
export default class WechatLogin extends AccountPage {
  wechatLogin(): Promise<void> {
    return this.once('login', () => this.signIn())
  }

  private async signIn(): Promise<void> {
    if (this.app.storage.isLogin()) {
      await this.completeProfile()
      return
    }
    const feedback = this.app.platform.feedback
    let failureText = '获取用户失败'
    const login = await this.withLoading(async () => {
      const code = await this.app.platform.accounts.weixin.getLoginCode().catch((error: unknown) => {
        this.logFailure('WeChat login code failed', error)
        throw error
      })
      // from here on a failure takes the place of the server's message
      failureText = '获取用户失败，重新获取'
      return this.api.SERVER_LoginWithWxMini({ code })
    })
    if (!login.ok) {
      feedback.toast({ title: failureText, icon: 'none', duration: SHORT_TOAST_MS })
      return
    }
    const user: { status?: unknown } | null = login.value
    this.announceLogin()
    if (looseEquals(user?.status, 0)) {
      await this.completeProfile()
      return
    }
    feedback.toast({ title: '授权登录成功', icon: 'success', duration: SHORT_TOAST_MS })
    await this.app.pages.navigateBack(1)
  }

  private async completeProfile(): Promise<void> {
    let profile: WeixinProfile
    try {
      profile = await this.app.platform.accounts.weixin.getUserProfile({ lang: 'zh_CN', desc: '登录平台' })
    } catch (error) {
      this.logFailure('WeChat profile refused', error)
      return
    }
    try {
      await this.api.SERVER_SupplementUserInfoWithWxMini({
        nick_name: profile.nickName,
        avatar: profile.avatarUrl,
        gender: profile.gender,
      })
    } catch {
      return // the request layer has shown the server's message
    }
    await this.app.pages.navigateBack(1)
    this.toast('授权登录成功')
    this.announceLogin()
  }
}
