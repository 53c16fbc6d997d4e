import { PageController } from '../../runtime/PageController'
import { phoneProblem } from '../../utils/phone'

/**
 * What the designer and merchant applications share: their own title bar, the contact
 * checks and the way a sent application is confirmed and closed.
 */
export abstract class ApplicationPage extends PageController {
  abstract readonly pageTitle: string
  /** the chips of the head's tag cloud, in order */
  abstract readonly features: readonly string[]

  goBack(): void {
    void this.app.pages.navigateBack(1)
  }

  /** The contact checks, in order; false after showing the first that fails. */
  protected checkContact(name: string, phone: string): boolean {
    const problem = name.trim() === '' ? '请输入联系人姓名' : phoneProblem(phone)
    if (problem) this.toast(problem)
    return problem === null
  }

  /** Sends the application once; on success confirms it and goes back, whichever button closes the modal. */
  protected submitApplication(send: () => Promise<unknown>, successText: string): Promise<void> {
    return this.once('submit', async () => {
      const sent = await this.withLoading(send)
      if (!sent.ok) return
      await this.app.platform.feedback.showModal({ content: successText, confirmText: '确定' })
      await this.app.pages.navigateBack(1)
    })
  }
}
