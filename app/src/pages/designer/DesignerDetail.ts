import { markRaw, reactive } from 'vue'
import type { CostumeCellRecord, DesignerProfile } from '../../../../protocol'
import { DesignerHeader, isApprovedDesigner, type DesignerListType } from '../../components/designer/DesignerHeader'
import { PagedList } from '../../components/list/PagedList'
import { PageController, type PageContext } from '../../runtime/PageController'
import type { Query } from '../../runtime/url'
import { isTrue } from '../../utils/tools'

/** The header is 0.83 screen widths high; scrolled past it, the compact bar shows. */
export const HEADER_HEIGHT_RATIO = 0.83

/** Each tab's waterfall key. */
export const DESIGNER_WATERFALL_KEYS: Readonly<Record<DesignerListType, string>> = {
  costume: 'designer_detail_costume_costume',
  like: 'designer_detail_costume_like',
}

/**
 * A user's public page: the header (a designer's look for approved designers) with the counters
 * and the follow button, and the "作品" and "喜欢" waterfalls, each paged on its own.
 */
export default class DesignerDetail extends PageController {
  readonly lists: Readonly<Record<DesignerListType, PagedList<CostumeCellRecord>>>
  readonly header: DesignerHeader
  readonly state: {
    designer_id: string
    designer_info: Partial<DesignerProfile> | null
    is_designer: 0 | 1
    showContent: boolean
    costume_type: DesignerListType
    costumeList: PagedList<CostumeCellRecord>['state']
    likeList: PagedList<CostumeCellRecord>['state']
    showSmallHeader: boolean
    /** the scroll position from which the compact bar shows */
    smallHeaderFrom: number
  }

  constructor(context: PageContext) {
    super(context)
    const list = (costume_type: DesignerListType) =>
      new PagedList<CostumeCellRecord>({
        fetch: (condition) => this.api.SERVER_GetDesignerCostumeListV2(condition as typeof condition & { costume_type: DesignerListType; designer_id: string }),
        condition: { costume_type, designer_id: '', listCount: 0, page: 1, pageSize: 20 },
        emptyText: '没有搭配～',
        completeText: '已加载完全部搭配～',
        copyBack: ['listCount', 'page'],
      })
    this.lists = { costume: list('costume'), like: list('like') }
    this.header = markRaw(
      new DesignerHeader(this.app, this.api, this.helper, () => this.state.designer_info, {
        followStatusChange: () => this.onFollowStatusChange(),
        clickType: (type) => this.onClickType(type),
      }),
    )
    this.state = reactive({
      designer_id: '',
      designer_info: null,
      is_designer: 0,
      showContent: false,
      costume_type: 'costume',
      costumeList: this.lists.costume.state,
      likeList: this.lists.like.state,
      showSmallHeader: false,
      smallHeaderFrom: 0,
    }) as DesignerDetail['state']
  }

  /** The list of the tab on show. */
  get currentList(): PagedList<CostumeCellRecord> {
    return this.lists[this.state.costume_type]
  }

  override onLoad(query: Query): void {
    const info = this.app.platform.system.info()
    this.state.smallHeaderFrom = HEADER_HEIGHT_RATIO * info.windowWidth
    const id = query.designer_id ?? ''
    if (id === '') {
      void this.app.pages.navigateBack(1)
      return
    }
    this.state.designer_id = id
    for (const list of Object.values(this.lists)) list.state.condition.designer_id = id
    void this.loadScreen(() => this.loadDesigner())
    void this.lists.costume.ensureLoaded()
  }

  /** The profile under the loading indicator, the last one stored shown at once; whether the page holds one. */
  private async loadDesigner(): Promise<boolean> {
    void this.currentList.retry()
    const show = (info: DesignerProfile) => this.showDesigner(info)
    const answer = await this.withLoading(() => this.api.SERVER_GetDesignerInfoV2({ designer_id: this.state.designer_id }, show))
    if (answer.ok && !this.destroyed) this.showDesigner(answer.value)
    return this.state.showContent
  }

  private showDesigner(info: DesignerProfile): void {
    this.state.designer_info = info
    this.state.is_designer = isApprovedDesigner(info)
    this.state.showContent = true
  }

  /** The header followed or unfollowed: the button turns. */
  onFollowStatusChange(): void {
    const info = this.state.designer_info
    if (info) info.follow_status = isTrue(info.follow_status) ? 0 : 1
  }

  /** The header chose the other tab: it shows, and loads its first page unless it holds costumes already. */
  onClickType(type: DesignerListType): void {
    this.state.costume_type = type
    void this.lists[type].ensureLoaded()
  }

  onClickBack(): void {
    void this.app.pages.navigateBack(1)
  }

  /** The page's scroll area moved: the compact bar shows once the header is scrolled away. */
  onScroll(scrollTop: number): void {
    this.state.showSmallHeader = scrollTop >= this.state.smallHeaderFrom
  }
}
