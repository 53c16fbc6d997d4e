import { createApp } from 'vue'
import CropView from './CropView.vue'
import type { Rect, Size } from './geometry'

/** Shows the crop step over everything; resolves with the part of the picture chosen, or null when cancelled. */
export function askCrop(bitmap: ImageBitmap, target: Size): Promise<Rect | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const finish = (rect: Rect | null) => {
      view.unmount()
      host.remove()
      resolve(rect)
    }
    const view = createApp(CropView, { bitmap, target, onDone: (rect: Rect) => finish(rect), onCancel: () => finish(null) })
    view.mount(host)
  })
}
