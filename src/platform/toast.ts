import { showToast, showFailToast, showSuccessToast, showLoadingToast, closeToast } from 'vant'
import 'vant/es/toast/style'

/** A short message (the app's only way of reporting failures). */
export function toast(message: string, opts: { position?: 'top' | 'middle' | 'bottom'; duration?: number } = {}): void {
  showToast({ message, position: opts.position ?? 'middle', duration: opts.duration ?? 2000, forbidClick: false })
}

/** The error style. */
export function toastError(message: string): void {
  showFailToast({ message, duration: 2000 })
}

export function toastSuccess(message: string): void {
  showSuccessToast({ message, duration: 1500 })
}

/** The waiting indicator with a text; it stays until `hideLoading` (or the next toast). */
export function showLoading(message: string): void {
  showLoadingToast({ message, duration: 0, forbidClick: true })
}

export function hideLoading(): void {
  closeToast()
}

export { closeToast }
