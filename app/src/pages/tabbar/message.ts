import { reactive } from 'vue'
import type { MessageRecord } from '../../../../protocol'
import { PagedList } from '../../components/list/PagedList'
import { assetUrl } from '../../config'
import { PageController } from '../../runtime/PageController'
import { Events } from '../../runtime/events'
import type { Query } from '../../runtime/url'
import { MESSAGE_TAB, refreshMessageBadge } from '../../utils/messageBadge'
import { leadingInteger, looseEquals } from '../../utils/tools'

export const MESSAGE_LIST_TEXTS = { emptyText: '没有消息通知哦～', completeText: '到底了～' } as const

/** The match list, opened at its "待确定" tab. */
export const MATCH_LIST_WAITING = '/pages/wardrobe/MatchList?tabbar_current=1'

/** A notice's icon: the app's pictures for types 1 to 4, the notice's own for 5 and 6, else none. */
export function noticeIcon(notice: Pick<MessageRecord, 'message_type' | 'icon_image'>, asset: (path: string) => string): string {
  const type = leadingInteger(notice.message_type)
  if (String(notice.message_type).trim() !== String(type)) return ''
  if (type >= 1 && type <= 4) return asset(`element/icon/message_center_icon_${type}.png`)
  if (type === 5 || type === 6) return notice.icon_image ?? ''
  return ''
}

/** The date shown beside a notice's title: the first 10 characters of a longer `add_time`. */
export function noticeDate(addTime: unknown): string {
  const text = String(addTime ?? '')
  return text.length > 10 ? text.slice(0, 10) : ''
}

/**
 * The message center tab: the user's notices in the server's order with a red point on each
 * unread one, a tap that marks it read and opens its target, "mark all read", the tip about
 * matches waiting for confirmation, and the tab's unread badge. It needs a real login.
 */
export default class MessageCenter extends PageController {
  readonly list = new PagedList<MessageRecord>({
    // the last notices show at once at the next launch, until the fresh ones arrive
    fetch: (condition, cache) => this.api.SERVER_GetMessageCenterList(condition, cache),
    cached: true,
    ...MESSAGE_LIST_TEXTS,
    condition: { listCount: 0, page: 1, pageSize: 20 },
    showBottomView: true,
  })

  readonly state = reactive({
    /** match records waiting for the user's confirmation */
    notification_count: 0,
    showContent: false,
    list: this.list.state,
  })

  override onLoad(_query: Query): void {
    this.listen(Events.onMessageChangeToRefresh, () => {
      if (this.app.storage.isRealLogin()) void this.list.refresh()
    })
    // the notices held are the last user's: the next login starts from an empty list
    this.listen(Events.logoutCallback, () => {
      this.list.clear()
      this.state.notification_count = 0
    })
  }

  override onShow(): void {
    if (this.app.storage.isRealLogin()) {
      this.state.showContent = true
      this.refreshMatchTip()
      // a request under way for an empty list is overtaken, never doubled
      if (this.list.state.list.length === 0) void this.list.refresh()
    } else {
      this.state.showContent = false
      void this.app.platform.feedback
        .showModal({ title: '提示', content: '登陆后可体验完整版功能～', confirmText: '立即登录', cancelText: '稍后再说' })
        .then((answer) => {
          if (answer.confirm) this.helper.openLoginPage()
          else void this.app.pages.switchTab('/pages/tabbar/mine')
        })
    }
    refreshMessageBadge(this.app)
  }

  refreshMatchTip(): void {
    if (!this.app.storage.isRealLogin()) return
    this.api.SERVER_GetMatchList({ pageSize: 1, status: 1 }).then(
      (reply) => {
        this.state.notification_count = reply.listCount
      },
      () => {},
    )
  }

  iconOf(notice: MessageRecord): string {
    return noticeIcon(notice, (path) => assetUrl(this.app.settings, path))
  }

  isUnread(notice: MessageRecord): boolean {
    return looseEquals(notice.read_status, 0)
  }

  /** A tap on a notice: its red point goes at once, the server is told, and its target opens. */
  onClickNotice(notice: MessageRecord): void {
    notice.read_status = 1
    // the badge follows the server's count once the read is recorded
    this.api.SERVER_SetMessageReading({ message_id: notice.id }).then(
      () => refreshMessageBadge(this.app),
      () => {},
    )
    this.helper.navigateToByBanner({ type: notice.click_type, relation_id: notice.click_data, relation_url: notice.click_data }, 0, 0)
  }

  onClickMatchTip(): void {
    void this.app.pages.navigateTo(MATCH_LIST_WAITING)
  }

  /** The header's mark-all-read button, after its confirm. */
  onClickReadAll(): Promise<void> {
    return this.once('readAll', async () => {
      const answer = await this.app.platform.feedback.showModal({ content: '确定要设为全部已读吗？', confirmText: '确定', cancelText: '取消' })
      if (!answer.confirm) return
      const done = await this.withLoading(() => this.api.SERVER_SetAllMessageReading())
      if (!done.ok) return
      for (const notice of this.list.state.list) if (this.isUnread(notice)) notice.read_status = 1
      this.app.pages.removeTabBarBadge(MESSAGE_TAB)
      if (this.helper.isIos) {
        this.app.platform.push.setBadge(0)
        this.app.platform.push.setSdkBadge(0)
      }
    })
  }
}
