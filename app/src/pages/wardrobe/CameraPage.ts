import { reactive } from 'vue'
import type { CameraPreview } from '../../platform/types'
import { PageController } from '../../runtime/PageController'
import type { Query } from '../../runtime/url'
import { canTakePhoto } from './photoTaker'

/** Height of the black bar under the preview. */
export const CAMERA_BAR_HEIGHT = 90

/** The pause between the page being ready and the preview starting. */
export const PREVIEW_START_DELAY_MS = 200

/** Euclid's algorithm. */
export function greatestCommonDivisor(a: number, b: number): number {
  while (b) [a, b] = [b, a % b]
  return a
}

/** Width and height as a reduced ratio of whole numbers, "375:577" or "3:5"; null for an empty area. */
export function aspectText(width: number, height: number): string | null {
  const w = Math.round(width)
  const h = Math.round(height)
  if (!(w > 0 && h > 0)) return null
  const g = greatestCommonDivisor(w, h)
  return `${w / g}:${h / g}`
}

/**
 * The live camera: a full-window preview of the back camera with a framing rectangle, the
 * shutter and the flip button. The snapshot goes to the page below when it takes a photo; opened
 * above any other page, the camera makes way for the add-by-photo screen and hands the photo to it.
 */
export default class CameraPage extends PageController {
  readonly state = reactive({
    aspect: '2:3',
    windowWidth: 0,
    windowHeight: 0,
    snapshotsrc: '',
    /** 0 while the preview starts (invisible), 1 once it runs */
    showCamera: 0,
    /** the camera could not be opened: the screen says so */
    cameraFailed: false,
  })

  private preview: CameraPreview | null = null
  /** a turn to the other camera under way: the shutter waits for it */
  private switching: Promise<unknown> = Promise.resolve()

  /** The framing rectangle over the preview. */
  get frame(): { left: number; top: number; width: number; height: number } {
    const { windowWidth, windowHeight } = this.state
    return { left: 15, top: windowHeight / 4, width: Math.max(0, windowWidth - 30), height: windowHeight / 2 }
  }

  override onLoad(_query: Query): void {
    this.app.platform.feedback.showLoading()
    const { windowWidth, windowHeight } = this.app.platform.system.info()
    this.state.windowWidth = windowWidth
    this.state.windowHeight = windowHeight - CAMERA_BAR_HEIGHT
    this.state.aspect = aspectText(this.state.windowWidth, this.state.windowHeight) ?? this.state.aspect
  }

  override onReady(): void {
    this.preview = this.app.platform.camera.createPreview({ aspect: this.state.aspect, devicePosition: 'back' })
    this.setTimeout(() => void this.startPreview(), PREVIEW_START_DELAY_MS)
  }

  override onUnload(): void {
    this.preview?.stop()
    // left before the preview ran: the indicator must not outlive the page
    if (this.state.showCamera === 0) this.app.platform.feedback.hideLoading()
  }

  /** The view's preview area, where the live picture is drawn. */
  attachPreview(host: HTMLElement): void {
    this.preview?.attach(host)
  }

  private async startPreview(): Promise<void> {
    const preview = this.preview
    if (!preview) return
    try {
      await preview.start()
      if (this.destroyed) return
      this.state.showCamera = 1
    } catch (error) {
      if (this.destroyed) return
      this.app.platform.log('camera failed', error)
      this.state.cameraFailed = true
    }
    this.app.platform.feedback.hideLoading()
  }

  /** The shutter: a snapshot, handed to the page that takes it. */
  takePhoto(): Promise<void> {
    return this.once('shutter', async () => {
      const preview = this.preview
      if (!preview || this.state.showCamera !== 1) return
      await this.switching
      let path: string
      try {
        path = (await preview.snapshot()).path
      } catch (error) {
        this.app.platform.log('snapshot failed', error)
        this.toast('拍照失败，请重试')
        return
      }
      this.state.snapshotsrc = path
      preview.stop()
      await this.handDown(path)
    })
  }

  /** The page below takes the photo; when it cannot, the add-by-photo screen takes this page's place. */
  private async handDown(path: string): Promise<void> {
    const pages = this.app.pages
    const below = pages.stack[pages.stack.length - 2]?.controller
    if (canTakePhoto(below)) {
      below.setImage({ path })
      await pages.navigateBack(1)
      return
    }
    await pages.redirectTo('/pages/wardrobe/AddByPhoto')
    const opened = pages.top?.controller
    if (canTakePhoto(opened)) opened.setImage({ path })
  }

  /** The flip button: the other camera. */
  flipCamera(): Promise<void> {
    return this.once('flip', async () => {
      if (!this.preview || this.state.showCamera !== 1) return
      this.switching = this.preview.switchCamera().catch(() => this.toast('无法切换摄像头'))
      await this.switching
    })
  }

  goBack(): void {
    void this.app.pages.navigateBack(1)
  }
}
