import type { Reply } from '../../../../protocol'
import { PageController } from '../../runtime/PageController'
import type { Query } from '../../runtime/url'
import { isEmptyCategory, sectionsOf, treeOfGarments, withAllGarments, type TileCategory, type WardrobeSection } from './wardrobeTree'
import { WARDROBE_TREE } from '../../routes'

/**
 * A screen of the wardrobe tree by category tab: the wardrobe, and the garment selection of a new
 * costume, which loads and shows the tree the same way.
 */
export abstract class WardrobeTreePage extends PageController {
  /** `list`: the tree with "全部" in front; `current`: the selected tab, -1 until the first load has finished */
  abstract readonly state: { list: TileCategory[]; current: number }

  /** Loads the tree as the screen opens. */
  override onLoad(_query: Query): void {
    void this.loadTree()
  }

  /**
   * Loads the tree under the loading indicator, the last stored tree shown at once (offline too);
   * the first tab is then selected. A failure with no stored tree says so in place.
   */
  protected loadTree(): Promise<boolean> {
    const show = (reply: Reply<typeof WARDROBE_TREE>) => {
      this.state.list = withAllGarments(treeOfGarments(reply))
      this.state.current = 0
    }
    return this.loadScreen(async () => {
      const loaded = await this.withLoading(() => this.api[WARDROBE_TREE]({}, show))
      if (loaded.ok) show(loaded.value)
      return this.state.current >= 0
    })
  }

  /** The bottom bar shows: once the tree is there, unless its buttons do without it. */
  get showsBottom(): boolean {
    return this.state.current >= 0
  }

  get category(): TileCategory | undefined {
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

  goBack(): void {
    void this.app.pages.navigateBack(1)
  }
}
