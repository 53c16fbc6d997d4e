import { SubjectPage } from '../components/Subject/subjectPage'
import type { Query } from '../runtime/url'

/** After a failed load the page goes back. */
export const SUBJECT_FAILED_BACK_MS = 2000

/** A subject by id (`id`), with the tracking values it was opened with (`ad`, `adr`). */
export default class SubjectDetail extends SubjectPage {
  override onLoad(query: Query): void {
    if (query.id !== undefined) this.state.subject_id = query.id
    if (query.ad !== undefined) this.state.ad = query.ad
    if (query.adr !== undefined) this.state.adr = query.adr
    void this.loadSubject().then((loaded) => {
      // back from this page only: not from one the user opened above it meanwhile
      if (!loaded) this.setTimeout(() => this.app.pages.top?.controller === this && void this.app.pages.navigateBack(1), SUBJECT_FAILED_BACK_MS)
    })
  }
}
