import { reactive } from 'vue'
import { assetUrl } from '../../config'
import { PageController } from '../../runtime/PageController'
import { StorageKeys } from '../../utils/storage'

/** The guide's pages: each picture with its words, which the screen writes beside it. */
export const GUIDE_PAGES = [
  { picture: 'element/bg/user_guider_1.png', title: '智能衣橱', notes: ['拍照、链接、扫码，轻松收纳你的每一件服饰'] },
  { picture: 'element/bg/user_guider_2.png', title: '全民搭配师', notes: ['用衣橱里的服饰，搭出属于你的风格'] },
  { picture: 'element/bg/user_guider_3.png', title: '开启智能衣橱新时代', notes: ['帮我搭 · 搭配PK · 搭配盲盒', '穿搭每天都有新意'] },
] as const

/**
 * The first-run guide: three pages over a background, each a picture with its words; a tap on a
 * picture or "下一步" moves on, "立即体验" on the last page and "跳过" on any close it.
 */
export default class UserGuide extends PageController {
  readonly background = assetUrl(this.app.settings, 'element/bg/user_guider_bg.jpg')
  readonly pages = GUIDE_PAGES.map((page) => ({ ...page, picture: assetUrl(this.app.settings, page.picture) }))
  readonly state = reactive({
    /** the page shown */
    current: 0,
  })

  // seen once it opened, whether or not the user reads it to the end
  override onLoad(): void {
    this.app.storage.saveStorage(StorageKeys.guideShown, 'hello')
  }

  get pictures(): string[] {
    return this.pages.map((page) => page.picture)
  }

  get onLastPage(): boolean {
    return this.state.current === this.pages.length - 1
  }

  /** The pager settled on a page (after a swipe). */
  onChange(index: number): void {
    this.state.current = index
  }

  tapPicture(index: number): void {
    if (index < this.pages.length - 1) this.state.current = index + 1
    else this.close()
  }

  /** "下一步", and "立即体验" on the last page. */
  next(): void {
    this.tapPicture(this.state.current)
  }

  /** "跳过", and the end of the guide. */
  close(): void {
    void this.app.pages.navigateBack(1)
  }
}
