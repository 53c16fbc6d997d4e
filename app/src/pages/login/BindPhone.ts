import { reactive } from 'vue'
import { phoneCodeDefaults, PhoneCodePage } from './PhoneCodePage'

/** Binds a phone number to the logged-in account; the account was agreed to at sign-in. */
export default class BindPhone extends PhoneCodePage {
  readonly state = reactive(phoneCodeDefaults())

  protected readonly operations = {
    sendCode: 'SERVER_GetBindPhoneVerificationCode',
    submit: 'SERVER_BindPhoneToUser',
  } as const

  protected readonly successText = '绑定成功'
}
