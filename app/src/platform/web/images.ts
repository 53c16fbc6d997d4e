import type { ChooseImageOptions, ChosenImage, FeedbackService, ImageService } from '../types'
import { registerLayer } from '../../runtime/layers'
import { encodedSize, type Rect, type Size } from './crop/geometry'
import { createWebFeedback } from './feedback'

/** JPEG quality of a compressed picture, and of one only cropped. */
const QUALITY = { compressed: 0.8, full: 0.92 }

/**
 * How long after the page comes back from the picker a file may still arrive before the
 * pick counts as cancelled: not every browser fires the input's `cancel` event.
 */
const RETURN_GRACE_MS = 1500

/** The browser's file input: the camera alone when only the camera is asked for, else camera or album. */
export function pickImageFiles(count: number, sourceType: ChooseImageOptions['sourceType']): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    // the attribute, not the property: browsers without the property still pass it to the phone's picker
    if (sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'

    let settled = false
    let grace: ReturnType<typeof setTimeout> | undefined
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      clearTimeout(grace)
      window.removeEventListener('focus', onReturn)
      document.removeEventListener('visibilitychange', onReturn)
      input.remove()
      resolve(files.slice(0, count))
    }
    const onReturn = () => {
      if (document.visibilityState !== 'visible') return
      clearTimeout(grace)
      grace = setTimeout(() => {
        if (!input.files?.length) finish([])
      }, RETURN_GRACE_MS)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    window.addEventListener('focus', onReturn)
    document.addEventListener('visibilitychange', onReturn)
    document.body.appendChild(input)
    input.click()
  })
}

/** Decodes a picture upright, whatever its EXIF orientation says. */
export function decodeImageFile(file: Blob): Promise<ImageBitmap> {
  return createImageBitmap(file, { imageOrientation: 'from-image' })
}

/** Draws `source` of the picture at exactly `size` and encodes it as JPEG. */
function encode(bitmap: ImageBitmap, source: Rect, size: Size, quality: number): Promise<Blob> {
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  const context = canvas.getContext('2d')
  if (!context) return Promise.reject(new Error('no 2d canvas'))
  // JPEG has no transparency: transparent parts become white, not black
  context.fillStyle = '#fff'
  context.fillRect(0, 0, size.width, size.height)
  context.imageSmoothingQuality = 'high'
  context.drawImage(bitmap, source.x, source.y, source.width, source.height, 0, 0, size.width, size.height)
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('encoding failed'))), 'image/jpeg', quality),
  )
}

/** One chosen file made into what the page asked for; null when the user cancelled the crop. */
async function prepare(file: File, options: ChooseImageOptions): Promise<ChosenImage | null> {
  if (!options.crop && !options.compress) return { path: URL.createObjectURL(file), size: file.size }
  const bitmap = await decodeImageFile(file)
  try {
    let source: Rect = { x: 0, y: 0, width: bitmap.width, height: bitmap.height }
    if (options.crop) {
      const { askCrop } = await import('./crop')
      const chosen = await askCrop(bitmap, options.crop)
      if (!chosen) return null
      source = chosen
    }
    const blob = await encode(bitmap, source, encodedSize(source, options), options.compress ? QUALITY.compressed : QUALITY.full)
    return { path: URL.createObjectURL(blob), size: blob.size }
  } finally {
    bitmap.close()
  }
}

export function createWebImages(feedback: Pick<FeedbackService, 'toast'> = createWebFeedback()): ImageService {
  return {
    async choose(options): Promise<ChosenImage[]> {
      // the picker must open within the tap that asked for it: nothing is awaited before it
      const files = await pickImageFiles(options.count, options.sourceType)
      const chosen: ChosenImage[] = []
      const discard = (): ChosenImage[] => {
        for (const image of chosen) URL.revokeObjectURL(image.path)
        return []
      }
      try {
        for (const file of files) {
          const image = await prepare(file, options)
          if (!image) return discard()
          chosen.push(image)
        }
        return chosen
      } catch {
        feedback.toast({ title: '图片读取失败', icon: 'none' })
        return discard()
      }
    },
    async compress(path, { quality, width }) {
      const bitmap = await decodeImageFile(await (await fetch(path)).blob())
      try {
        const size = { width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round((bitmap.height * width) / bitmap.width)) }
        const blob = await encode(bitmap, { x: 0, y: 0, width: bitmap.width, height: bitmap.height }, size, Math.min(1, Math.max(0, quality / 100)))
        return { path: URL.createObjectURL(blob) }
      } finally {
        bitmap.close()
      }
    },
    preview(urls, current) {
      // the viewer and its swipe load on first use: the launch bundle stays without them
      void Promise.all([import('vant/es/image-preview/index'), import('vant/es/image-preview/style/index')]).then(([{ showImagePreview }]) => {
        // the back action closes the viewer; it leaves the register however it closes
        let unregister = () => {}
        const viewer = showImagePreview({ images: urls, startPosition: current, closeable: true, onClose: () => unregister() })
        unregister = registerLayer(() => viewer?.close())
      })
    },
  }
}
