import { isOffline, RESOLVED_CODES } from '@/config/request'
import { ui } from '@/platform/ui'

export const SAVE_FAILED = '保存失败，请重试'

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/**
 * Says why a server call failed, unless the client already has: it puts the server's message
 * in a dialog for unknown codes and says the network is unavailable (once for a burst), but
 * rejects "fail" (the server's validation answer) silently.
 */
export function reportFailure(reason: unknown, fallback: string): void {
  if (isOffline(reason)) return
  const answer = (typeof reason === 'object' && reason !== null ? reason : {}) as { statusCode?: number; data?: unknown }
  const body = answer.statusCode === 200 && typeof answer.data === 'object' && answer.data !== null ? answer.data : {}
  const { code, desc, msg } = body as Record<string, unknown>
  if (code === 'fail' && text(desc) !== '') return ui.toast({ title: text(desc), icon: 'none', position: 'bottom' })
  const clientShown = typeof code === 'string' && code !== '' && code !== 'fail' && !RESOLVED_CODES.has(code) && (text(desc) !== '' || text(msg) !== '')
  if (!clientShown) ui.toast({ title: fallback, icon: 'none', position: 'bottom' })
}

/** A failed save says why (the server's reason, or that it did not go through). */
export const reportSaveFailure = (reason: unknown): void => reportFailure(reason, SAVE_FAILED)
