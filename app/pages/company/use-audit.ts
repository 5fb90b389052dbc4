import { ref } from 'vue'
import type { AuditEntry } from '@/config/api-types'
import { companyAudit } from '@/config/http'
import { payloadOf } from '@/config/payload'
import { reportFailure } from '@/composables/report-failure'
import { COMPANY_TEXTS } from './company-texts'

// 操作记录: the company's log, newest first, a page more at each reach of the bottom; each
// answer holds every entry up to the page asked for, as the app's other lists do.

export function useAudit() {
  const entries = ref<AuditEntry[]>([])
  const hasMore = ref(true)
  const loaded = ref(false)
  const failed = ref(false)
  let page = 0
  let loading = false

  async function more(): Promise<void> {
    if (loading || !hasMore.value) return
    loading = true
    failed.value = false
    try {
      const record = payloadOf(await companyAudit({ page: page + 1 }))
      page += 1
      entries.value = record?.entries ?? entries.value
      hasMore.value = record?.hasMore === true
      loaded.value = true
    } catch (reason) {
      failed.value = true
      reportFailure(reason, COMPANY_TEXTS.loadFailed)
    } finally {
      loading = false
    }
  }

  return { entries, hasMore, loaded, failed, more }
}
