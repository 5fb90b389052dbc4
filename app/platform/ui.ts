// Toasts, dialogs and the loading indicator.
export type ToastIcon = 'none' | 'success'
export type ToastPosition = 'bottom' | 'middle' | 'default'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  position?: ToastPosition
  /** ms; 1500 when missing. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface UiDriver {
  toast(options: ToastOptions): void
  modal(options: ModalOptions): Promise<ModalResult>
  showLoading(title: string): void
  hideLoading(): void
}

let driver: UiDriver | null = null
let pending: Promise<UiDriver> | null = null

// Vant is loaded on first use, so the first screen does not pay for dialog code.
async function current(): Promise<UiDriver> {
  if (driver) return driver
  // Calls made while Vant is loading share one import. The inner ??= keeps a driver that was
  // installed in the meantime instead of replacing it with Vant's.
  pending ??= import('./ui-vant').then((m) => (driver ??= m.createVantUi()))
  return pending
}

export function installUiDriver(next: UiDriver): void {
  driver = next
}

export const ui = {
  toast(options: ToastOptions): void {
    // With a driver in place the toast is handed over synchronously; otherwise it waits for the
    // load, and the caller gets no promise to wait on.
    if (driver) driver.toast(options)
    else void current().then((d) => d.toast(options))
  },
  async modal(options: ModalOptions): Promise<ModalResult> {
    return (await current()).modal(options)
  },
  showLoading(title: string): void {
    if (driver) driver.showLoading(title)
    else void current().then((d) => d.showLoading(title))
  },
  hideLoading(): void {
    // Waits for the load too, because an earlier showLoading may still be queued; skipping the
    // call would leave that indicator up once the driver arrives.
    if (driver) driver.hideLoading()
    else void current().then((d) => d.hideLoading())
  },
}
