import { nextTick } from 'vue'
import { closeToast, showLoadingToast, showToast } from 'vant'
// the shell loads with the app, so it takes the component styles without Vant's icon font
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import './feedback.css'
import { registerLayer } from '../../runtime/layers'
import type { FeedbackService, ModalOptions, ModalResult } from '../types'

/** The success mark of a toast, drawn here so the toast needs no icon font. */
const SUCCESS_MARK =
  'data:image/svg+xml,' +
  encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><path d="M10 25l9 9 19-20" fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/></svg>')

/**
 * A toast is a status message that screen readers announce, not a dialog to be named and entered
 * (Vant draws it with the role of its popups).
 */
function announceToasts(): void {
  void nextTick(() => {
    for (const toast of document.querySelectorAll('.van-toast')) {
      toast.setAttribute('role', 'status')
      toast.setAttribute('aria-live', 'polite')
    }
  })
}

const CONFIRMED: ModalResult = { confirm: true, cancel: false }
const CANCELLED: ModalResult = { confirm: false, cancel: true }

/** The answer of the dialog on screen, until it is answered; a newer dialog takes its place on screen. */
let pendingDialog: ((result: ModalResult) => void) | null = null

/**
 * A dialog of Vant's, answered by its buttons or by the system back action, which answers as its
 * cancel button would (its only button, when it has no cancel).
 */
function answered(dialogs: typeof import('vant/es/dialog'), shown: Promise<ModalResult>, onBack: ModalResult): Promise<ModalResult> {
  // Vant shows one dialog at a time: one shown over another has replaced it, unanswered
  pendingDialog?.(CANCELLED)
  return new Promise((resolve) => {
    let unregister = () => {}
    const settle = (result: ModalResult) => {
      if (pendingDialog !== settle) return
      pendingDialog = null
      unregister()
      resolve(result)
    }
    pendingDialog = settle
    unregister = registerLayer(() => {
      dialogs.closeDialog()
      settle(onBack)
    })
    void shown.then(settle)
  })
}

/**
 * Vant's toast is one indicator shared with its loading toast, so a toast ends a running
 * loading indicator. Hiding the loading indicator must not close a toast shown after it.
 */
export function createWebFeedback(): FeedbackService {
  let loadingShown = false
  return {
    toast({ title, icon = 'none', duration = 1500 }) {
      loadingShown = false
      showToast(
        icon === 'success'
          ? { message: title, icon: SUCCESS_MARK, duration, wordBreak: 'break-word' }
          : { message: title, type: 'text', duration, wordBreak: 'break-word' },
      )
      announceToasts()
    },
    showLoading(options = {}) {
      loadingShown = true
      showLoadingToast({ message: options.title ?? '', forbidClick: true, duration: 0 })
      announceToasts()
    },
    hideLoading() {
      if (!loadingShown) return
      loadingShown = false
      closeToast()
    },
    // the dialog's and the sheet's code come the first time one opens: the first screen shows neither
    async showModal(options: ModalOptions): Promise<ModalResult> {
      const common = {
        title: options.title || undefined,
        message: options.content ?? '',
        confirmButtonText: options.confirmText ?? '确定',
      }
      let dialogs: typeof import('vant/es/dialog')
      try {
        dialogs = await import('vant/es/dialog')
      } catch {
        // offline before the build was stored: the browser's own dialog asks the same
        if (options.showCancel === false) {
          window.alert(common.message)
          return { confirm: true, cancel: false }
        }
        const confirm = window.confirm(common.message)
        return { confirm, cancel: !confirm }
      }
      if (options.showCancel === false) {
        return answered(dialogs, dialogs.showDialog(common).then(() => CONFIRMED), CONFIRMED)
      }
      const shown = dialogs.showConfirmDialog({ ...common, cancelButtonText: options.cancelText ?? '取消' }).then(
        () => CONFIRMED,
        () => CANCELLED,
      )
      return answered(dialogs, shown, CANCELLED)
    },
    showActionSheet: (options) =>
      import('./actionSheet').then(
        (sheet) => sheet.showActionSheet(options),
        // offline before the build was stored: as if dismissed
        () => -1,
      ),
  }
}
