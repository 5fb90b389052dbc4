import { showToast, showLoadingToast, allowMultipleToast, showDialog, showConfirmDialog } from 'vant'
import type { ToastWrapperInstance } from 'vant/es/toast/types'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { UiDriver } from './ui'
import { liveRegion, plainToastNodes } from './announcer'
import { trapFocus } from './focus-trap'

// toasts are drawn in the app's live region, so screen readers say them
function inLiveRegion(): HTMLElement {
  const region = liveRegion()
  setTimeout(() => plainToastNodes(region))
  return region
}

export function createVantUi(): UiDriver {
  allowMultipleToast(true)
  let loading: ToastWrapperInstance | null = null
  // one message toast at a time: a new one takes the open one's place, so two never overlap
  // and a burst of the same failure reads as one
  let message: ToastWrapperInstance | null = null
  return {
    toast({ title, icon = 'none', position = 'bottom', duration = 1500 }) {
      const options = {
        message: title,
        type: icon === 'success' ? ('success' as const) : ('text' as const),
        position: position === 'default' ? ('middle' as const) : position,
        duration,
        className: 'platform-toast',
        teleport: inLiveRegion(),
      }
      if (message) return message.open(options)
      const opened: ToastWrapperInstance = showToast({
        ...options,
        onClose: () => {
          if (message === opened) message = null
        },
      })
      message = opened
    },
    async modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      const open = showCancel ? showConfirmDialog : showDialog
      // Vant focuses the dialog but neither keeps focus in it nor gives it back
      const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
      const answer = open({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText, className: 'platform-dialog' })
      let release: (() => void) | undefined
      const timer = setTimeout(() => {
        const dialog = [...document.querySelectorAll<HTMLElement>('.platform-dialog')].at(-1)
        if (!dialog) return
        // Vant's aria-labelledby holds the title text rather than an id, which names nothing
        dialog.removeAttribute('aria-labelledby')
        dialog.setAttribute('aria-label', title || content || '提示')
        // Vant answers Escape only while its own box has focus, not one of its buttons
        const cancel = () => dialog.querySelector<HTMLElement>('.van-dialog__cancel')?.click()
        release = trapFocus(dialog, { returnTo: opener, onEscape: showCancel ? cancel : undefined })
      })
      try {
        await answer
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      } finally {
        clearTimeout(timer)
        release?.()
      }
    },
    showLoading(title) {
      // a running indicator takes the new text in place, so progress updates do not flicker
      if (loading) {
        loading.message = title
        return
      }
      loading = showLoadingToast({ message: title, forbidClick: true, duration: 0, className: 'platform-loading', teleport: inLiveRegion() })
    },
    hideLoading() {
      loading?.close()
      loading = null
    },
  }
}
