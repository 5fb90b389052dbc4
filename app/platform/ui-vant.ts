import { showToast, showLoadingToast, allowMultipleToast, showDialog, showConfirmDialog } from 'vant'
import type { ToastWrapperInstance } from 'vant/es/toast/types'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { UiDriver } from './ui'
import { liveRegion, plainToastNodes } from './announcer'

// toasts are drawn in the app's live region, so screen readers say them
function inLiveRegion(): HTMLElement {
  const region = liveRegion()
  setTimeout(() => plainToastNodes(region))
  return region
}

export function createVantUi(): UiDriver {
  allowMultipleToast(true)
  let loading: ToastWrapperInstance | null = null
  return {
    toast({ title, icon = 'none', position = 'bottom', duration = 1500 }) {
      showToast({
        message: title,
        type: icon === 'success' ? 'success' : 'text',
        position: position === 'default' ? 'middle' : position,
        duration,
        className: 'platform-toast',
        teleport: inLiveRegion(),
      })
    },
    async modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      const open = showCancel ? showConfirmDialog : showDialog
      try {
        await open({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText })
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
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
