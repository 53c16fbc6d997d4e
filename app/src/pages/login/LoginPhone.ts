import { reactive } from 'vue'
import { phoneCodeDefaults, PhoneCodePage } from './PhoneCodePage'

/** Sign-in with a phone number and an SMS code; a new number gets an account on its first login. */
export default class LoginPhone extends PhoneCodePage {
  readonly state = reactive({
    /** never remembered: every opening starts unticked */
    policyAgree: false,
    ...phoneCodeDefaults(),
  })

  protected readonly operations = {
    sendCode: 'SERVER_SendVerificationPhoneCode',
    submit: 'SERVER_VerificationPhoneCodeLogin',
  } as const

  protected readonly successText = '登录成功'

  togglePolicy(): void {
    this.state.policyAgree = !this.state.policyAgree
  }

  // the agreement comes first on the code button, last on the login button
  protected override mayRequestCode(): boolean {
    return this.requireAgreement(this.state.policyAgree, '请阅读并同意《澜衫用户协议》以及《澜衫隐私协议》')
  }

  protected override maySubmit(): boolean {
    return this.requireAgreement(this.state.policyAgree)
  }
}
