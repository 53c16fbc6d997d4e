import { reactive } from 'vue'
import { assetUrl } from '../../config'
import type { AndroidPermission } from '../../platform/types'
import { PageController } from '../../runtime/PageController'
import type { PhotoTaker } from './photoTaker'
import { confirmSubmitted } from './submitted'

/** The three example pictures, on the image asset host. */
export const PHOTO_TIPS = ['element/tips/add_photo_tips1.png', 'element/tips/add_photo_tips2.png', 'element/tips/add_photo_tips3.png'] as const

/** What the chooser needs on Android before it opens. */
export const PHOTO_PERMISSIONS: AndroidPermission[] = [
  'android.permission.CAMERA',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
]

/** The square the chosen photo is cropped to. */
export const PHOTO_CROP = { width: 500, height: 500 } as const

/** The choices of the photo box's sheet, in order. */
const SOURCES = ['album', 'camera'] as const

/**
 * Adds a garment by one photo: picked from the album or taken, cropped to a square, uploaded with
 * its progress shown, and sent as a photo event that the server matches later.
 */
export default class AddByPhoto extends PageController implements PhotoTaker {
  readonly state = reactive({
    tips_image: PHOTO_TIPS.map((path) => assetUrl(this.app.settings, path)),
    imagePath: '',
    /** percent of the running upload, -1 when none runs */
    progress: -1,
  })

  /** The photo box: a sheet with "相册" and "拍摄". */
  async onClickPhotoBox(): Promise<void> {
    if (this.isRunning('submit')) return
    const index = await this.app.platform.feedback.showActionSheet({ itemList: ['相册', '拍摄'] })
    const source = SOURCES[index]
    if (source) await this.choosePhoto(source)
  }

  /** One square photo from the album or the camera; a cancelled chooser keeps the photo there was. */
  async choosePhoto(source: 'album' | 'camera'): Promise<void> {
    if (this.helper.isAndroid && !(await this.askPermissions())) return
    const chosen = await this.app.platform.images.choose({ count: 1, sourceType: [source], crop: { ...PHOTO_CROP } }).catch(() => [])
    if (chosen[0]) this.setImage({ path: chosen[0].path })
  }

  /** Android's permissions: a modal for each kind of refusal; the chooser opens when any was granted. */
  private async askPermissions(): Promise<boolean> {
    let answer
    try {
      answer = await this.app.platform.permissions.requestAndroid(PHOTO_PERMISSIONS)
    } catch (error) {
      this.app.platform.log('permission request failed', error)
      return false
    }
    const refused = () => this.app.platform.feedback.showModal({ title: '应用权限', content: '不允许访问相机相册，请先设置权限', showCancel: false, confirmText: '确定' })
    if (answer.deniedAlways.length > 0) await refused()
    if (answer.deniedPresent.length > 0) await refused()
    return answer.granted.length > 0
  }

  /** Makes `path` the chosen photo (the camera screen hands its snapshot here). */
  setImage(record: { path: string }): void {
    if (record?.path) this.state.imagePath = record.path
  }

  /** "提交": upload, then the photo event; one tap, one submission. */
  submit(): Promise<void> {
    return this.once('submit', async () => {
      const path = this.state.imagePath
      if (!path) {
        this.toast('请先选择服饰照片')
        return
      }
      const feedback = this.app.platform.feedback
      feedback.showLoading({ title: '上传中' })
      this.state.progress = 0
      let file: string
      try {
        file = await this.app.uploader.uploadImage(path, ({ progress }) => {
          this.state.progress = progress
          feedback.showLoading({ title: `上传中 ${Math.round(progress)}%` })
        })
      } catch (error) {
        this.app.platform.log('photo upload failed', error)
        this.state.progress = -1
        this.toast('图片上传异常，请稍后再试')
        return
      }
      this.state.progress = -1
      const sent = await this.withLoading(() => this.api.SERVER_SubmitWardrobePhotoEvent({ photo_list: JSON.stringify([file]) }))
      if (sent.ok) await confirmSubmitted(this)
    })
  }
}
