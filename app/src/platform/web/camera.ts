import type { CameraFacing, CameraPreview, CameraPreviewOptions, CameraService, PermissionsService } from '../types'
import type { Rect, Size } from './crop/geometry'

/** JPEG quality of a snapshot. */
const SNAPSHOT_QUALITY = 0.92

/** The width:height of an aspect text ("375:577"), or null when it is not two positive numbers. */
export function aspectRatio(aspect: string): number | null {
  const [width, height] = aspect.split(':').map(Number)
  return width > 0 && height > 0 ? width / height : null
}

/**
 * The part of a frame that an area of `ratio` (width / height) shows when the frame covers it,
 * centred, as the preview's `object-fit: cover` draws it.
 */
export function coverCrop(frame: Size, ratio: number | null): Rect {
  if (!ratio) return { x: 0, y: 0, width: frame.width, height: frame.height }
  if (frame.width / frame.height > ratio) {
    const width = Math.round(frame.height * ratio)
    return { x: Math.round((frame.width - width) / 2), y: 0, width, height: frame.height }
  }
  const height = Math.round(frame.width / ratio)
  return { x: 0, y: Math.round((frame.height - height) / 2), width: frame.width, height }
}

function stopTracks(media: MediaStream): void {
  for (const track of media.getTracks()) track.stop()
}

/** The live camera through getUserMedia, drawn by a muted <video> that covers its host. */
class WebCameraPreview implements CameraPreview {
  private readonly video = document.createElement('video')
  private stream: MediaStream | null = null
  private facing: CameraFacing
  /** counts starts and stops, so that a camera granted after a stop is closed at once */
  private generation = 0

  constructor(private readonly options: CameraPreviewOptions) {
    this.facing = options.devicePosition
    this.video.muted = true
    this.video.playsInline = true
    this.video.setAttribute('playsinline', '')
    this.video.style.cssText = 'display:block;width:100%;height:100%;object-fit:cover;'
  }

  attach(host: HTMLElement): void {
    host.appendChild(this.video)
  }

  async start(): Promise<void> {
    if (!navigator.mediaDevices?.getUserMedia) throw { errMsg: '当前浏览器无法使用摄像头' }
    this.closeStream()
    const run = ++this.generation
    const media = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: this.facing === 'back' ? 'environment' : 'user' }, width: { ideal: 1920 }, height: { ideal: 1080 } },
    })
    if (run !== this.generation) {
      stopTracks(media)
      throw { errMsg: '摄像头已关闭' }
    }
    this.stream = media
    this.video.srcObject = media
    // the front camera shows as a mirror, the way people expect to see themselves
    this.video.style.transform = this.facing === 'front' ? 'scaleX(-1)' : ''
    await this.video.play()
  }

  /** A phone without the other camera keeps showing the one it has. */
  async switchCamera(): Promise<void> {
    const previous = this.facing
    this.facing = previous === 'back' ? 'front' : 'back'
    if (!this.stream) return
    try {
      await this.start()
    } catch (error) {
      this.facing = previous
      await this.start()
      throw error
    }
  }

  async snapshot(): Promise<{ path: string }> {
    const { videoWidth, videoHeight } = this.video
    if (!this.stream || !videoWidth || !videoHeight) throw { errMsg: '摄像头还没有画面' }
    const part = coverCrop({ width: videoWidth, height: videoHeight }, aspectRatio(this.options.aspect))
    const canvas = document.createElement('canvas')
    canvas.width = part.width
    canvas.height = part.height
    const context = canvas.getContext('2d')
    if (!context) throw { errMsg: '无法拍照' }
    context.drawImage(this.video, part.x, part.y, part.width, part.height, 0, 0, part.width, part.height)
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', SNAPSHOT_QUALITY))
    if (!blob) throw { errMsg: '照片保存失败' }
    return { path: URL.createObjectURL(blob) }
  }

  stop(): void {
    this.generation += 1
    this.closeStream()
  }

  private closeStream(): void {
    if (this.stream) stopTracks(this.stream)
    this.stream = null
    this.video.srcObject = null
  }
}

export function createWebCamera(): CameraService {
  return { createPreview: (options) => new WebCameraPreview(options) }
}

/** A browser asks for camera and file access itself, when a page uses them: nothing is refused ahead. */
export function createWebPermissions(): PermissionsService {
  return {
    async requestAndroid(permissions) {
      return { granted: [...permissions], deniedPresent: [], deniedAlways: [] }
    },
  }
}
