/*
 * Collects a contact name and phone for a shop's application; submitting runs the base class's
 * contact checks first, and only when they pass does it send both values, confirm and go back.
 */
import { reactive } from 'vue'
import { ApplicationPage } from './ApplicationPage'

export const MERCHANT_FEATURES = [
  '提升品牌形象',
  '大数据看板',
  '提升销售额',
  '提高客户粘性',
  '提升店铺曝光',
  '服饰电子衣橱',
  '一物一码',
  '商品数字化',
  '链接线上线下',
  '快速搭建私域',
  '新颖运营手段',
  '链接元宇宙',
] as const

/** A shop applies to join: a contact name and a phone number. */
export default class MerchantApplication extends ApplicationPage {
  readonly pageTitle = '商户入驻'
  readonly features = MERCHANT_FEATURES
  readonly state = reactive({
    application_info: { name: '', phone: '' },
  })

  inputName(text: string): void {
    this.state.application_info.name = text
  }

  inputPhone(text: string): void {
    // Outer spaces are dropped on input, so the check and the request see the same number.
    this.state.application_info.phone = text.trim()
  }

  async submit(): Promise<void> {
    const { name, phone } = this.state.application_info
    if (!this.checkContact(name, phone)) return
    await this.submitApplication(() => this.api.SERVER_ApplyToMerchant({ name, phone }), '申请成功，请耐心等待联系')
  }
}
