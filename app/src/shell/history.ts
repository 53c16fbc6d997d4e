import type { AppPages, PageAddress, TabPath } from '../routes'
import { parsePageUrl } from '../runtime/url'
import { closeAllLayers, closeTopLayer } from '../runtime/layers'

/** Once the page's own files have come (the window's load) and the browser next idles. */
function whenQuiet(): Promise<void> {
  const idle = (done: () => void) => requestIdleCallback(() => done(), { timeout: 2000 })
  return new Promise((done) => {
    if (document.readyState === 'complete') idle(done)
    else window.addEventListener('load', () => idle(done), { once: true })
  })
}

/**
 * Opens the page the app's address names (`preload` starts fetching what a page draws first), mirrors
 * the top page in the URL hash and turns the browser's back action (the back
 * button, the iOS swipe) into the system back action: it closes the newest layer first,
 * then the top page; on a tab page it leaves the app. One guard entry stays above the
 * current one, so every back press reaches us as a popstate.
 * A page that is not a tab opens at once, by itself; the home tab is put under it once the
 * page is drawn and the browser has a quiet moment (`quiet`), so that neither its code nor its
 * requests come before the page's own. So does the page the app opens by itself at the start
 * (`appOpens` resolves once it may have: the first run's guide), or else the home tab opens then.
 */
export function connectHistory(
  pages: AppPages,
  home: TabPath,
  { preload = () => {}, quiet = whenQuiet, appOpens }: { preload?: (path: string) => void; quiet?: () => Promise<void>; appOpens?: Promise<void> } = {},
): void {
  const mirror = () => {
    const top = pages.top
    if (top) history.replaceState({ lanshan: 'top' }, '', `#${top.url}`)
  }
  pages.onChange(mirror)

  const addressedRoute = () => pages.address(decodeURI(location.hash.replace(/^#/, '')))
  const open = (route: PageAddress) => {
    if (pages.route(route)?.tab) void pages.switchTab(route)
    else void pages.navigateTo(route)
  }

  // an address of a tab opens that tab alone; any other page opens by itself, the home tab under it later
  const initial = addressedRoute()
  if (initial && pages.route(initial)?.tab) {
    preload(parsePageUrl(initial).path)
    void pages.switchTab(initial)
  } else if (initial) {
    preload(parsePageUrl(initial).path)
    // the app's first screen is not slid in: it is simply there
    void pages
      .navigateTo(initial, { animationType: 'none' })
      .then(() => quiet())
      .then(() => pages.placeTabUnder(home))
  } else if (appOpens) {
    void appOpens
      .then(() => pages.settled())
      .then(() => (pages.stack.length > 0 ? quiet().then(() => pages.placeTabUnder(home)) : pages.switchTab(home)))
  } else {
    preload(home)
    void pages.switchTab(home)
  }

  history.replaceState({ lanshan: 'top' }, '', location.href)
  history.pushState({ lanshan: 'guard' }, '', location.href)
  // first of all listeners, so that an overlay that would close itself on any popstate leaves it to us
  window.addEventListener('popstate', (event: PopStateEvent) => {
    event.stopImmediatePropagation()
    // an address typed or followed while the app is open makes an entry of its own: open its page
    const ours = typeof event.state === 'object' && event.state !== null && 'lanshan' in event.state
    if (!ours) {
      closeAllLayers()
      const route = addressedRoute()
      history.replaceState({ lanshan: 'top' }, '', location.href)
      history.pushState({ lanshan: 'guard' }, '', location.href)
      if (route) open(route)
      else mirror()
      return
    }
    if (closeTopLayer()) {
      history.pushState({ lanshan: 'guard' }, '', location.href)
      mirror()
    } else if (pages.stack.length > 1 || pages.top?.route.tab !== true) {
      // alone on the stack, a page that is not a tab gives way to the home tab
      void pages.navigateBack(1)
      history.pushState({ lanshan: 'guard' }, '', location.href)
    } else {
      // back on a tab page leaves the app
      history.back()
    }
  }, true)
}
