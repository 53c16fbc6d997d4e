import { PageController } from './PageController'

/**
 * Stands in for a page whose code could not be loaded (no network, a build that moved on): it says
 * so and offers to load the page again, in its place, with the same address.
 */
export class PageLoadFailed extends PageController {
  retry(): Promise<void> {
    return this.once('retry', () => this.withLoading(() => this.app.pages.reopen(this)))
  }
}
