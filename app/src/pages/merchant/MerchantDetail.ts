import { reactive } from 'vue'
import type { MerchantGoodsRecord, MerchantInfo, Reply } from '../../../../protocol'
import { PagedList } from '../../components/list/PagedList'
import { assetUrl } from '../../config'
import { PageController, type PageContext } from '../../runtime/PageController'
import type { Query } from '../../runtime/url'
import { detailAddress } from '../../utils/detailPages'
import { onFollowMerchantLogic } from '../../utils/follow'
import { isTrue, looseEquals } from '../../utils/tools'

/** What a goods card tells about the viewer's own copy: in the wardrobe wins over collected. */
export function goodsBadge(goods: Pick<MerchantGoodsRecord, 'has_clothing' | 'has_favour'>): '已拥有' | '已收藏' | null {
  if (looseEquals(goods.has_clothing, 1)) return '已拥有'
  if (looseEquals(goods.has_favour, 1)) return '已收藏'
  return null
}

/** One merchant of the catalogue: logo, name, number of goods, and its goods in a paged grid. */
export default class MerchantDetail extends PageController {
  readonly goods: PagedList<MerchantGoodsRecord>
  readonly state: {
    merchant_id: string
    merchant_info: Partial<MerchantInfo>
    initPageDataFinish: boolean
    /** the goods (`goods_list`, `goods_list_condition`, `showBottomView`, `bottomViewData`) */
    goods: PagedList<MerchantGoodsRecord>['state']
  }

  constructor(context: PageContext) {
    super(context)
    this.goods = new PagedList<MerchantGoodsRecord>({
      fetch: (condition) => this.api.SERVER_GetMerchantGoodsList(condition as typeof condition & { merchant_id: string }),
      condition: { merchant_id: '', listCount: 0, page: 1, pageSize: 20 },
      footer: { type: 'loading', text: '加载中...' },
      // the end reads "到底了", also when the merchant has no goods at all
      emptyKind: 'text',
      emptyText: '到底了',
      completeText: '到底了',
    })
    this.state = reactive({ merchant_id: '', merchant_info: {}, initPageDataFinish: false, goods: this.goods.state }) as MerchantDetail['state']
  }

  override onLoad(query: Query): void {
    if (this.state.merchant_id === '') this.state.merchant_id = query.id ?? ''
  }

  override onReady(): void {
    this.context.bar.title = '商家详情'
    void this.loadScreen(() => this.loadMerchant())
  }

  /** The merchant under the loading indicator, the last one stored shown at once; whether the page holds one. */
  private async loadMerchant(): Promise<boolean> {
    const show = (reply: Reply<'SERVER_GetMerchantInfoData'>) => this.showMerchant(reply)
    const answer = await this.withLoading(() => this.api.SERVER_GetMerchantInfoData({ merchant_id: this.state.merchant_id }, show))
    if (answer.ok && !this.destroyed) this.showMerchant(answer.value)
    return this.state.initPageDataFinish
  }

  private showMerchant(reply: Reply<'SERVER_GetMerchantInfoData'>): void {
    this.state.merchant_info = reply.merchant_info
    this.goods.state.condition.merchant_id = this.state.merchant_id
    void this.goods.ensureLoaded()
    this.state.initPageDataFinish = true
  }

  /** The number of goods, "-" when it is missing or 0. */
  get goodsCountText(): string {
    return `${this.state.merchant_info.merchant_goods_count || '-'}款商品`
  }

  get titlePicture(): string {
    return assetUrl(this.app.settings, 'element/icon/merchant_goods_title.png')
  }

  get followed(): boolean {
    return isTrue(this.state.merchant_info.follow_status)
  }

  onClickGoods(goods: MerchantGoodsRecord): void {
    void this.app.pages.navigateTo(detailAddress('goods', goods.goods_id))
  }

  /** Follows the merchant, or stops following it. */
  onClickFollow(): void {
    const info = this.state.merchant_info
    const followed = this.followed
    void this.once('follow', () =>
      onFollowMerchantLogic(this.app, this.api, this.state.merchant_id, followed ? 0 : 1, () => {
        info.follow_status = followed ? 0 : 1
      }),
    )
  }
}
