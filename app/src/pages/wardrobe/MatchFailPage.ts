import { reactive } from 'vue'
import { assetUrl } from '../../config'
import { PageController } from '../../runtime/PageController'
import { pageUrl, type Query } from '../../runtime/url'
import { looseEquals } from '../../utils/tools'

/**
 * Why a match failed, all from the route: the submission's kind (`type` "0" a photo, "1" a link),
 * the photo `i`, the reason `r` and the link `l`. The link is the user's own text and shown as text.
 */
export default class MatchFailPage extends PageController {
  readonly state = reactive({ type: '', image_url: '', reason: '', link_url: '' })

  override onLoad(query: Query): void {
    this.state.type = query.type ?? ''
    this.state.image_url = query.i ?? ''
    this.state.reason = query.r ?? ''
    this.state.link_url = query.l ?? ''
  }

  get isPhoto(): boolean {
    return looseEquals(this.state.type, 0)
  }

  get picture(): string {
    return assetUrl(this.app.settings, this.isPhoto ? 'element/icon/icon_match_fail_image.png' : 'element/icon/icon_match_fail_link.png')
  }

  previewPhoto(): void {
    if (this.state.image_url) this.app.platform.images.preview([this.state.image_url], 0)
  }

  /** A photo that matched nothing can still be the user's own garment. */
  get canAddAsOwn(): boolean {
    return this.isPhoto && this.state.image_url !== ''
  }

  /** "作为我自己的服饰添加": the own garment's form, on the same photo. */
  addAsOwn(): void {
    if (this.canAddAsOwn) void this.app.pages.navigateTo(pageUrl('/pages/wardrobe/AddOwnGarment', { photo: this.state.image_url }))
  }
}
