import { computed, reactive } from 'vue'
import { COLOUR_FAMILIES, SEASONS, type WardrobeGarment } from '../../../../protocol'
import type { Chip } from '../../components/base/ChipGroup.vue'
import { colourSwatch } from '../../components/wear/colourFamilies'
import { Events } from '../../runtime/events'
import { pageUrl, type Query } from '../../runtime/url'
import { filterTest, isFiltering, NO_FILTER, toggled, type WardrobeFilter } from './wardrobeFilter'
import { WardrobeTreePage } from './WardrobeTreePage'
import { isEmptyCategory, sectionsOf, type TileCategory, type WardrobeSection } from './wardrobeTree'


/**
 * Every garment of the user by category, with "全部" in front; reloads on `refreshAllWardrobeData`.
 * A search field and chips of colour, season and sub-category narrow what the selected tab shows,
 * and stay as they are while the page is open (a reload of the tree keeps them too).
 */
export default class MyWardrobe extends WardrobeTreePage {
  readonly state = reactive({
    list: [] as TileCategory[],
    /** the selected tab; -1 until the first load has finished */
    current: -1,
    /** the add-clothes chooser is shown */
    showAddClothes: false,
    filter: { ...NO_FILTER, colours: [], seasons: [], categories: [] } as WardrobeFilter,
    /** the chips are shown under the search field */
    showFilters: false,
  })

  override onLoad(query: Query): void {
    this.listen(Events.refreshAllWardrobeData, () => {
      this.state.list = []
      void this.loadTree()
    })
    super.onLoad(query)
  }

  // worked out once for each change of the tree, the tab or the filter, however often it is read
  private readonly shown = computed(() => sectionsOf(this.category, filterTest(this.state.filter)))

  override get sections(): WardrobeSection[] {
    return this.shown.value
  }

  get filtering(): boolean {
    return isFiltering(this.state.filter)
  }

  /** How many garments the selected tab shows as it is filtered. */
  get resultCount(): number {
    return this.sections.reduce((n, section) => n + section.items.length, 0)
  }

  /** A filter that leaves nothing of a tab that holds garments: said, with the way out. */
  get nothingFound(): boolean {
    return this.filtering && this.state.list.length > 0 && !isEmptyCategory(this.category) && this.resultCount === 0
  }

  /** How many chips are chosen, for the button that shows them. */
  get chosenCount(): number {
    const { colours, seasons, categories } = this.state.filter
    return colours.length + seasons.length + categories.length
  }

  /** The colour families the wardrobe holds, in the order of the list, with their swatches. */
  get colourChips(): Chip[] {
    const held = new Set(this.state.list[0]?.children.flatMap((sub) => sub.clothing_list.map((g) => g.colour_family)) ?? [])
    return COLOUR_FAMILIES.filter((family) => held.has(family)).map((family) => ({ text: family, chosen: this.state.filter.colours.includes(family), swatch: colourSwatch(family) }))
  }

  get seasonChips(): Chip[] {
    return SEASONS.map((season, i) => ({ text: season.label, chosen: this.state.filter.seasons.includes(i) }))
  }

  /** The sub-categories of the selected tab that hold garments ("全部": of every tab). */
  get categoryChips(): Array<Chip & { id: number }> {
    return this.tabCategories().map((sub) => ({ id: sub.id, text: sub.category_name, chosen: this.state.filter.categories.includes(sub.id) }))
  }

  private tabCategories(): Array<{ id: number; category_name: string }> {
    const tabs = this.state.current === 0 ? this.state.list.slice(1) : this.category ? [this.category] : []
    return tabs.flatMap((top) => top.children.filter((sub) => sub.clothing_list.length > 0))
  }

  /** Another tab: its garments from the top, narrowed the same way; sub-categories of the tab left behind are let go. */
  override selectTab(index: number): void {
    super.selectTab(index)
    const here = new Set(this.tabCategories().map((sub) => sub.id))
    const kept = this.state.filter.categories.filter((id) => here.has(id))
    if (kept.length !== this.state.filter.categories.length) this.state.filter.categories = kept
  }

  search(query: string): void {
    this.state.filter.query = query
  }

  toggleFilters(): void {
    this.state.showFilters = !this.state.showFilters
  }

  toggleColour(family: string): void {
    this.state.filter.colours = toggled(this.state.filter.colours, family)
  }

  toggleSeason(index: number): void {
    this.state.filter.seasons = toggled(this.state.filter.seasons, index)
  }

  toggleCategory(id: number): void {
    this.state.filter.categories = toggled(this.state.filter.categories, id)
  }

  /** "清除筛选": the words and every chip. */
  clearFilters(): void {
    this.state.filter = { ...NO_FILTER, colours: [], seasons: [], categories: [] }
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
