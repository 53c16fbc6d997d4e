import { reactive } from 'vue'
import type { Reply, SubjectBlock } from '../../../../protocol'
import { PageController } from '../../runtime/PageController'

/**
 * What the fashion tab and the subject detail page share: a subject asked for with its tracking
 * values (`ad`, where it was opened from; `adr`, the subject it was opened from), its blocks kept in
 * the order of the reply and its name put into the title bar.
 */
export abstract class SubjectPage extends PageController {
  readonly state = reactive({
    subject_id: '' as string | false,
    ad: '',
    adr: '',
    content: [] as SubjectBlock[],
    subject_name: '',
  })

  /**
   * Asks for the subject under the loading indicator; false when the request failed. `cached`: the
   * last reply stored for it shows at once (offline too) until the fresh one arrives.
   */
  protected async loadSubject(cached = false): Promise<boolean> {
    const { subject_id, ad, adr } = this.state
    const show = (reply: Reply<'SERVER_GetSubjectData'>) => this.showSubject(reply)
    const answer = await this.withLoading(() => this.api.SERVER_GetSubjectData({ subject_id, ad, adr }, cached ? show : undefined))
    if (!answer.ok || this.destroyed) return false
    this.showSubject(answer.value)
    return true
  }

  private showSubject(reply: Reply<'SERVER_GetSubjectData'>): void {
    this.state.content = reply.content
    this.state.subject_name = reply.name
    if (this.state.subject_name) this.context.bar.title = this.state.subject_name
  }
}
