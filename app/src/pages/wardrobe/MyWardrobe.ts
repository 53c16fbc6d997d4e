import { reactive } from 'vue'
import type { WardrobeCategory, WardrobeGarment } from '../../../../protocol'
import { Events } from '../../runtime/events'
import { pageUrl, type Query } from '../../runtime/url'
import { WardrobeTreePage } from './WardrobeTreePage'

/** Every garment of the user by category, with "全部" in front; reloads on `refreshAllWardrobeData`. */
export default class MyWardrobe extends WardrobeTreePage {
  readonly state = reactive({
    list: [] as WardrobeCategory[],
    /** the selected tab; -1 until the first load has finished */
    current: -1,
    /** the add-clothes chooser is shown */
    showAddClothes: false,
  })

  override onLoad(query: Query): void {
    this.listen(Events.refreshAllWardrobeData, () => {
      this.state.list = []
      void this.loadTree()
    })
    super.onLoad(query)
  }

  /** Its buttons lead elsewhere: they stay while the tree is loading or did not come. */
  override get showsBottom(): boolean {
    return true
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
}
