// Loaded on first use (and prefetched when the app is idle) so the entry chunk stays small.
import { nextTick } from 'vue'
import {
  showDialog as vantDialog,
  showConfirmDialog as vantConfirm,
  showToast as vantToast,
  showLoadingToast as vantLoadingToast,
  closeToast,
  showImagePreview,
} from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/toast/style'
import 'vant/es/image-preview/style'
import './feedback.css'

export { closeToast, showImagePreview }

/** The dialogs' entrance without the fade (feedback.css): the browser counts a fading box as drawn only once it is opaque. */
export const AT_ONCE = 'dialog-at-once'

let names = 0
/**
 * Vant puts the dialog's text itself into aria-labelledby, which wants an element id, so screen
 * readers find no name: once the dialog is drawn, point it at its title or message.
 */
function nameDialogs(): void {
  void nextTick(() => {
    for (const dialog of document.querySelectorAll<HTMLElement>('.van-dialog[role="dialog"]')) {
      const label = dialog.querySelector<HTMLElement>('.van-dialog__header, .van-dialog__message')
      if (!label) continue
      label.id ||= `dialog-name-${++names}`
      dialog.setAttribute('aria-labelledby', label.id)
    }
  })
}

export const showDialog: typeof vantDialog = (options) => {
  const shown = vantDialog(options)
  nameDialogs()
  return shown
}

export const showConfirmDialog: typeof vantConfirm = (options) => {
  const shown = vantConfirm(options)
  nameDialogs()
  return shown
}

/**
 * A toast is a passing status line, not a dialog: Vant draws it as an unnamed role="dialog", which screen
 * readers announce as an empty dialog. Once it is drawn it becomes a polite status, read out by its text.
 */
function toastsAsStatus(): void {
  void nextTick(() => {
    for (const toast of document.querySelectorAll<HTMLElement>('.van-toast[role="dialog"]')) {
      toast.setAttribute('role', 'status')
      toast.setAttribute('aria-live', 'polite')
    }
  })
}

export const showToast: typeof vantToast = (options) => {
  const shown = vantToast(options)
  toastsAsStatus()
  return shown
}

export const showLoadingToast: typeof vantLoadingToast = (options) => {
  const shown = vantLoadingToast(options)
  toastsAsStatus()
  return shown
}
