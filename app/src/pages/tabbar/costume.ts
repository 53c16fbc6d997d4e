import { markRaw, reactive, watch } from 'vue'
import type { CostumeCellRecord } from '../../../../protocol'
import { PagedList } from '../../components/list/PagedList'
import { CostumeDesignerStrip } from '../../components/designer/costumeDesignerScrollView'
import { PageController, type PageContext } from '../../runtime/PageController'
import { Events } from '../../runtime/events'
import type { Query } from '../../runtime/url'
import { refreshMessageBadge } from '../../utils/messageBadge'

/** The three feed tabs: label, search type and footer texts. */
export const FEED_TABS = [
  { label: '发现搭配', search_type: 'commend', emptyText: '没有搭配～', completeText: '已加载完全部搭配', needsLogin: false },
  { label: '我关注的搭配师', search_type: 'follow_designer', emptyText: '没有关注的搭配师～', completeText: '已加载完全部搭配～', needsLogin: true },
  { label: '与我相关的搭配', search_type: 'my_clothing', emptyText: '没有搭配～', completeText: '已加载完全部搭配～', needsLogin: true },
] as const

/** The tabs that may hold a costume of the user's own: the recommended one and the one related to the user's clothes. */
export const OWN_COSTUME_TABS = [0, 2] as const

/** The pager's slide animation. */
export const PAGER_DURATION_MS = 500

/**
 * The costume feed tab: recommended costumes for everybody, new costumes of followed designers
 * and costumes related to the user's clothes (the last two only while really logged in), each
 * list loaded when its tab is first shown, paged at the end of its own scroll area and started
 * afresh by a pull.
 */
export default class CostumeFeed extends PageController {
  readonly lists: readonly [PagedList<CostumeCellRecord>, PagedList<CostumeCellRecord>, PagedList<CostumeCellRecord>]
  readonly state: {
    top_tabbar_current: number
    recommendCostume: PagedList<CostumeCellRecord>['state']
    designerCostume: PagedList<CostumeCellRecord>['state']
    myCostume: PagedList<CostumeCellRecord>['state']
    /** the recommended designers strip, which lives with the page of tab 1 */
    designerStrip: CostumeDesignerStrip | null
  }

  constructor(context: PageContext) {
    super(context)
    this.lists = FEED_TABS.map(
      (tab) =>
        new PagedList<CostumeCellRecord>({
          // the last feed shows at once, and offline
          fetch: (condition, cache) => this.api.SERVER_GetCostumeData(condition, cache),
          cached: true,
          condition: { style_tag_id: '', listCount: 0, search_type: tab.search_type, page: 1, pageSize: 20 },
          emptyText: tab.emptyText,
          completeText: tab.completeText,
        }),
    ) as unknown as CostumeFeed['lists']
    this.state = reactive({
      top_tabbar_current: 0,
      recommendCostume: this.lists[0].state,
      designerCostume: this.lists[1].state,
      myCostume: this.lists[2].state,
      designerStrip: null,
    }) as CostumeFeed['state']
  }

  /** The tabs whose pages the pager holds: tab 0 alone unless really logged in. */
  get pagerTabs(): number[] {
    return this.app.store.state.isRealLogin ? [0, 1, 2] : [0]
  }

  override onLoad(_query: Query): void {
    this.listen(Events.logoutCallback, () => {
      if (this.state.top_tabbar_current !== 0) this.onPagerChange(0)
    })
    // a costume of the user's came or went: the lists that were loaded start again; the others load fresh when shown
    this.listen(Events.refreshCostumeFeedData, () => {
      for (const tab of OWN_COSTUME_TABS) if (this.lists[tab].state.initFinish) void this.lists[tab].refresh()
    })
    // the pages of tabs 1 and 2, and with them the designers strip, exist while really logged in
    const stop = watch(
      () => this.app.store.state.isRealLogin,
      (real) => {
        if (real && !this.state.designerStrip) this.state.designerStrip = markRaw(new CostumeDesignerStrip(this.api, this.app.pages))
        if (!real) this.state.designerStrip = null
      },
      { immediate: true, flush: 'sync' },
    )
    this.onDestroy(stop)
    void this.lists[0].ensureLoaded()
  }

  override onShow(): void {
    if (this.app.store.state.isRealLogin) refreshMessageBadge(this.app)
  }

  /** A tap on a tab label; tabs 1 and 2 pass the login gate first, and a login from its prompt comes back to that tab. */
  onClickTopTab(index: number): void {
    if (FEED_TABS[index]?.needsLogin && !this.helper.checkLoginAndContinue(() => this.onPagerChange(index))) return
    this.onPagerChange(index)
  }

  /** The pager's page changed (after a tap or a swipe): the tab follows, its list loads on first showing. */
  onPagerChange(index: number): void {
    if (!this.pagerTabs.includes(index)) return
    this.state.top_tabbar_current = index
    void this.lists[index].ensureLoaded()
  }
}
