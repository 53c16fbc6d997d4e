/** The names of Vant's overlays, kept right for screen readers whoever opened them. */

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
