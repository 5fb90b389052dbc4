import { reportFailure } from './report-failure'
import { ui } from '@/platform/ui'

// A list screen's changes (publish, remove, rename…): one at a time, a toast when done, then the
// list read again; a failure is reported in the server's words or the screen's own.

/** Runs `action` unless another is under way; true when it went through. */
export function oneChangeAtATime(reload: () => Promise<void>, failedText: string) {
  let busy = false
  return async function run(action: () => Promise<unknown>, done: string): Promise<boolean> {
    if (busy) return false
    busy = true
    try {
      await action()
      ui.toast({ title: done, icon: 'none', position: 'bottom' })
      await reload()
      return true
    } catch (reason) {
      reportFailure(reason, failedText)
      return false
    } finally {
      busy = false
    }
  }
}
