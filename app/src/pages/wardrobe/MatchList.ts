import { reactive } from 'vue'
import type { MatchRecord } from '../../../../protocol'
import { PagedList } from '../../components/list/PagedList'
import { Events } from '../../runtime/events'
import { PageController, type PageContext } from '../../runtime/PageController'
import type { Query } from '../../runtime/url'

/** The five tabs and the status each asks for. */
export const MATCH_TABS = [
  { label: '全部', status: '' },
  { label: '处理中', status: '0' },
  { label: '待确定', status: '1' },
  { label: '完成', status: '2' },
  { label: '失败', status: '3' },
] as const

export type MatchStatus = (typeof MATCH_TABS)[number]['status']

function tabStatus(value: unknown): MatchStatus {
  return MATCH_TABS.find((tab) => tab.status === String(value ?? ''))?.status ?? ''
}

/**
 * The user's match records by status, paged at the end of the list's scroll area, reloaded from
 * page 1 on a pull, a tab change or `refreshMatchListData`.
 */
export default class MatchList extends PageController {
  readonly list: PagedList<MatchRecord>
  readonly state: { tabbar_current: MatchStatus; matches: PagedList<MatchRecord>['state'] }

  constructor(context: PageContext) {
    super(context)
    this.list = new PagedList<MatchRecord>({
      fetch: (condition) => this.api.SERVER_GetMatchList(condition),
      condition: { listCount: 0, page: 1, pageSize: 20, status: '' },
      emptyText: '没有匹配数据哦，上传更多的服饰匹配吧！',
      completeText: '到底了，上传更多的服饰匹配吧～',
    })
    this.state = reactive({ tabbar_current: '' as MatchStatus, matches: this.list.state })
  }

  override onLoad(query: Query): void {
    this.state.tabbar_current = tabStatus(query.tabbar_current)
    this.list.state.condition.status = this.state.tabbar_current
    void this.list.load()
    this.listen(Events.refreshMatchListData, () => void this.list.refresh())
  }

  /** A tab tap; ignored while a page of the list is being loaded. */
  onClickTab(status: MatchStatus): void {
    if (this.list.state.loading || status === this.state.tabbar_current) return
    this.state.tabbar_current = status
    this.list.state.condition.status = status
    void this.list.refresh()
  }

  override onPullDownRefresh(): void {
    void this.list.refreshByPull()
  }
}
