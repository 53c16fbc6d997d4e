import type { CanvasPicture, CanvasRect, CanvasService, CanvasSurface } from '../types'
import { DOWNLOAD_TIMEOUT_MS } from './files'

/** JPEG quality of an exported drawing. */
const EXPORT_QUALITY = 0.92
/** Above this the backing store grows without making anything sharper on a phone. */
const MAX_PIXEL_RATIO = 3

type Context = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D
type Drawable = HTMLCanvasElement | OffscreenCanvas

/** A decoded picture and the element that holds it. */
class WebPicture implements CanvasPicture {
  constructor(readonly image: HTMLImageElement) {}
  get width(): number {
    return this.image.naturalWidth
  }
  get height(): number {
    return this.image.naturalHeight
  }
}

function pixelRatio(): number {
  return Math.min(MAX_PIXEL_RATIO, Math.max(1, window.devicePixelRatio || 1))
}

/** The canvas a drawing is made on, out of sight: an OffscreenCanvas where the browser has one. */
function workCanvas(): Drawable {
  return typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(1, 1) : document.createElement('canvas')
}

function context2d(canvas: Drawable): Context {
  const context = canvas.getContext('2d') as Context | null
  if (!context) throw new Error('no 2d canvas')
  return context
}

/**
 * A drawing is made on a work canvas and copied onto the shown one at `commit`, so that the page
 * keeps the last cover in view while the next one is drawn, and `export` writes what is shown.
 */
class WebCanvasSurface implements CanvasSurface {
  private readonly work = workCanvas()
  private readonly shown = document.createElement('canvas')
  private context: Context | null = null
  private ratio = 1
  private size = { width: 0, height: 0 }
  private committed = false
  private readonly files: string[] = []

  constructor() {
    this.shown.style.display = 'block'
  }

  attach(host: HTMLElement): void {
    host.appendChild(this.shown)
  }

  begin(width: number, height: number, color: string): void {
    this.ratio = pixelRatio()
    this.size = { width, height }
    this.work.width = Math.max(1, Math.round(width * this.ratio))
    this.work.height = Math.max(1, Math.round(height * this.ratio))
    const context = context2d(this.work)
    // the frame in logical pixels, unturned
    context.setTransform(this.work.width / width, 0, 0, this.work.height / height, 0, 0)
    context.imageSmoothingQuality = 'high'
    context.fillStyle = color
    context.fillRect(0, 0, width, height)
    this.context = context
  }

  rotate(radians: number): void {
    this.context?.rotate(radians)
  }

  drawImage(picture: CanvasPicture, source: CanvasRect | null, target: CanvasRect): void {
    const context = this.context
    if (!context || !(picture instanceof WebPicture)) return
    const { image } = picture
    if (source) context.drawImage(image, source.x, source.y, source.width, source.height, target.x, target.y, target.width, target.height)
    else context.drawImage(image, target.x, target.y, target.width, target.height)
  }

  commit(): void {
    if (!this.context) return
    this.shown.width = this.work.width
    this.shown.height = this.work.height
    this.shown.style.width = `${this.size.width}px`
    this.shown.style.height = `${this.size.height}px`
    context2d(this.shown).drawImage(this.work, 0, 0)
    this.context = null
    this.committed = true
  }

  export(): Promise<string> {
    if (!this.committed) return Promise.reject(new Error('nothing drawn'))
    return new Promise((resolve, reject) =>
      this.shown.toBlob(
        (blob) => {
          if (!blob) return reject(new Error('export failed'))
          const path = URL.createObjectURL(blob)
          this.files.push(path)
          resolve(path)
        },
        'image/jpeg',
        EXPORT_QUALITY,
      ),
    )
  }

  release(): void {
    for (const path of this.files.splice(0)) URL.revokeObjectURL(path)
    this.shown.remove()
    this.work.width = this.work.height = this.shown.width = this.shown.height = 1
    this.context = null
    this.committed = false
  }
}

/** Fetches a picture with CORS and decodes it, or fails after the download time-out. */
function loadPicture(url: string): Promise<CanvasPicture> {
  const image = new Image()
  image.crossOrigin = 'anonymous'
  image.decoding = 'async'
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      image.src = ''
      reject(new Error(`picture timed out: ${url}`))
    }, DOWNLOAD_TIMEOUT_MS)
  })
  image.src = url
  const decoded = image.decode().then(() => {
    if (!image.naturalWidth || !image.naturalHeight) throw new Error(`empty picture: ${url}`)
    return new WebPicture(image)
  })
  return Promise.race([decoded, timeout]).finally(() => clearTimeout(timer))
}

export function createWebCanvas(): CanvasService {
  return {
    createSurface: () => new WebCanvasSurface(),
    loadPicture,
    get pageScheme() {
      return location.protocol
    },
  }
}
