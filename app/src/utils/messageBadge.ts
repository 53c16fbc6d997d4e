import type { Loose } from '../../../protocol'
import type { Application } from '../App'
import { Events } from '../runtime/events'

/** Index of the message tab in the tab bar. */
export const MESSAGE_TAB = 3

/** The unread count; `count` may come as its text. */
function countOf(reply: { count: Loose }): number {
  return Number(reply.count) || 0
}

/**
 * Refreshes the message tab's badge from the unread count, and tells the message list
 * to reload when the count grew since the last stored reply. Failures are ignored.
 */
export function refreshMessageBadge(app: Application): void {
  let remembered = 0
  app.api.SERVER_GetMessageCenterRedPoint({}, (stored) => (remembered = countOf(stored))).then(
    (reply) => {
      const count = countOf(reply)
      if (count > remembered) app.bus.emit(Events.onMessageChangeToRefresh)
      if (count > 0) app.pages.setTabBarBadge(MESSAGE_TAB, count > 10 ? '10+' : String(count))
      else app.pages.removeTabBarBadge(MESSAGE_TAB)
    },
    () => {},
  )
}
