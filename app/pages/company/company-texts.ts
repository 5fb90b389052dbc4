import type { CompanyRole } from '@/config/api-types'

// The words the company screens share.

export const ROLE_LABELS: Record<CompanyRole, string> = { owner: '创建者', admin: '管理员', manager: '主管', member: '成员' }

export const AUDIT_LABELS: Record<string, string> = {
  created: '创建了公司',
  joined: '加入了公司',
  left: '退出了公司',
  removed: '移除了成员',
  role_changed: '调整了角色',
  team_changed: '调整了团队',
  handover: '移交了客户',
  invitation_created: '创建了邀请',
  invitation_revoked: '撤销了邀请',
  export: '导出了客户',
}

export const COMPANY_TEXTS = {
  loadFailed: '加载失败，请重试',
  saveFailed: '保存失败，请重试',
  noName: '请输入公司名称',
  created: '公司已创建',
  saved: '已保存',
  copied: '已复制',
  copyFailed: '复制失败，请长按链接手动复制',
  invalidInvitation: '邀请已失效',
} as const

/** Owners and admins manage members, teams and invitations. */
export const manages = (role: CompanyRole | null): boolean => role === 'owner' || role === 'admin'

/** Who sees the team's figures: everyone who leads someone. */
export const seesTeam = (role: CompanyRole | null): boolean => role === 'owner' || role === 'admin' || role === 'manager'

/** "2024-05-03" of a time as the server sends it ("2024-05-03 08:00" or ISO). */
export const dayOf = (at: string): string => at.slice(0, 10)
