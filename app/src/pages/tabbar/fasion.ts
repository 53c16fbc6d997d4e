import { SubjectPage } from '../../components/Subject/subjectPage'
import type { Query } from '../../runtime/url'
import { refreshMessageBadge } from '../../utils/messageBadge'

/** The configuration key that names the fashion tab's subject. */
export const FASHION_SUBJECT_KEY = 'home_subject_select'

/** The fashion tab "潮流": the subject the configuration names, opened from position 4. */
export default class FashionTab extends SubjectPage {
  override onLoad(_query: Query): void {
    const configured = this.app.helper.getSystemConfigByKey(FASHION_SUBJECT_KEY)
    // an absent key reads as false, and is sent so: the server then answers its own choice
    this.state.subject_id = configured === false ? false : String(configured)
    this.state.ad = '4'
    this.state.adr = ''
    // the last subject shows at once, and offline; without one a failure says so in place
    void this.loadScreen(async () => (await this.loadSubject(true)) || this.state.content.length > 0)
  }

  override onShow(): void {
    if (this.app.store.state.isRealLogin) refreshMessageBadge(this.app)
  }
}
