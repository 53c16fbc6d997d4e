import { reactive } from 'vue'
import { PageController } from '../../runtime/PageController'
import { pageUrl, type Query } from '../../runtime/url'
import { PHOTO_COVER } from './CreateCostumeAndFillInfo'
import { PHOTO_COVER_SIZE } from './SelectCreateCoverMode'
import { UPLOAD_FAILED } from './templateCover'

/** "拍照上传": the chosen photo as the cover, or another one ("重拍"), uploaded on "下一步". */
export default class CreateCoverWithPhoto extends PageController {
  readonly state = reactive({
    /** the selection as it came, passed on */
    w: '',
    /** the photo's local path */
    photo: '',
  })

  override onLoad(query: Query): void {
    this.state.w = query.w ?? '[]'
    this.state.photo = query.p ?? ''
  }

  /** "重拍": a cancelled chooser keeps the photo. */
  async retake(): Promise<void> {
    const chosen = await this.app.platform.images
      .choose({ count: 1, sourceType: ['camera', 'album'], crop: PHOTO_COVER_SIZE, compress: true })
      .catch(() => [])
    if (chosen[0]) this.state.photo = chosen[0].path
  }

  /** "下一步": the photo uploaded, then the publish screen with the garment strip. */
  nextStep(): Promise<void> {
    return this.once('next', async () => {
      const uploaded = await this.withLoading(() => this.app.uploader.uploadImage(this.state.photo))
      if (!uploaded.ok) return this.toast(UPLOAD_FAILED)
      await this.app.pages.navigateTo(
        pageUrl('/pages/create/CreateCostumeAndFillInfo', { w: this.state.w, c: uploaded.value, t: PHOTO_COVER, show_options: 1 }),
      )
    })
  }
}
