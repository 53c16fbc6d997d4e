/**
 * What the system back action closes before it goes back a page: the topmost overlay. Vant's
 * overlays (dialogs, sheets, popups with pickers, the image viewer) are each a `.van-popup`
 * stacked by z-index, whoever opened them; the platform's own full-screen views (crop, scan)
 * come first, from the platform's register of them.
 */
import { shownFullScreenViews } from '../platform/web/fullScreenViews'

/**
 * A shown popup that is not a toast (a toast is no overlay) and is not on its way out. A popup
 * drawn inside a page is shown only with its page: one on a page under the top one is not.
 */
function isOpenPopup(element: HTMLElement): boolean {
  if (element.classList.contains('van-toast')) return false
  if ([...element.classList].some((name) => name.endsWith('-leave-active'))) return false
  return element.isConnected && element.getClientRects().length > 0
}

function zIndexOf(element: HTMLElement): number {
  return Number(getComputedStyle(element).zIndex) || 0
}

/** The overlay drawn under a popup: Vant gives both the same z-index. */
function overlayOf(popup: HTMLElement): HTMLElement | undefined {
  const z = zIndexOf(popup)
  return [...document.querySelectorAll<HTMLElement>('.van-overlay')].find((overlay) => zIndexOf(overlay) === z && getComputedStyle(overlay).display !== 'none')
}

function openPopups(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.van-popup')].filter(isOpenPopup)
}

/** Closes one popup as its own controls would: a dialog by its cancel button (or its only button), any other by its overlay. */
function closePopup(popup: HTMLElement): void {
  if (popup.classList.contains('van-dialog')) {
    popup.querySelector<HTMLElement>('.van-dialog__cancel, .van-dialog__confirm')?.click()
  } else {
    overlayOf(popup)?.click()
  }
}

/**
 * Closes the topmost overlay as its own controls would: a dialog by its cancel button (or its only
 * button), any other popup by a tap on its overlay. Answers whether one was open; a popup that does
 * not close on its overlay stays, and the back action is spent on it rather than on the page under it.
 */
export function closeTopOverlay(): boolean {
  const own = shownFullScreenViews().at(-1)
  if (own) {
    own()
    return true
  }
  const popups = openPopups()
  if (popups.length === 0) return false
  closePopup(popups.reduce((a, b) => (zIndexOf(b) >= zIndexOf(a) ? b : a)))
  return true
}

/** Closes every overlay, topmost first: another address was opened, and they belong to the page it covers. */
export function closeAllOverlays(): void {
  for (const close of [...shownFullScreenViews()].reverse()) close()
  for (const popup of openPopups().sort((a, b) => zIndexOf(b) - zIndexOf(a))) closePopup(popup)
}

/** The title a popup shows, as its accessible name. */
function popupTitle(popup: HTMLElement): string {
  const heading = popup.querySelector('.van-dialog__header, .sheet-head__title, .van-picker__title, .van-action-sheet__description, h1, h2, h3')
  const text = heading?.textContent?.trim() || popup.querySelector('.van-dialog__message')?.textContent?.trim() || ''
  return text || '弹窗'
}

/** Names what Vant draws without a name: its popups (as dialogs), their closing overlays, its wheels. */
function nameOverlays(): void {
  for (const overlay of document.querySelectorAll('.van-overlay[role=button]:not([aria-label])')) overlay.setAttribute('aria-label', '关闭')
  for (const popup of document.querySelectorAll<HTMLElement>('.van-popup[role=dialog]')) {
    // a popup that only frames a named dialog of a screen is no dialog of its own
    if (popup.querySelector('[role=dialog][aria-label], [role=dialog][aria-labelledby]')) {
      popup.removeAttribute('role')
      popup.removeAttribute('aria-label')
      continue
    }
    // Vant points aria-labelledby at the title text itself, which is no element's id
    const labelledBy = popup.getAttribute('aria-labelledby')
    if (labelledBy && !document.getElementById(labelledBy)) popup.removeAttribute('aria-labelledby')
    if (!popup.getAttribute('aria-labelledby') && popup.isConnected) {
      const name = popupTitle(popup)
      if (popup.getAttribute('aria-label') !== name) popup.setAttribute('aria-label', name)
    }
  }
  // a wheel's entries are buttons, not list items of its list
  for (const wheel of document.querySelectorAll('ul.van-picker-column__wrapper:not([role])')) wheel.setAttribute('role', 'presentation')
}

/**
 * Keeps the names of Vant's overlays right as they come and go, whoever opened them: screen readers
 * announce a dialog by its title and a tap area by what it does.
 */
export function watchOverlayNames(root: HTMLElement = document.body): void {
  let queued = false
  new MutationObserver(() => {
    if (queued) return
    queued = true
    queueMicrotask(() => {
      queued = false
      nameOverlays()
    })
  }).observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-labelledby', 'role'] })
}
