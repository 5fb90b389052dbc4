import { computed, ref } from 'vue'
import type { CompanyMine } from '@/config/api-types'
import { companyMine, createCompany, dissolveCompany, leaveCompany, updateCompany } from '@/config/http'
import { payloadOf } from '@/config/payload'
import type { Answer, Envelope } from '@/config/request'
import { reportFailure } from '@/composables/report-failure'
import { ui } from '@/platform/ui'
import { COMPANY_TEXTS } from './company-texts'
import type { ProfileFields } from './CompanyProfileForm.vue'

// The caller's place in a company, as 我的公司 shows it, and what they can do with it there.

const toast = (title: string) => ui.toast({ title, icon: 'none', position: 'bottom' })

const isMine = (value: unknown): value is CompanyMine => typeof value === 'object' && value !== null && 'company' in value

/** Who the leads go to on leaving: the team's manager, else the owner. */
export function successorRule(teamName: string | null): string {
  const team = teamName ? `「${teamName}」的主管` : '团队主管'
  return `你的客户将移交给${team}（没有主管时移交给公司创建者），包括访问记录、跟进和提醒；退出后你将不能再查看这些客户。`
}

export function useCompany() {
  const mine = ref<CompanyMine | null>(null)
  const failed = ref(false)
  const busy = ref(false)
  const company = computed(() => mine.value?.company ?? null)
  const role = computed(() => mine.value?.role ?? null)

  async function load(): Promise<void> {
    failed.value = false
    try {
      const payload = payloadOf(await companyMine())
      if (isMine(payload)) mine.value = payload
      else failed.value = true
    } catch (reason) {
      failed.value = true
      reportFailure(reason, COMPANY_TEXTS.loadFailed)
    }
  }

  async function save(run: () => Promise<Answer<Envelope<CompanyMine>>>, done: string): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    try {
      const payload = payloadOf(await run())
      if (isMine(payload)) mine.value = payload
      toast(done)
      return true
    } catch (reason) {
      // the server says what to fix ("请输入公司名称", "你已加入公司，不能再创建") in its own dialog
      reportFailure(reason, COMPANY_TEXTS.saveFailed)
      return false
    } finally {
      busy.value = false
    }
  }

  const create = (fields: ProfileFields) =>
    save(() => createCompany({ name: fields.name, intro: fields.intro, ...(fields.logo ? { logo: fields.logo } : {}) }), COMPANY_TEXTS.created)

  const update = (fields: ProfileFields) => save(() => updateCompany(fields), COMPANY_TEXTS.saved)

  /** After a confirmation naming who gets the leads; true once out. */
  async function leave(): Promise<boolean> {
    const name = company.value?.name ?? ''
    const { confirm } = await ui.modal({ title: `退出「${name}」`, content: successorRule(mine.value?.teamName ?? null), confirmText: '退出公司' })
    if (!confirm || busy.value) return false
    busy.value = true
    try {
      const moved = payloadOf(await leaveCompany())
      toast(`已退出公司，${moved?.handedOver.leads ?? 0} 位客户已移交`)
      await load()
      return true
    } catch (reason) {
      reportFailure(reason, COMPANY_TEXTS.saveFailed)
      return false
    } finally {
      busy.value = false
    }
  }

  /** The owner, alone in it: the company goes, the owner's own leads and card stay. */
  async function dissolve(): Promise<boolean> {
    const name = company.value?.name ?? ''
    const content = `「${name}」将被删除，你的客户、文章和名片都还在，只是不再属于公司。`
    const { confirm } = await ui.modal({ title: '解散公司', content, confirmText: '解散' })
    return confirm ? save(() => dissolveCompany(), '公司已解散') : false
  }

  return { mine, company, role, failed, busy, load, create, update, leave, dissolve }
}
