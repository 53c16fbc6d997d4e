/**
 * The platform's own full-screen views (crop, scan) while they show, newest last: the system back
 * action closes the newest before anything else.
 */
const shown: Array<() => void> = []

/** Registers a full-screen view that the back action closes with `close`; the result unregisters it. */
export function registerOverlay(close: () => void): () => void {
  shown.push(close)
  return () => {
    const at = shown.lastIndexOf(close)
    if (at >= 0) shown.splice(at, 1)
  }
}

/** How to close each full-screen view on show, newest last. */
export function shownFullScreenViews(): ReadonlyArray<() => void> {
  return shown
}
