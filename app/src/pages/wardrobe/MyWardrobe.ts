import { reactive } from 'vue'
import type { WardrobeCategory, WardrobeGarment } from '../../../../protocol'
import { Events } from '../../runtime/events'
import { PageController } from '../../runtime/PageController'
import { pageUrl, type Query } from '../../runtime/url'
import { isEmptyCategory, sectionsOf, withAllGarments, type WardrobeSection } from './wardrobeTree'

export const EMPTY_WARDROBE_TEXT = '暂无服饰，添加更多服饰吧～'

/** Every garment of the user by category, with "全部" in front; reloads on `refreshAllWardrobeData`. */
export default class MyWardrobe extends PageController {
  readonly state = reactive({
    list: [] as WardrobeCategory[],
    /** the selected tab; -1 until the first load has finished */
    current: -1,
    statusBarHeight: 0,
    /** the add-clothes chooser is shown */
    showAddClothes: false,
  })

  override onLoad(_query: Query): void {
    this.state.statusBarHeight = this.app.platform.system.info().statusBarHeight
    this.listen(Events.refreshAllWardrobeData, () => {
      this.state.list = []
      void this.load()
    })
    void this.load()
  }

  private async load(): Promise<void> {
    const loaded = await this.withLoading(() => this.api.SERVER_GetMyAllWardrobeDataWithCategoryLessSort())
    if (!loaded.ok) return
    this.state.list = withAllGarments(loaded.value?.list)
    this.state.current = 0
  }

  get category(): WardrobeCategory | undefined {
    return this.state.list[this.state.current]
  }

  get sections(): WardrobeSection[] {
    return sectionsOf(this.category)
  }

  /** The empty picture and text: a loaded wardrobe whose selected category holds nothing. */
  get showEmpty(): boolean {
    return this.state.list.length > 0 && isEmptyCategory(this.category)
  }

  selectTab(index: number): void {
    if (index >= 0 && index < this.state.list.length) this.state.current = index
  }

  openGarment(garment: WardrobeGarment): void {
    void this.app.pages.navigateTo(pageUrl('/pages/wardrobe/WardrobeDetail', { wardrobe_id: garment.wardrobe_id, options_id: garment.option_id }))
  }

  /** "匹配状态". */
  openMatchList(): void {
    if (this.helper.checkLoginAndContinue()) void this.app.pages.navigateTo('/pages/wardrobe/MatchList')
  }

  /** "帮我搭". */
  requestCostume(): void {
    if (this.helper.checkLoginAndContinue()) void this.app.pages.navigateTo('/pages/costume/RequestCostume')
  }

  /** "添加服饰": the chooser. */
  addClothes(): void {
    if (this.helper.checkLoginAndContinue()) this.state.showAddClothes = true
  }

  closeAddClothes(): void {
    this.state.showAddClothes = false
  }

  goBack(): void {
    void this.app.pages.navigateBack(1)
  }
}
