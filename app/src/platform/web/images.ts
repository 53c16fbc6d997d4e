import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index'
import type { ChooseImageOptions, ChosenImage, ImageService } from '../types'

/** Lets the user pick pictures with the browser's file input (camera or album on phones). */
function pickFiles(options: ChooseImageOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = options.count > 1
    if (options.sourceType.length === 1 && options.sourceType[0] === 'camera') input.capture = 'environment'
    input.style.display = 'none'
    input.onchange = () => {
      resolve(Array.from(input.files ?? []).slice(0, options.count))
      input.remove()
    }
    input.oncancel = () => {
      resolve([])
      input.remove()
    }
    document.body.appendChild(input)
    input.click()
  })
}

export function createWebImages(): ImageService {
  return {
    async choose(options): Promise<ChosenImage[]> {
      const files = await pickFiles(options)
      return files.map((file) => ({ path: URL.createObjectURL(file), size: file.size }))
    },
    preview(urls, current) {
      showImagePreview({ images: urls, startPosition: current, closeable: true })
    },
  }
}
