import type { FileService, ImageSize } from '../types'

/** The time-out of a download. */
export const DOWNLOAD_TIMEOUT_MS = 60000

/** An address as the page itself reads it: "//host/x" takes the page's own scheme, a relative one its origin. */
export function absoluteAddress(address: string, page: string): string {
  return new URL(address, page).href
}

export function createWebFiles(): FileService {
  return {
    imageInfo(src) {
      return new Promise<ImageSize>((resolve, reject) => {
        const image = new Image()
        image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight })
        image.onerror = () => reject(new Error(`picture not readable: ${src}`))
        image.src = absoluteAddress(src, document.baseURI)
      })
    },
    async download(url) {
      const response = await fetch(absoluteAddress(url, document.baseURI), { signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS) })
      if (!response.ok) throw new Error(`download failed: ${response.status}`)
      return { path: URL.createObjectURL(await response.blob()) }
    },
  }
}
