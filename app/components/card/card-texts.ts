export { reportSaveFailure } from '@/composables/report-failure'
import { ui } from '@/platform/ui'

// Outcomes shared by the card's pages.

export const SAVED = '保存成功'

export const toast = (title: string): void => ui.toast({ title })

/** The payload of an answer when it is a record, else null. */
export function recordOf<T extends object>(payload: unknown): T | null {
  return typeof payload === 'object' && payload !== null && !Array.isArray(payload) ? (payload as T) : null
}
