import { reactive } from 'vue'
import { PageController } from '../../runtime/PageController'
import { CodeButton } from '../../utils/countdown'
import { configuredReasons } from '../../utils/reasons'
import { digitsOnly } from '../../utils/tools'

export const DEFAULT_REASONS = ['不好用', '不安全', '搭配不好看', '商品推荐不合理', '不想用了'] as const

/** The last question before the account goes: it cannot be undone. */
export const LAST_CONFIRMATION = {
  title: '确认注销账号',
  content: '注销后，账号中的衣橱、搭配、关注和消息都将被删除且无法恢复。确定要注销吗？',
  confirmText: '确认注销',
  cancelText: '再想想',
} as const

/** A phone number as a page may show it: the first three and the last four digits. */
export function maskedPhone(phone: unknown): string {
  const digits = typeof phone === 'string' ? phone : ''
  return digits.length >= 7 ? `${digits.slice(0, 3)}****${digits.slice(-4)}` : ''
}

export interface DestroyReason {
  text: string
  selected: boolean
}

/**
 * Deletes the account: reasons, a suggestion and an SMS code sent to the bound phone, whose masked
 * number the page names; a last confirmation comes before the request.
 */
export default class DestroyAccount extends PageController {
  readonly state = reactive({
    reason_list: [] as DestroyReason[],
    remark_text: '',
    verification_code: '',
    time_count: 0,
    code_button_text: '发送验证码',
  })

  private readonly codeButton = new CodeButton(this, this.state, '发送验证码')

  /** the bound phone that receives the code, masked; empty when the account has none */
  get codePhone(): string {
    return maskedPhone(this.app.store.state.userInfo.phone)
  }

  override onLoad(): void {
    this.app.pages.setNavigationBarTitle('注销帐号')
    const reasons = configuredReasons(this.app.helper.getSystemConfigByKey('account_destroy_reason'), DEFAULT_REASONS)
    this.state.reason_list = reasons.map((text) => ({ text, selected: false }))
  }

  toggleReason(index: number): void {
    const reason = this.state.reason_list[index]
    if (reason) reason.selected = !reason.selected
  }

  inputRemark(text: string): void {
    this.state.remark_text = text
  }

  /** The code takes digits only, also when a text is pasted. */
  inputCode(text: string): void {
    this.state.verification_code = digitsOnly(text)
  }

  /** The code goes to the phone bound to the account. */
  sendPhoneCode(): Promise<void> {
    return this.codeButton.send(() => this.api.SERVER_GetAccountDestroyCodeForUser())
  }

  async destroyAccount(): Promise<void> {
    const chosen = this.state.reason_list.filter((reason) => reason.selected).map((reason) => reason.text)
    if (chosen.length === 0) return this.toast('请至少选择一个原因哦～')
    if (this.state.verification_code === '') return this.toast('请输入验证码')
    await this.once('destroy', async () => {
      const answer = await this.app.platform.feedback.showModal(LAST_CONFIRMATION)
      if (!answer.confirm || this.destroyed) return
      const destroyed = await this.withLoading(() =>
        this.api.SERVER_DestroyUserAccount({
          reason_list: JSON.stringify(chosen),
          description: this.state.remark_text,
          code: this.state.verification_code,
        }),
      )
      if (!destroyed.ok) return
      // the session is already cleared by the catalogue's logout event
      await this.app.platform.feedback.showModal({ title: '提示', content: '帐号注销成功', showCancel: false })
      await this.app.pages.reLaunch('/pages/tabbar/home')
    })
  }
}
