import { ref } from 'vue'
import type { CompanyMember } from '@/config/api-types'
import { companyWecom, setMemberWecomUserId } from '@/config/http'
import { payloadOf } from '@/config/payload'
import { reportFailure } from '@/composables/report-failure'
import { ui } from '@/platform/ui'
import { COMPANY_TEXTS } from './company-texts'

// Each member's WeCom userid, which the owner and admins set on the members screen; null: the
// caller may not set them (the settings answer only the owner and admins).

export function useWecomUserIds() {
  const ids = ref<Map<number, string> | null>(null)

  async function load(): Promise<void> {
    try {
      const settings = payloadOf(await companyWecom())
      ids.value = settings ? new Map(settings.members.map((m) => [m.userId, m.wecomUserId])) : null
    } catch {
      ids.value = null
    }
  }

  async function save(member: CompanyMember, wecomUserId: string): Promise<boolean> {
    try {
      await setMemberWecomUserId({ userId: member.userId, wecomUserId })
      ui.toast({ title: COMPANY_TEXTS.saved, icon: 'none', position: 'bottom' })
      await load()
      return true
    } catch (reason) {
      reportFailure(reason, COMPANY_TEXTS.saveFailed)
      return false
    }
  }

  return { ids, load, save }
}
