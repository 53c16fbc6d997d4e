/**
 * The layers shown over the pages, newest last: sheets, dialogs, pickers, the picture viewer and the
 * platform's full-screen views (crop, scan). Every layer registers here while it shows, whoever
 * draws it, so that the system back action closes the newest one before it goes back a page.
 * There is one screen, so there is one register.
 */
const shown: Array<() => void> = []

/** Registers a shown layer that the back action closes with `close`; the result unregisters it (once is enough). */
export function registerLayer(close: () => void): () => void {
  const entry = () => close()
  shown.push(entry)
  return () => {
    const at = shown.indexOf(entry)
    if (at >= 0) shown.splice(at, 1)
  }
}

/** Closes the newest layer; answers whether one was shown. */
export function closeTopLayer(): boolean {
  const top = shown.pop()
  top?.()
  return top !== undefined
}

/** Closes every layer, newest first. */
export function closeAllLayers(): void {
  while (closeTopLayer()) {
    // each close takes its layer off
  }
}

/** How many layers show. */
export function shownLayerCount(): number {
  return shown.length
}
