import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import type { FeedbackService, ModalOptions, ModalResult } from '../types'
import { showActionSheet } from './actionSheet'

/**
 * Vant's toast is one indicator shared with its loading toast, so a toast ends a running
 * loading indicator. Hiding the loading indicator must not close a toast shown after it.
 */
export function createWebFeedback(): FeedbackService {
  let loadingShown = false
  return {
    toast({ title, icon = 'none', duration = 1500 }) {
      loadingShown = false
      showToast({ message: title, type: icon === 'success' ? 'success' : 'text', duration, forbidClick: false, wordBreak: 'break-word' })
    },
    showLoading(options = {}) {
      loadingShown = true
      showLoadingToast({ message: options.title ?? '', forbidClick: true, duration: 0 })
    },
    hideLoading() {
      if (!loadingShown) return
      loadingShown = false
      closeToast()
    },
    showModal(options: ModalOptions): Promise<ModalResult> {
      const common = {
        title: options.title || undefined,
        message: options.content ?? '',
        confirmButtonText: options.confirmText ?? '确定',
        confirmButtonColor: '#7C91CD',
      }
      if (options.showCancel === false) {
        return showDialog(common).then(() => ({ confirm: true, cancel: false }))
      }
      return showConfirmDialog({ ...common, cancelButtonText: options.cancelText ?? '取消' }).then(
        () => ({ confirm: true, cancel: false }),
        () => ({ confirm: false, cancel: true }),
      )
    },
    showActionSheet,
  }
}
