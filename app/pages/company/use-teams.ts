/*
 * Keeps one screen's teams and members and sends the changes made to them. `load` replaces both
 * lists from two requests; `save` and `remove` hand a request and its success text to the same
 * `run`, which is built from `load` and one failure text. Both resolve to false without calling
 * `run` when the name is blank or the question is declined.
 */
import { ref } from 'vue'
import type { CompanyMember, TeamRecord } from '@/config/api-types'
import { companyMembers, companyTeams, createTeam, removeTeam, updateTeam } from '@/config/http'
import { payloadOf } from '@/config/payload'
import { oneChangeAtATime } from '@/composables/one-change-at-a-time'
import { reportFailure } from '@/composables/report-failure'
import { ui } from '@/platform/ui'
import { COMPANY_TEXTS } from './company-texts'

// 团队: the company's teams with their managers; made, renamed, given a manager and removed here.

const toast = (title: string) => ui.toast({ title, icon: 'none', position: 'bottom' })

export function useTeams() {
  const teams = ref<TeamRecord[]>([])
  const members = ref<CompanyMember[]>([])
  const loaded = ref(false)
  const failed = ref(false)

  async function load(): Promise<void> {
    failed.value = false
    try {
      // One failed request rejects the pair before either list is assigned, so the lists of an
      // earlier load stay as they were.
      const [t, m] = await Promise.all([companyTeams(), companyMembers()])
      teams.value = payloadOf(t)?.teams ?? []
      members.value = payloadOf(m)?.members ?? []
      loaded.value = true
    } catch (reason) {
      failed.value = true
      reportFailure(reason, COMPANY_TEXTS.loadFailed)
    }
  }

  const run = oneChangeAtATime(load, COMPANY_TEXTS.saveFailed)

  function save(id: number | null, name: string, managerId: number | null): Promise<boolean> {
    const trimmed = name.trim()
    if (trimmed === '') {
      toast('请输入团队名称')
      return Promise.resolve(false)
    }
    const params = { name: trimmed, managerId }
    // The id alone picks the request: null creates, a number updates. A null `managerId` is sent
    // as it is.
    return run(() => (id === null ? createTeam(params) : updateTeam({ id, ...params })), id === null ? '团队已创建' : COMPANY_TEXTS.saved)
  }

  async function remove(team: TeamRecord): Promise<boolean> {
    const { confirm } = await ui.modal({ title: `删除「${team.name}」`, content: '团队删除后，其成员仍在公司里，只是不再属于任何团队；他们的客户不变。', confirmText: '删除' })
    return confirm ? run(() => removeTeam({ id: team.id }), '团队已删除') : false
  }

  return { teams, members, loaded, failed, load, save, remove }
}
