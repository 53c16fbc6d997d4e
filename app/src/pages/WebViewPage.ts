import { reactive } from 'vue'
import { PageController } from '../runtime/PageController'
import type { Query } from '../runtime/url'
import { safeWebAddress } from '../utils/safeUrl'

/** Shows one web address inside the app under a title. */
export default class WebViewPage extends PageController {
  readonly state = reactive({
    title: '澜衫',
    /** only plain http(s) addresses are shown; anything else leaves the view empty */
    url: '',
  })

  override onLoad(query: Query): void {
    if (query.title) this.state.title = query.title
    this.app.pages.setNavigationBarTitle(this.state.title)
    this.state.url = safeWebAddress(query.url) ?? ''
  }
}
