import { reactive } from 'vue'
import type { Loose } from '../../../../protocol'
import { PageController } from '../../runtime/PageController'
import { pageUrl, type Query } from '../../runtime/url'
import { readSelection, selectionText } from './selection'

/** A cover photo is cropped to this size. */
export const PHOTO_COVER_SIZE = { width: 1242, height: 1660 }

/** What "搭配模板" says: the template library is not offered yet. */
export const TEMPLATE_LIBRARY_SOON = '即将上线'

/** How the cover is made: from the template library (not offered yet), a photo, or a random template. */
export default class SelectCreateCoverMode extends PageController {
  readonly state = reactive({ select_wardrobe: [] as Loose[] })

  override onLoad(query: Query): void {
    this.state.select_wardrobe = readSelection(query.w)
  }

  /** "搭配模板": shown dimmed; a tap says why. */
  chooseTemplateLibrary(): void {
    this.toast(TEMPLATE_LIBRARY_SOON)
  }

  /** "照片": a photo from the camera or the album, cropped to the cover's size. */
  async choosePhoto(): Promise<void> {
    const chosen = await this.app.platform.images
      .choose({ count: 1, sourceType: ['camera', 'album'], crop: PHOTO_COVER_SIZE, compress: true })
      .catch(() => [])
    const photo = chosen[0]
    if (!photo) return
    void this.app.pages.navigateTo(pageUrl('/pages/create/CreateCoverWithPhoto', { w: selectionText(this.state.select_wardrobe), p: photo.path }))
  }

  /** "随机生成". */
  chooseRandomTemplate(): void {
    void this.app.pages.navigateTo(pageUrl('/pages/create/CreateCoverWithTemplateApp', { w: selectionText(this.state.select_wardrobe) }))
  }
}
