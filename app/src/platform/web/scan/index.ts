import { createApp } from 'vue'
import type { ScanResult } from '../../types'
import ScanView from './ScanView.vue'

/** Shows the scan view over everything; settles with the first code read, fails when the user closes it. */
export function openScanner(): Promise<ScanResult> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const end = () => {
      view.unmount()
      host.remove()
    }
    const view = createApp(ScanView, {
      onResult: (scan: ScanResult) => {
        end()
        resolve(scan)
      },
      onClose: () => {
        end()
        reject({ errMsg: '已取消扫码' })
      },
    })
    view.mount(host)
  })
}
