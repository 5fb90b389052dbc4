/*
 * Loads the member list with the caller's own role and the teams, and carries out role changes,
 * team changes and removals. The changes share one path: ask for confirmation, send, show a toast,
 * then load everything again so the page shows the server's state. Errors are reported here, and
 * callers get true or false instead of a rejection.
 */
import { computed, ref } from 'vue'
import type { CompanyMember, CompanyRole, TeamRecord } from '@/config/api-types'
import { companyMembers, companyMine, companyTeams, removeMember, setMemberRole, setMemberTeam } from '@/config/http'
import { payloadOf } from '@/config/payload'
import { reportFailure } from '@/composables/report-failure'
import { ui } from '@/platform/ui'
import { useStore } from '@/store'
import { COMPANY_TEXTS, ROLE_LABELS } from './company-texts'
import { ROLE_ACTIONS, type RoleChoice } from './member-actions'

// 成员: the members the caller may see, and the owner's and admins' changes to them, each after
// a confirmation that says what it does.

const toast = (title: string) => ui.toast({ title, icon: 'none', position: 'bottom' })

export function useMembers() {
  const store = useStore()
  const members = ref<CompanyMember[]>([])
  const teams = ref<TeamRecord[]>([])
  const role = ref<CompanyRole | null>(null)
  const loaded = ref(false)
  const failed = ref(false)
  // Converted to a number because `actionsOn` compares it with `userId` by strict equality, where
  // a string id would not match the caller's own row.
  const callerId = computed(() => Number(store.userInfo.data.id))

  async function load(): Promise<void> {
    failed.value = false
    try {
      // The three requests run together. A failed team list is tolerated and becomes an empty one,
      // while a failure of either of the others fails the whole load and keeps what was shown.
      const [mine, list, teamList] = await Promise.all([companyMine(), companyMembers(), companyTeams().catch(() => null)])
      role.value = payloadOf(mine)?.role ?? null
      members.value = payloadOf(list)?.members ?? []
      teams.value = (teamList && payloadOf(teamList)?.teams) || []
      loaded.value = true
    } catch (reason) {
      failed.value = true
      reportFailure(reason, COMPANY_TEXTS.loadFailed)
    }
  }

  // Resolves to false on cancel as well as on failure; only the failure is reported. True means
  // the change was accepted, even if the reload after it failed, since `load` catches its own
  // errors.
  async function change(title: string, content: string, confirmText: string, run: () => Promise<unknown>): Promise<boolean> {
    const { confirm } = await ui.modal({ title, content, confirmText })
    if (!confirm) return false
    try {
      await run()
      toast(COMPANY_TEXTS.saved)
      await load()
      return true
    } catch (reason) {
      reportFailure(reason, COMPANY_TEXTS.saveFailed)
      return false
    }
  }

  const setRole = (member: CompanyMember, next: RoleChoice) =>
    change(ROLE_ACTIONS[next], `把 ${member.name} 从${ROLE_LABELS[member.role]}改为${ROLE_LABELS[next]}？`, '确定', () => setMemberRole({ userId: member.userId, role: next }))

  function setTeam(member: CompanyMember, teamId: number | null) {
    // A null `teamId` matches no team, so the question becomes the one about belonging to none,
    // and null is what gets sent.
    const team = teams.value.find((t) => t.id === teamId)
    const content = team ? `把 ${member.name} 调到「${team.name}」？` : `让 ${member.name} 不属于任何团队？`
    return change('调整团队', content, '确定', () => setMemberTeam({ userId: member.userId, teamId }))
  }

  // Does not go through `change`, because its toast needs the number of leads from the answer.
  // With `handedOver.leads` at 4 it says 4 位客户; without a payload it says 0.
  async function remove(member: CompanyMember, successor: CompanyMember): Promise<boolean> {
    const content = `${member.name} 的全部客户（访问记录、跟进和提醒）将移交给 ${successor.name}，${member.name} 将不能再查看这些客户。`
    const { confirm } = await ui.modal({ title: `移除 ${member.name}`, content, confirmText: '移除' })
    if (!confirm) return false
    try {
      const moved = payloadOf(await removeMember({ userId: member.userId, successorId: successor.userId }))
      toast(`已移除，${moved?.handedOver.leads ?? 0} 位客户已移交给 ${successor.name}`)
      await load()
      return true
    } catch (reason) {
      reportFailure(reason, COMPANY_TEXTS.saveFailed)
      return false
    }
  }

  return { members, teams, role, loaded, failed, callerId, load, setRole, setTeam, remove }
}
