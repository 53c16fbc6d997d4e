import { assetUrl } from '../../config'
import { PageController } from '../../runtime/PageController'
import { Events } from '../../runtime/events'

/** The toast of an action tried before the agreements were ticked. */
export const AGREEMENT_REQUIRED = '请先勾选同意使用协议以及隐私协议'

/** The pages close this long after their success toast, so that it can be read. */
export const CLOSE_DELAY_MS = 800

/** The platform's message of a failed provider call. */
export function failureMessage(error: unknown): string {
  const message = (error as { errMsg?: unknown } | null)?.errMsg
  return typeof message === 'string' ? message : String(error)
}

/** What a failed provider call may show in the log: its message and code, nothing it carried. */
function describeFailure(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code
  return code === undefined ? failureMessage(error) : `${failureMessage(error)} (${String(code)})`
}

/**
 * What the sign-in and phone-binding pages share: the agreement links, the agreement
 * gate, the slogan picture and the way a successful login is announced and closed.
 */
export abstract class AccountPage extends PageController {
  /** set by a success: the page is about to close and takes no further action */
  private closing = false

  get sloganImage(): string {
    return assetUrl(this.app.settings, 'element/bg/login_slogan_image.png')
  }

  openUserPolicy(): void {
    this.helper.openAgreement('user')
  }

  openPrivacyPolicy(): void {
    this.helper.openAgreement('privacy')
  }

  /** Nothing starts once the page is closing: a login that succeeded is not sent again. */
  override once(key: string, work: () => Promise<unknown>): Promise<void> {
    return this.closing ? Promise.resolve() : super.once(key, work)
  }

  /** True when ticked; otherwise shows `text` and answers false. */
  protected requireAgreement(agreed: boolean, text = AGREEMENT_REQUIRED): boolean {
    if (!agreed) this.toast(text)
    return agreed
  }

  /** Tells the screens that show the user's things to reload them. */
  protected announceLogin(): void {
    this.app.bus.emit(Events.refreshAllWardrobeData, {})
    this.app.bus.emit(Events.refreshMineCountData, {})
  }

  /** The success toast, the announcement, and back after the toast had time to be read. */
  protected async completeLogin(text: string, beforeClosing?: () => void): Promise<void> {
    this.closing = true
    this.toast(text)
    this.announceLogin()
    await this.delay(CLOSE_DELAY_MS)
    beforeClosing?.()
    await this.app.pages.navigateBack(1)
  }

  protected logFailure(what: string, error: unknown): void {
    this.app.platform.log(what, describeFailure(error))
  }
}
