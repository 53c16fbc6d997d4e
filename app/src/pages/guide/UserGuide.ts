import { reactive } from 'vue'
import { assetUrl } from '../../config'
import { PageController } from '../../runtime/PageController'
import { StorageKeys } from '../../utils/storage'

const PICTURES = ['element/bg/user_guider_1.png', 'element/bg/user_guider_2.png', 'element/bg/user_guider_3.png']

/** The first-run guide: three pictures over a background; a tap moves on, the last one closes it. */
export default class UserGuide extends PageController {
  readonly background = assetUrl(this.app.settings, 'element/bg/user_guider_bg.jpg')
  readonly pictures = PICTURES.map((path) => assetUrl(this.app.settings, path))
  readonly state = reactive({
    /** the picture shown */
    current: 0,
  })

  // seen once it opened, whether or not the user reads it to the end
  override onLoad(): void {
    this.app.storage.saveStorage(StorageKeys.guideShown, 'hello')
  }

  /** The pager settled on a picture (after a swipe). */
  onChange(index: number): void {
    this.state.current = index
  }

  tapPicture(index: number): void {
    if (index < this.pictures.length - 1) this.state.current = index + 1
    else void this.app.pages.navigateBack(1)
  }
}
