/**
 * What the system back action closes before it goes back a page: the topmost overlay. Vant's
 * overlays (dialogs, sheets, popups with pickers, the image viewer) are each a `.van-popup`
 * stacked by z-index, whoever opened them; the platform's own full-screen views (crop, scan)
 * register here while they show.
 */

const ownViews: Array<() => void> = []

/** Registers a full-screen view of the platform that the back action closes with `close`; the result unregisters it. */
export function registerOverlay(close: () => void): () => void {
  ownViews.push(close)
  return () => {
    const at = ownViews.lastIndexOf(close)
    if (at >= 0) ownViews.splice(at, 1)
  }
}

/** A shown popup that is not a toast (a toast is no overlay) and is not on its way out. */
function isOpenPopup(element: HTMLElement): boolean {
  if (element.classList.contains('van-toast')) return false
  if ([...element.classList].some((name) => name.endsWith('-leave-active'))) return false
  return element.isConnected && getComputedStyle(element).display !== 'none'
}

function zIndexOf(element: HTMLElement): number {
  return Number(getComputedStyle(element).zIndex) || 0
}

/** The overlay drawn under a popup: Vant gives both the same z-index. */
function overlayOf(popup: HTMLElement): HTMLElement | undefined {
  const z = zIndexOf(popup)
  return [...document.querySelectorAll<HTMLElement>('.van-overlay')].find((overlay) => zIndexOf(overlay) === z && getComputedStyle(overlay).display !== 'none')
}

/**
 * Closes the topmost overlay as its own controls would: a dialog by its cancel button (or its only
 * button), any other popup by a tap on its overlay. Answers whether one was open; a popup that does
 * not close on its overlay stays, and the back action is spent on it rather than on the page under it.
 */
export function closeTopOverlay(): boolean {
  const own = ownViews.at(-1)
  if (own) {
    own()
    return true
  }
  const popups = [...document.querySelectorAll<HTMLElement>('.van-popup')].filter(isOpenPopup)
  if (popups.length === 0) return false
  const top = popups.reduce((a, b) => (zIndexOf(b) >= zIndexOf(a) ? b : a))
  if (top.classList.contains('van-dialog')) {
    top.querySelector<HTMLElement>('.van-dialog__cancel, .van-dialog__confirm')?.click()
  } else {
    overlayOf(top)?.click()
  }
  return true
}
