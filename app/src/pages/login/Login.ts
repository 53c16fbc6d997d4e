import { reactive } from 'vue'
import { md5Hex } from '../../../../protocol'
import type { AppleUserInfo, WeixinUserInfo } from '../../platform/types'
import { AccountPage, failureMessage } from './AccountPage'

/** "Given Family", or the given name alone; an account without a name gives "". */
export function appleNickName(fullName: AppleUserInfo['fullName']): string {
  const given = fullName?.givenName ?? ''
  const family = fullName?.familyName
  return family ? `${given} ${family}` : given
}

/**
 * The way in: one-key login with the device's own number, WeChat, Apple (iOS only) and
 * the way to the phone-and-code page. Nothing is sent before the agreements are ticked.
 */
export default class Login extends AccountPage {
  readonly state = reactive({
    policyAgree: false,
    showAppleLogin: false,
    /** the deployment has WeChat login here (a browser only with its web sign-in id) */
    showWechatLogin: this.app.platform.accounts.offered.weixin,
    /** the platform has a one-key provider: without one the button is left out, as WeChat's and Apple's are */
    showOneKeyLogin: this.app.platform.accounts.offered.oneKey,
    /** the one-key pre-login check succeeded at the last show */
    canOneKeyLogin: false,
  })

  override onShow(): void {
    if (this.app.platformName === 'ios' && this.app.platform.accounts.offered.apple) this.state.showAppleLogin = true
    if (!this.state.showOneKeyLogin) return
    this.app.platform.accounts.oneKey.preLogin().then(
      () => (this.state.canOneKeyLogin = true),
      (error: unknown) => {
        this.state.canOneKeyLogin = false
        this.logFailure('one-key pre-login failed', error)
      },
    )
  }

  togglePolicy(): void {
    this.state.policyAgree = !this.state.policyAgree
  }

  openPhoneLogin(): void {
    void this.app.pages.redirectTo('/pages/login/LoginPhone')
  }

  // one sign-in at a time, whichever way it goes
  async oneKeyLogin(): Promise<void> {
    if (!this.state.canOneKeyLogin) return
    if (this.requireAgreement(this.state.policyAgree)) await this.once('login', () => this.signInWithOneKey())
  }

  async appleLogin(): Promise<void> {
    if (this.requireAgreement(this.state.policyAgree)) await this.once('login', () => this.signInWithApple())
  }

  async wechatLogin(): Promise<void> {
    if (this.requireAgreement(this.state.policyAgree)) await this.once('login', () => this.signInWithWeixin())
  }

  private async signInWithOneKey(): Promise<void> {
    const oneKey = this.app.platform.accounts.oneKey
    let phone: string
    try {
      // the provider's own view stays open on every failure, so the user may try again there
      const auth = await oneKey.login({ logo: '/static/logo.png', buttonTitle: '登录' })
      const reply = await oneKey.resolvePhone({ access_token: auth.access_token, openid: auth.openid })
      phone = reply?.result?.phoneNumber
      if (typeof phone !== 'string' || phone === '') throw { errMsg: 'onKeyLogin: no phone number' }
    } catch (error) {
      this.logFailure('one-key login failed', error)
      return
    }
    const { prefix, suffix } = this.app.settings.oneKey
    try {
      await this.api.SERVER_VerificationPhoneCodeLogin({ phone, code: md5Hex(prefix + phone + suffix) })
    } catch {
      return // the request layer has shown the server's message
    }
    void this.completeLogin('登录成功', () => oneKey.closeAuthView())
  }

  private async signInWithApple(): Promise<void> {
    const apple = this.app.platform.accounts.apple
    let user: AppleUserInfo
    try {
      await apple.login()
      user = await apple.getUserInfo()
    } catch (error) {
      this.toast('苹果授权登录失败：' + failureMessage(error))
      return
    }
    await this.register(() =>
      this.api.SERVER_RegisterUserWithAppleAuthorizationByApp({
        open_id: user.openId,
        nick_name: appleNickName(user.fullName),
      }),
    )
  }

  private async signInWithWeixin(): Promise<void> {
    const weixin = this.app.platform.accounts.weixin
    try {
      await weixin.login()
    } catch (error) {
      this.logFailure('WeChat login failed', error)
      return
    }
    let user: WeixinUserInfo
    try {
      user = await weixin.getUserInfo()
    } catch (error) {
      this.logFailure('WeChat user information failed', error)
      return
    }
    await this.register(() =>
      this.api.SERVER_RegisterUserWithWxAuthorizationByApp({
        union_id: user.unionId,
        open_id: user.openId,
        nick_name: user.nickName,
        avatar: user.avatarUrl,
        gender: user.gender,
      }),
    )
  }

  /** Sends a provider's account (`send` posts it) and completes the login. */
  private async register(send: () => Promise<unknown>): Promise<void> {
    const login = await this.withLoading(send)
    if (login.ok) void this.completeLogin('登录成功')
  }
}
