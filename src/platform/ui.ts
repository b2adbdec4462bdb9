export type ToastIcon = 'none' | 'success' | 'error'
export type ToastPosition = 'top' | 'center' | 'bottom'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** ms; the caller supplies the default */
  duration: number
  mask?: boolean
  position?: ToastPosition
}

export interface ModalOptions {
  title: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** Told whether the user confirmed; dismissing counts as cancel. */
  done?: (confirm: boolean) => void
}

export interface Ui {
  showToast(options: ToastOptions): void
  showModal(options: ModalOptions): void
  showLoading(title: string, mask?: boolean): void
  hideLoading(): void
  hideKeyboard(): void
}
