import { allowMultipleToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import { h, nextTick } from 'vue'
import type { Ui, ToastOptions } from '../ui'

type ToastHandle = ReturnType<typeof showToast>

const vantPosition = { top: 'top', center: 'middle', bottom: 'bottom' } as const
const vantType = { none: 'text', success: 'success', error: 'fail' } as const

// The UI kit draws a toast as an unnamed dialog that takes the focus; it is a message, so screen readers should
// read it out as one, and Tab passes it by.
function announced() {
  void nextTick(() => {
    for (const el of document.querySelectorAll('.van-toast[role="dialog"]')) {
      el.setAttribute('role', 'status')
      el.setAttribute('aria-live', 'polite')
      el.setAttribute('tabindex', '-1')
    }
  })
}

let dialogs = 0

/**
 * The title and text of one of the kit's dialogs. It is named by its title, or by its text where it has none
 * (the kit would point aria-labelledby at the text itself rather than at an element), and the page stack's
 * back closes it, as it closes every layer.
 */
export function dialogTexts(title: string, text: string) {
  const textId = `dialog-text-${++dialogs}`
  return {
    title,
    message: () => h('span', { id: textId }, text),
    closeOnPopstate: false,
    'aria-labelledby': undefined,
    'aria-label': title || text,
    'aria-describedby': title ? textId : undefined,
  }
}

export function createWebUi(): Ui {
  // The loading indicator and toasts are separate, so hiding one never hides the other.
  allowMultipleToast(true)
  let toast: ToastHandle | null = null
  let loading: ToastHandle | null = null
  return {
    showToast(o: ToastOptions) {
      toast?.close()
      toast = showToast({
        message: o.title,
        type: vantType[o.icon ?? 'none'],
        duration: o.duration,
        forbidClick: o.mask ?? false,
        position: o.position ? vantPosition[o.position] : 'middle',
        wordBreak: 'break-word',
      })
      announced()
    },
    showModal(o) {
      const options = {
        ...dialogTexts(o.title, o.content),
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
        confirmButtonColor: 'var(--brand)',
      }
      const shown = o.showCancel === false ? showDialog(options) : showConfirmDialog(options)
      shown.then(
        () => o.done?.(true),
        () => o.done?.(false),
      )
    },
    showLoading(title, mask = true) {
      loading?.close()
      loading = showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
      announced()
    },
    hideLoading() {
      loading?.close()
      loading = null
    },
    hideKeyboard() {
      const active = document.activeElement
      if (active instanceof HTMLElement) active.blur()
    },
  }
}
