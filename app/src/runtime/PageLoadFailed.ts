import { PageController } from './PageController'

export const PAGE_NETWORK_MSG = '网络不给力，请检查网络后重试'

/**
 * Stands in for a page whose code could not be loaded (no network, a build that moved on): it says
 * so and offers to load the page again, in its place, with the same address.
 */
export class PageLoadFailed extends PageController {
  retry(): Promise<void> {
    return this.once('retry', () =>
      this.withLoading(async () => {
        const reopened = await this.app.pages.reopen(this)
        if (!(reopened instanceof PageLoadFailed)) return
        // Some browsers keep a failed module import for the document's life and answer every later
        // import of it from that memory: starting the app anew at this address fetches it again.
        if (!(await this.app.platform.system.restart())) reopened.toast(PAGE_NETWORK_MSG)
      }),
    )
  }
}
