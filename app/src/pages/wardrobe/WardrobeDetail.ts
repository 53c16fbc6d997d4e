import { markRaw, reactive } from 'vue'
import { seasonLabels, type CostumeCellRecord, type Reply, type WardrobeInfo } from '../../../../protocol'
import { costumeCellInputs } from '../../components/Costume/costumeCell'
import { PagedList } from '../../components/list/PagedList'
import { colourSwatch } from '../../components/wear/colourFamilies'
import { WearLogger } from '../../components/wear/WearLogger'
import { Events } from '../../runtime/events'
import { PageController, type PageContext } from '../../runtime/PageController'
import { pageUrl, type Query } from '../../runtime/url'

/** A line of what a garment is: "品牌 UNIQLO", a colour with its swatch. */
export type GarmentFact = { label: string; text: string; swatch?: string }

/** The large cell of a related costume: liked, by its author (no follow badge), with the new-work tip. */
export function relatedCellInputs(record: CostumeCellRecord) {
  // The spread comes first so that these three fixed flags override whatever the record produced.
  return { ...costumeCellInputs(record), likeStatus: true, isAuthor: true, showNewTips: true }
}

/**
 * One garment of the wardrobe with the costumes that wear it: a catalogue garment's by its
 * variant, an own garment's (which only its owner's costumes wear) by itself; "今天穿了", "纠错"
 * (of a catalogue match) or "编辑" (of an own garment), and "移除".
 */
export default class WardrobeDetail extends PageController {
  readonly related: PagedList<CostumeCellRecord>
  /** "今天穿了", once the garment is known to be the user's */
  wear: WearLogger | null = null
  readonly state: {
    wardrobe_id: string
    options_id: string
    wardrobe_info: WardrobeInfo | null
    ready: boolean
    costumes: PagedList<CostumeCellRecord>['state']
  }

  constructor(context: PageContext) {
    super(context)
    this.related = new PagedList<CostumeCellRecord>({
      fetch: (condition) => {
        const own = this.state.wardrobe_info?.own_garment
        const { listCount, page, pageSize } = condition
        return this.api.SERVER_GetCostumeListByGoodsOptionsRelation(
          own ? { listCount, page, pageSize, own_garment_id: own.own_garment_id } : { ...condition, options_id: this.state.options_id },
        )
      },
      condition: { options_id: '', listCount: 0, page: 1, pageSize: 20 },
      emptyText: '服饰没有匹配搭配～',
      completeText: '到底了，看看其它搭配吧～',
    })
    this.state = reactive({
      wardrobe_id: '',
      options_id: '',
      wardrobe_info: null as WardrobeInfo | null,
      ready: false,
      costumes: this.related.state,
    })
  }

  /** set once the garment is removed here, so that the wardrobe's reload does not read it again */
  private removed = false

  override onLoad(query: Query): void {
    this.state.wardrobe_id = query.wardrobe_id ?? ''
    this.state.options_id = query.options_id ?? ''
    this.related.state.condition.options_id = this.state.options_id
    // an own garment's facts changed on its form: shown as they now are
    this.listen(Events.refreshAllWardrobeData, () => {
      if (!this.state.ready || this.removed) return
      void this.api.SERVER_GetWardrobeDetail({ wardrobe_id: this.state.wardrobe_id }).then(
        (reply) => this.showGarment(reply),
        () => {},
      )
    })
    void this.loadScreen(() => this.loadGarment())
  }

  /** The garment under the loading indicator, the last one stored shown at once; whether the page holds it. */
  private async loadGarment(): Promise<boolean> {
    const show = (reply: Reply<'SERVER_GetWardrobeDetail'>) => this.showGarment(reply)
    const found = await this.withLoading(() => this.api.SERVER_GetWardrobeDetail({ wardrobe_id: this.state.wardrobe_id }, show))
    if (found.ok && !this.destroyed) this.showGarment(found.value)
    return this.state.ready
  }

  private showGarment(reply: Reply<'SERVER_GetWardrobeDetail'>): void {
    if (!reply?.wardrobe_info || this.destroyed) return
    this.state.wardrobe_info = reply.wardrobe_info
    if (!this.state.ready) {
      // the wear log and the related costumes come with the first garment record shown
      const wear = markRaw(new WearLogger(this.app.bus, this.api, this.app.platform.feedback, { kind: 'garment', id: this.state.wardrobe_id }))
      this.onDestroy(() => wear.destroy())
      this.wear = wear
      void wear.load()
      void this.related.load()
    } else if (this.related.state.failed) {
      void this.related.load()
    }
    this.state.ready = true
  }

  /** What the garment is, as the lines under its picture say it: only what is known. */
  get facts(): GarmentFact[] {
    const info = this.state.wardrobe_info
    if (!info) return []
    const lines: GarmentFact[] = []
    const add = (label: string, text: string, swatch?: string) => {
      if (text !== '') lines.push({ label, text, swatch })
    }
    add('品牌', info.brand)
    add('店铺', info.shop)
    add('颜色', info.colour_family, colourSwatch(info.colour_family) || undefined)
    add(info.own_garment ? '尺码' : '规格', info.size)
    add('价格', info.price === '' ? '' : `¥${info.price}`)
    add('季节', seasonLabels(info.seasons).join(' '))
    add('添加于', info.add_time.slice(0, 10))
    return lines
  }

  /** An own garment: no match to correct, its own facts to change. */
  get isOwn(): boolean {
    return this.state.wardrobe_info?.own_garment != null
  }

  /** "编辑": the own garment's form. */
  edit(): void {
    if (this.state.ready && this.isOwn) void this.app.pages.navigateTo(pageUrl('/pages/wardrobe/AddOwnGarment', { wardrobe_id: this.state.wardrobe_id }))
  }

  /** "纠错". */
  correct(): void {
    if (!this.state.ready) return
    void this.app.pages.navigateTo(
      pageUrl('/pages/wardrobe/CorrectionClothes', { wardrobe_id: this.state.wardrobe_id, cover_url: this.state.wardrobe_info?.thumb ?? '' }),
    )
  }

  /** "移除": asks, removes, and the wardrobe below reloads. */
  remove(): Promise<void> {
    return this.once('remove', async () => {
      const answer = await this.app.platform.feedback.showModal({ title: '提示', content: '是否把服饰从衣橱中移除？' })
      if (!answer.confirm) return
      const removed = await this.withLoading(() => this.api.SERVER_DeleteWardrobeDetail({ wardrobe_id: this.state.wardrobe_id }))
      if (!removed.ok) return
      this.removed = true
      this.app.bus.emit(Events.refreshAllWardrobeData)
      this.toast('删除成功')
      await this.app.pages.navigateBack(1)
    })
  }

  goBack(): void {
    void this.app.pages.navigateBack(1)
  }
}
