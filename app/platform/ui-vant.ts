import { showToast, showLoadingToast, allowMultipleToast, showDialog, showConfirmDialog } from 'vant'
import type { ToastWrapperInstance } from 'vant/es/toast/types'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { UiDriver } from './ui'
import { announce } from './announcer'

// the announcer speaks the text; Vant's node is a nameless "dialog" that would be read as one
function muteToastNodes(): void {
  setTimeout(() => {
    for (const el of document.querySelectorAll('.platform-toast, .platform-loading')) {
      el.removeAttribute('role')
      el.setAttribute('aria-hidden', 'true')
    }
  })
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
      })
      announce(title)
      muteToastNodes()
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
      loading = showLoadingToast({ message: title, forbidClick: true, duration: 0, className: 'platform-loading' })
      // progress updates are not read out, only the start
      announce(title)
      muteToastNodes()
    },
    hideLoading() {
      loading?.close()
      loading = null
    },
  }
}
