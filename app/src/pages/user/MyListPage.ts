import type { CostumeCellRecord, LikerRecord, Loose, PageReply, PersonRecord } from '../../../../protocol'
import type { Catalogue } from '../../api/api'
import { PagedList, type PagingRecord } from '../../components/list/PagedList'
import { PageController, type PageContext } from '../../runtime/PageController'
import { Events } from '../../runtime/events'
import type { Query } from '../../runtime/url'
import { detailAddress } from '../../utils/detailPages'
import { onFollowDesignerLogic } from '../../utils/follow'
import { timestampFormat } from '../../utils/timeText'
import { looseEquals } from '../../utils/tools'

/** A person of the follow, fan and recommendation lists, named by `designer_id` or `user_id`. */
export type PersonRow = PersonRecord & { designer_id?: number; user_id?: number }

/** How one page of the family differs: its operation, texts, rows and actions. */
export interface MyListConfig<Row> {
  fetch: (api: Catalogue, condition: PagingRecord) => Promise<PageReply<Row>>
  /** filters sent with the paging fields */
  filters?: Record<string, unknown>
  emptyText: string
  completeText: string
  /** the costume waterfall, a person with a follow button, or someone who liked a costume */
  row: 'costume' | 'person' | 'liker'
  /** the button of a person followed */
  followedText?: string
  /** the id that opens a person's page and that a follow names */
  personKey?: 'designer_id' | 'user_id'
}

/** A list config with its row type checked. */
const listConfig = <Row>(config: MyListConfig<Row>): MyListConfig<Row> => config

const COSTUME_TEXTS = { emptyText: '没有搭配数据哦，上传更多的服饰吧！', completeText: '到底了，上传更多的服饰吧～' } as const

/** The six lists of the user's own material. */
export const MY_LISTS = {
  myCostume: listConfig<CostumeCellRecord>({ fetch: (api, c) => api.SERVER_GetUserCostumeData(c), ...COSTUME_TEXTS, row: 'costume' }),
  relativeCostume: listConfig<CostumeCellRecord>({
    fetch: (api, c) => api.SERVER_GetCostumeData(c),
    filters: { search_type: 'my_clothing' },
    ...COSTUME_TEXTS,
    row: 'costume',
  }),
  followDesigner: listConfig<PersonRow>({
    fetch: (api, c) => api.SERVER_GetMyFollowDesigner(c),
    emptyText: '没有关注搭配师，去关注一些搭配师看看吧！',
    completeText: '到底了，去关注更多搭配师吧～',
    row: 'person',
    followedText: '已关注',
    personKey: 'designer_id',
  }),
  fans: listConfig<PersonRow>({
    fetch: (api, c) => api.SERVER_GetMyFollowFans(c),
    emptyText: '暂时没有粉丝关注你哦，创建更多搭配吧～',
    completeText: '到底了，创建更多搭配吸引粉丝吧～',
    row: 'person',
    followedText: '互相关注',
    personKey: 'user_id',
  }),
  likes: listConfig<LikerRecord>({
    fetch: (api, c) => api.SERVER_GetMyCostumeGetLikeList(c),
    emptyText: '还没有获得第一个赞，努力创造点搭配吧～',
    completeText: '到底了，努力创造点搭配获得更多的赞吧～',
    row: 'liker',
    personKey: 'user_id',
  }),
  recommendDesigner: listConfig<PersonRow>({
    fetch: (api, c) => api.SERVER_GetRecommendDesignerList(c),
    emptyText: '暂时没有推荐的搭配师哦～',
    completeText: '到底了，期待更多推荐搭配师吧～',
    row: 'person',
    followedText: '已关注',
    personKey: 'designer_id',
  }),
} as const

export type AnyRow = CostumeCellRecord | PersonRow | LikerRecord

/**
 * One page of the family: a paged list with pull to refresh, its rows and their actions. The two
 * costume pages follow costumes deleted on the costume detail page; the three follow lists flip a
 * row's follow state and tell the Mine tab to count again.
 */
export abstract class MyListPage<Row extends AnyRow> extends PageController {
  readonly list: PagedList<Row>

  constructor(
    context: PageContext,
    readonly config: MyListConfig<Row>,
  ) {
    super(context)
    this.list = new PagedList<Row>({
      fetch: (condition) => config.fetch(this.api, condition),
      condition: { listCount: 0, page: 1, pageSize: 20, ...config.filters },
      emptyText: config.emptyText,
      completeText: config.completeText,
      showBottomView: true,
    })
  }

  get state(): PagedList<Row>['state'] {
    return this.list.state
  }

  override onLoad(_query: Query): void {
    if (this.config.row === 'costume') this.listen(Events.deleteMyCostumeNotifiList, (id) => this.removeCostume(id))
    void this.list.ensureLoaded()
  }

  /** A costume deleted elsewhere leaves the list; the waterfall places the rest anew, `listCount` stays. */
  private removeCostume(id: unknown): void {
    const rows = this.list.state.list as CostumeCellRecord[]
    const index = rows.findIndex((row) => looseEquals(row.id, id))
    if (index >= 0) rows.splice(index, 1)
  }

  /** The id that names a person row. */
  personId(row: Row): Loose {
    return (this.config.personKey && (row as PersonRow)[this.config.personKey]) || ''
  }

  isFollowed(row: Row): boolean {
    return looseEquals((row as PersonRow).follow_status, 1)
  }

  /** The follow button's text. */
  followText(row: Row): string {
    return this.isFollowed(row) ? (this.config.followedText ?? '') : '关注'
  }

  /** The time text of a like, counted from now. */
  likeTime(row: Row): string {
    return timestampFormat((row as LikerRecord).add_time, Date.now(), this.app.settings.timeZone)
  }

  /** A tap on a person: their designer page. */
  onClickRow(row: Row): void {
    void this.app.pages.navigateTo(detailAddress('designer', this.personId(row)))
  }

  /** The follow button: follows or unfollows; the row stays in the list either way. */
  onClickFollow(row: Row): Promise<void> {
    const id = this.personId(row)
    const person = row as PersonRow
    return this.once(`follow:${String(id)}`, () =>
      onFollowDesignerLogic(this.app, this.api, id, this.isFollowed(row) ? 0 : 1, () => {
        person.follow_status = this.isFollowed(row) ? 0 : 1
        this.app.bus.emit(Events.refreshMineCountData, {})
      }),
    )
  }
}
