import { reactive } from 'vue'
import type { SubjectBlock } from '../../../../protocol'
import type { Catalogue } from '../../api/api'
import { ComponentController } from '../../runtime/ComponentController'
import type { EventBus } from '../../runtime/EventBus'
import type { SlideTab } from './subjectBlocks'

/** The ad position a slide tab's subject is asked for with. */
export const SLIDE_AD = 3
/** After a tab's reply: its blocks show after 500 ms, and the pager is measured again after 600 ms. */
export const SLIDE_SHOW_MS = 500
export const SLIDE_MEASURE_MS = 600
/** The pager's height before its first page is measured. */
export const SLIDE_FIRST_HEIGHT = 400

/** One tab's progress: asked for once, then loading until it succeeds or fails for good. */
export interface SlideTabState {
  /** not asked for yet */
  init: boolean
  loading: boolean
  error: boolean
  success: boolean
  /** the tab's blocks once loaded */
  content_list: SubjectBlock[]
}

/** What the slide block needs of the screen: the drawn height of a page, after the pending update. */
export interface SlideScreen {
  pageHeight(index: number): Promise<number>
}

/**
 * The slide block `SubjectSlideView`: a strip of tab labels over a pager of subjects; each tab's
 * subject is asked for when the tab is first selected, and the pager takes the height of the page
 * on show.
 */
export class SubjectSlideView extends ComponentController {
  readonly state: { top_tab_current: number; currentHeight: number; tabs: SlideTabState[] }

  constructor(
    bus: EventBus,
    private readonly api: Pick<Catalogue, 'SERVER_GetSubjectData'>,
    readonly tabs: readonly SlideTab[],
    /** the subject that holds the block; empty when none */
    private readonly holder: string | number,
    private readonly screen: SlideScreen,
  ) {
    super(bus)
    this.state = reactive({
      top_tab_current: 0,
      currentHeight: SLIDE_FIRST_HEIGHT,
      tabs: tabs.map(() => ({ init: true, loading: true, error: false, success: false, content_list: [] })),
    })
    if (tabs.length > 0) this.select(0)
  }

  /** A tab is selected: the first selection, a label tap or a swipe of the pager. */
  select(index: number): void {
    const tab = this.state.tabs[index]
    if (!tab) return
    this.state.top_tab_current = index
    if (tab.init) this.request(index)
    void this.measure()
  }

  /** Makes the pager as tall as the page on show. */
  async measure(): Promise<void> {
    const index = this.state.top_tab_current
    const height = await this.screen.pageHeight(index)
    if (!this.destroyed && index === this.state.top_tab_current && height > 0) this.state.currentHeight = height
  }

  private request(index: number): void {
    const tab = this.state.tabs[index]
    tab.init = false
    const holder = this.holder === undefined || this.holder === null ? '' : this.holder
    this.api.SERVER_GetSubjectData({ subject_id: this.tabs[index].subjectId, ad: SLIDE_AD, adr: holder }).then(
      (reply) => {
        if (this.destroyed) return
        tab.content_list = reply.content
        this.setTimeout(() => {
          tab.loading = false
          tab.success = true
        }, SLIDE_SHOW_MS)
        this.setTimeout(() => void this.measure(), SLIDE_MEASURE_MS)
      },
      () => {
        if (this.destroyed) return
        tab.loading = false
        tab.error = true
        void this.measure()
      },
    )
  }
}
