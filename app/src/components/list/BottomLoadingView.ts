import { reactive } from 'vue'
import { isTabPath, type AppPages, type PageAddress } from '../../routes'
import { ComponentController } from '../../runtime/ComponentController'
import type { EventBus } from '../../runtime/EventBus'
import type { RecordEvent } from '../../runtime/events'

/** The kinds of the list footer. */
export type FooterKind = 'loading' | 'text' | 'empty' | 'content'

/** The footer's fields; a record handed to the footer names only those it changes. */
export interface FooterFields {
  type: FooterKind
  loadingText: string
  text: string
  image: string
  button: string
  path: PageAddress | ''
  emit: RecordEvent | ''
}

/** What a host hands to the footer (`viewData`, `bottomViewData`): any of its fields. */
export type FooterRecord = Partial<FooterFields>

export const FOOTER_DEFAULTS: Readonly<FooterFields> = Object.freeze({
  type: 'loading',
  loadingText: '加载中...',
  text: '暂无数据',
  image: '/static/default/default_empty_image.png',
  button: '',
  path: '',
  emit: '',
})

export const FOOTER_LOADING_IMAGE = '/static/default/loading_gray.png'

const FIELDS = Object.keys(FOOTER_DEFAULTS) as Array<keyof FooterFields>

/**
 * The list footer `BottomLoadingView`: four kinds ("loading", "text", "empty", "content"); each
 * non-empty field of the host's record replaces the footer's value, an empty or absent one leaves it.
 */
export class BottomLoadingViewController extends ComponentController {
  readonly state = reactive<FooterFields>({ ...FOOTER_DEFAULTS })

  constructor(
    bus: EventBus,
    /** opens a page route (the page stack's navigation) */
    private readonly navigate: (path: PageAddress) => void,
    viewData?: FooterRecord | null,
  ) {
    super(bus)
    this.update(viewData)
  }

  /** At creation and whenever the host's record changes. */
  update(viewData: FooterRecord | null | undefined): void {
    if (!viewData || typeof viewData !== 'object') return
    for (const field of FIELDS) {
      const value = viewData[field]
      if (value !== undefined && value !== null && value !== '') (this.state[field] as string) = String(value)
    }
  }

  /** The button of the kind "content": opens `path`, else raises the event named by `emit`. */
  onClickButton(): void {
    if (this.state.path) this.navigate(this.state.path)
    else if (this.state.emit) this.eventBus.emit(this.state.emit, {})
  }
}

/** Opens a footer's `path`: a tab route switches to the tab, any other route is pushed. */
export function openFooterPath(pages: Pick<AppPages, 'navigateTo' | 'switchTab'>, path: PageAddress): void {
  const route = path.split('?')[0]
  if (isTabPath(route)) void pages.switchTab(route)
  else void pages.navigateTo(path)
}
