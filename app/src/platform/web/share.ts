import type { ClipboardService, ShareService } from '../types'

/** The address of one of the app's pages: the app's own address with the page's route as its hash. */
export function pageAddress(route: string, location: Pick<Location, 'origin' | 'pathname' | 'search'>): string {
  return `${location.origin}${location.pathname}${location.search}#${route}`
}

/**
 * The browser's share: the Web Share API with the page's own address (a browser has no WeChat
 * card), else the address copied. The share is started before anything is awaited, so that it
 * runs within the tap that asked for it.
 */
export function createWebShare(clipboard: ClipboardService): ShareService {
  return {
    async shareMiniProgram(card) {
      const url = pageAddress(card.page, window.location)
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title: card.title, text: card.title, url })
          return 'shared'
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled'
          // refused (no share target, or the tap's activation was spent): copy instead
        }
      }
      await clipboard.setText(url)
      return 'copied'
    },
  }
}
