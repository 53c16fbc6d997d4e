import { reactive } from 'vue'
import type { CostumeCellRecord, GoodsDetail as GoodsRecord, Reply } from '../../../../protocol'
import { PagedList } from '../../components/list/PagedList'
import { assetUrl } from '../../config'
import { PageController, type PageContext } from '../../runtime/PageController'
import type { Query } from '../../runtime/url'
import { detailAddress } from '../../utils/detailPages'
import { fullWidthHeight } from '../../utils/picture'
import { shareDetailPage } from '../../utils/share'

/** The key of the related costumes' waterfall. */
export const RELATED_WATERFALL_KEY = 'goods_recommend_costume'

/** Each shop platform's source line under the name and tip in the buy dialog; other codes show neither. */
export const SHOP_PLATFORMS: Readonly<Record<string, { source: string; tip: string }>> = {
  '1': { source: '商品数据来源于淘宝', tip: '复制以上链接打开淘宝~' },
  '2': { source: '商品数据来源于京东', tip: '复制以上链接打开京东~' },
  '3': { source: '商品数据来源于拼多多', tip: '复制以上链接打开拼多多~' },
  '4': { source: '商品数据来源于电商平台', tip: '复制以上链接打开电商平台~' },
}

/**
 * One catalogue goods: pictures, price, views, name, shop platform, its variants and the costumes
 * that wear it; "去购买" fetches its shop link or Taobao code into a dialog to copy.
 */
export default class GoodsDetail extends PageController {
  readonly related: PagedList<CostumeCellRecord>
  readonly state: {
    goods_id: string
    costume_id: string
    option_id: string
    subject_id: string
    goods_info: Partial<GoodsRecord>
    initPageDataFinish: boolean
    bannerHeight: string
    /** the related costumes (`list_data`, `list_condition`, `showBottomView`, `bottomViewData`) */
    related: PagedList<CostumeCellRecord>['state']
    showDailog: boolean
    dialogUrl: string
    dialogUrlTitle: '链接' | '淘口令'
  }

  constructor(context: PageContext) {
    super(context)
    this.related = new PagedList<CostumeCellRecord>({
      fetch: (condition) => this.api.SERVER_GetCostumeListByGoodsRelation({ ...condition, goods_id: this.state.goods_id }),
      emptyText: '暂时没有相关搭配，等待搭配师进行搭配吧！',
      completeText: '到底了，看看其它商品吧～',
      showBottomView: true,
    })
    this.state = reactive({
      goods_id: '',
      costume_id: '',
      option_id: '',
      subject_id: '',
      goods_info: {},
      initPageDataFinish: false,
      bannerHeight: '50vh',
      related: this.related.state,
      showDailog: false,
      dialogUrl: '',
      dialogUrlTitle: '链接',
    }) as GoodsDetail['state']
  }

  override onLoad(query: Query): void {
    const state = this.state
    state.goods_id = query.id ?? ''
    state.costume_id = query.costume_id ?? ''
    state.option_id = query.option_id ?? ''
    state.subject_id = query.adr ?? ''
    void this.loadScreen(() => this.loadGoods())
    void this.related.ensureLoaded()
  }

  /** The goods under the loading indicator, the last one stored shown at once; whether the page holds one. */
  private async loadGoods(): Promise<boolean> {
    void this.related.retry()
    const { goods_id, costume_id, option_id, subject_id } = this.state
    const show = (reply: Reply<'SERVER_GetGoodsDetailInfo'>) => this.showGoods(reply.goods_info)
    const answer = await this.withLoading(() => this.api.SERVER_GetGoodsDetailInfo({ goods_id, costume_id, option_id, subject_id }, show))
    if (answer.ok && !this.destroyed) this.showGoods(answer.value.goods_info)
    return this.state.initPageDataFinish
  }

  private showGoods(goods: GoodsRecord): void {
    this.state.goods_info = goods
    void fullWidthHeight(this.app, this.pictures[0] ?? '').then((height) => {
      if (height) this.state.bannerHeight = height
    })
    this.state.initPageDataFinish = true
  }

  /** empty until the goods has arrived */
  get pictures(): string[] {
    return this.state.goods_info.banner_images ?? []
  }

  get options(): GoodsRecord['option_list'] {
    return this.state.goods_info.option_list ?? []
  }

  /** The texts of the goods' shop platform, or none. */
  get shop(): { source: string; tip: string } | null {
    return SHOP_PLATFORMS[String(this.state.goods_info.shop_type)] ?? null
  }

  /** The shop's icon at the top of the buy dialog. */
  get shopIcon(): string {
    return assetUrl(this.app.settings, `element/icon/goods_detail_dialog_shop_icon_${this.state.goods_info.shop_type ?? ''}.png`)
  }

  onClickBack(): void {
    void this.app.pages.navigateBack(1)
  }

  onClickPicture(index: number): void {
    this.app.platform.images.preview(this.pictures, index)
  }

  /** "去购买": the Taobao code when the shop has one, else the shop's address, in the dialog. */
  onClickBuy(): void {
    if (!this.helper.checkLoginAndContinue()) return
    void this.once('buy', async () => {
      const { goods_id, option_id } = this.state
      const answer = await this.withLoading(() => this.api.SERVER_GetTaoBaoGoodsTokenByGoodsId({ goods_id, option_id }))
      if (!answer.ok || this.destroyed) return
      const { taobao_token: token, shop_url: link } = answer.value
      if (token === '' && link === '') {
        // a dialog with nothing to copy would be a dead end
        this.toast('暂时无法购买该商品，请稍后再试')
        return
      }
      this.state.dialogUrl = token !== '' ? token : link
      this.state.dialogUrlTitle = token !== '' ? '淘口令' : '链接'
      this.state.showDailog = true
    })
  }

  /** "复制": the text onto the clipboard, and the dialog closes. */
  async onClickCopy(): Promise<void> {
    const text = this.state.dialogUrl
    this.state.showDailog = false
    try {
      await this.app.platform.clipboard.setText(text)
      this.app.platform.feedback.toast({ title: '复制成功！', icon: 'success' })
    } catch {
      this.toast('复制失败，请长按文字手动复制')
      this.state.showDailog = true
    }
  }

  onClickCloseDialog(): void {
    this.state.showDailog = false
  }

  /** The share button: the first picture, the name, the mini program's goods page. */
  onClickShare(): void {
    const id = this.state.goods_id
    shareDetailPage(this.app, {
      title: this.state.goods_info.goods_name ?? '',
      // a "//" address keeps the page's own scheme: the platform reads it as the page does
      picture: this.pictures[0] ?? '',
      miniPath: `/pages/goods/GoodsDetail?id=${id}`,
      page: detailAddress('goods', id),
    })
  }
}
