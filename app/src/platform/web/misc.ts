/*
 * Wraps the browser's clipboard and geolocation, keeping no state between calls and checking for
 * each API when it is used.
 */
import type { ClipboardService, LocationService } from '../types'

export function createWebClipboard(): ClipboardService {
  return {
    async setText(text) {
      if (navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text)
        return
      }
      // older browsers and plain http pages
      const area = document.createElement('textarea')
      area.value = text
      area.setAttribute('readonly', '')
      // Invisible but still rendered, because a display:none field could not be selected for the
      // copy below.
      area.style.cssText = 'position:fixed;opacity:0'
      document.body.appendChild(area)
      area.select()
      const copied = document.execCommand('copy')
      // Removed before the result is checked, so a failed copy leaves no field behind.
      area.remove()
      if (!copied) throw new Error('当前浏览器无法复制')
    },
    async getText() {
      // A missing API reads as empty text, while a refused read still rejects.
      return navigator.clipboard?.readText ? navigator.clipboard.readText() : ''
    },
  }
}

/** The browser's reasons, by their code, as a user reads them. */
const LOCATION_FAILURES: Record<number, string> = {
  1: '定位权限被拒绝',
  2: '无法获取位置',
  3: '定位超时',
}

export function createWebLocation(): LocationService {
  return {
    getPosition() {
      return new Promise((resolve, reject) => {
        if (!navigator.geolocation) return reject({ errMsg: '当前浏览器不支持定位' })
        // Accepts a cached position up to 600000 ms (10 minutes) old; otherwise code 3 follows
        // after 10 seconds.
        navigator.geolocation.getCurrentPosition(
          (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
          (error) => reject({ errMsg: LOCATION_FAILURES[error.code] ?? '无法获取位置' }),
          { enableHighAccuracy: false, timeout: 10000, maximumAge: 600000 },
        )
      })
    },
  }
}
