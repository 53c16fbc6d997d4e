import { CODE_BUTTON_IDLE_TEXT, CodeButton, type CountdownState } from '../../utils/countdown'
import { phoneProblem } from '../../utils/phone'
import { digitsOnly } from '../../utils/tools'
import { AccountPage } from './AccountPage'

export interface PhoneCodeState extends CountdownState {
  /** the phone number as typed, digits only, without the "+86" shown before it */
  account: string
  verification_code: string
}

export function phoneCodeDefaults(): PhoneCodeState {
  return { account: '', verification_code: '', time_count: 0, code_button_text: CODE_BUTTON_IDLE_TEXT }
}

/**
 * A page that asks for a phone number and an SMS code: the code button with its
 * countdown, and the submit button. Each page names its two operations and may add an
 * agreement check in front of the code button and behind the submit button's checks.
 */
export abstract class PhoneCodePage extends AccountPage {
  abstract readonly state: PhoneCodeState
  protected abstract readonly operations: {
    /** sends a code to `phone` */
    sendCode: 'SERVER_SendVerificationPhoneCode' | 'SERVER_GetBindPhoneVerificationCode'
    /** checks `phone` and `code` */
    submit: 'SERVER_VerificationPhoneCodeLogin' | 'SERVER_BindPhoneToUser'
  }
  protected abstract readonly successText: string
  private codeButtonOfPage?: CodeButton

  // made on first use: `state` is set by the page class, after this constructor ran
  private get codeButton(): CodeButton {
    return (this.codeButtonOfPage ??= new CodeButton(this, this.state))
  }

  inputAccount(text: string): void {
    this.state.account = digitsOnly(text)
  }

  inputCode(text: string): void {
    this.state.verification_code = digitsOnly(text)
  }

  clearAccount(): void {
    this.state.account = ''
  }

  /** The page's own check in front of the code button's. */
  protected mayRequestCode(): boolean {
    return true
  }

  /** The page's own check behind the submit button's. */
  protected maySubmit(): boolean {
    return true
  }

  async sendPhoneCode(): Promise<void> {
    if (!this.mayRequestCode() || this.codeButton.counting) return
    if (!this.checkPhone()) return
    await this.codeButton.send(() => this.api[this.operations.sendCode]({ phone: this.state.account }))
  }

  async loginWithApp(): Promise<void> {
    if (!this.checkPhone()) return
    if (this.state.verification_code === '') {
      this.toast('请输入验证码')
      return
    }
    if (!this.maySubmit()) return
    await this.once('submit', async () => {
      const login = await this.withLoading(() => this.api[this.operations.submit]({ phone: this.state.account, code: this.state.verification_code }))
      if (login.ok) void this.completeLogin(this.successText)
    })
  }

  private checkPhone(): boolean {
    const problem = phoneProblem(this.state.account)
    if (problem) this.toast(problem)
    return problem === null
  }
}
