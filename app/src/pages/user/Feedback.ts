import { reactive } from 'vue'
import { PageController } from '../../runtime/PageController'

export const MAX_PHOTOS = 9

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

  /** an upload round or the submission is running */
  private busy = false
  /** results of an abandoned upload round no longer count */
  private round = 0

  get canAddPhoto(): boolean {
    return this.state.photoObjectList.length < MAX_PHOTOS
  }

  async addPhoto(): Promise<void> {
    if (!this.canAddPhoto || this.busy) return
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

  removePhoto(index: number): void {
    if (this.busy) return
    this.state.photoObjectList.splice(index, 1)
  }

  submit(): void {
    if (this.busy) return
    this.busy = true
    this.app.platform.feedback.showLoading()
    if (this.state.photoObjectList.length === 0) this.send()
    else this.uploadAll()
  }

  /** Starts every upload at once; the feedback is sent when all of them are accepted. */
  private uploadAll(): void {
    const round = ++this.round
    const photos = this.state.photoObjectList
    const total = photos.length
    let accepted = 0
    this.state.uploading = true
    for (const photo of photos) {
      photo.url = undefined
      photo.progress = 0
      this.app.uploader
        .uploadImage(photo.local_path, ({ progress }) => {
          if (round === this.round) photo.progress = progress
        })
        .then(
          (url) => {
            if (round !== this.round) return
            photo.url = url
            // an accepted upload is complete, whether or not its last progress report came
            photo.progress = 100
            accepted += 1
            if (accepted === total) {
              this.state.uploading = false
              this.send()
            }
          },
          () => {
            if (round !== this.round) return
            this.round += 1 // the other uploads of this round no longer matter
            this.state.uploading = false
            this.busy = false
            this.app.platform.feedback.hideLoading()
            this.app.platform.feedback.toast({ title: '图片上传异常，请稍后再试', icon: 'none' })
          },
        )
    }
  }

  private send(): void {
    const feedback = this.app.platform.feedback
    const urls = this.state.photoObjectList
      .filter((photo) => (photo.progress ?? 0) >= 100 && photo.url)
      .map((photo) => photo.url)
    this.api.SERVER_FeedbackSubmit({ photo_list: JSON.stringify(urls), remark: this.state.remark_text }).then(
      () => {
        feedback.hideLoading()
        void feedback.showModal({ content: '提交成功', showCancel: false }).then(() => this.app.pages.navigateBack(1))
      },
      () => {
        this.busy = false
        feedback.hideLoading()
      },
    )
  }
}
