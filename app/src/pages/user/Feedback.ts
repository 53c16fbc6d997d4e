import { reactive } from 'vue'
import { PageController } from '../../runtime/PageController'

export const MAX_PHOTOS = 9

/** An upload of the round was refused; the others no longer count. */
class UploadFailed extends Error {}

export interface FeedbackPhoto {
  local_path: string
  local_size: number
  /** the stored picture's address once uploaded */
  url?: string
  /** 0–100 while uploading */
  progress?: number
}

/** A text and up to nine photos; the photos are uploaded together when the user submits. */
export default class Feedback extends PageController {
  readonly state = reactive({
    photoObjectList: [] as FeedbackPhoto[],
    remark_text: '',
    /** the photos are being uploaded: their tiles show the progress */
    uploading: false,
  })

  /** results of an abandoned upload round no longer count */
  private round = 0

  get canAddPhoto(): boolean {
    return this.state.photoObjectList.length < MAX_PHOTOS
  }

  async addPhoto(): Promise<void> {
    if (!this.canAddPhoto || this.submitting) return
    const room = MAX_PHOTOS - this.state.photoObjectList.length
    const chosen = await this.app.platform.images.choose({ count: room, sourceType: ['album', 'camera'], compress: true })
    // the list may have changed while the chooser was open
    const free = MAX_PHOTOS - this.state.photoObjectList.length
    for (const image of chosen.slice(0, free)) {
      this.state.photoObjectList.push({ local_path: image.path, local_size: image.size })
    }
  }

  inputRemark(text: string): void {
    this.state.remark_text = text
  }

  /** the photos are being uploaded or the feedback sent: the photos stay as they are */
  private get submitting(): boolean {
    return this.isRunning('submit')
  }

  removePhoto(index: number): void {
    if (this.submitting) return
    this.state.photoObjectList.splice(index, 1)
  }

  /** Uploads the photos, then sends their addresses with the text; confirms and goes back. */
  submit(): Promise<void> {
    return this.once('submit', async () => {
      const sent = await this.withLoading(async () => {
        const urls = await this.uploadAll()
        await this.api.SERVER_FeedbackSubmit({ photo_list: JSON.stringify(urls), remark: this.state.remark_text })
      })
      if (sent.ok) {
        await this.app.platform.feedback.showModal({ content: '提交成功', showCancel: false })
        await this.app.pages.navigateBack(1)
      } else if (sent.error instanceof UploadFailed) {
        this.toast('图片上传异常，请稍后再试')
      }
    })
  }

  /** Starts every upload at once; the stored addresses once all of them are accepted. */
  private async uploadAll(): Promise<string[]> {
    const photos = this.state.photoObjectList
    if (photos.length === 0) return []
    const round = ++this.round
    this.state.uploading = true
    try {
      await Promise.all(
        photos.map((photo) => {
          photo.url = undefined
          photo.progress = 0
          return this.app.uploader
            .uploadImage(photo.local_path, ({ progress }) => {
              if (round === this.round) photo.progress = progress
            })
            .then((url) => {
              if (round !== this.round) return
              photo.url = url
              // an accepted upload is complete, whether or not its last progress report came
              photo.progress = 100
            })
        }),
      )
    } catch {
      this.round += 1 // the other uploads of this round no longer matter
      throw new UploadFailed()
    } finally {
      this.state.uploading = false
    }
    return photos.filter((photo) => (photo.progress ?? 0) >= 100 && photo.url).map((photo) => photo.url as string)
  }
}
