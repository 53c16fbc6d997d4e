import type { PushService } from '../types'

/**
 * A browser has no push SDK: there is no client id, so the server is never sent one.
 * Local notifications use the Notification API where the user allows it, and the icon
 * badge the Badging API where the browser has one.
 */
export function createWebPush(): PushService {
  let badge = 0
  return {
    getClientInfo: () => Promise.reject({ errMsg: '当前浏览器不支持推送' }),
    onClick() {},
    onReceive() {},
    createLocalNotification({ title, content }) {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return
      new Notification(title, { body: content })
    },
    getBadge: () => badge,
    setBadge(count) {
      badge = count
      const nav = navigator as Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
      if (count > 0) void nav.setAppBadge?.(count).catch(() => {})
      else void nav.clearAppBadge?.().catch(() => {})
    },
    setSdkBadge() {},
  }
}
