import type { Refusal } from '../refusals.js'

export const COMPANY_REFUSAL = {
  alreadyInToCreate: { code: '400', desc: '你已加入公司，不能再创建' },
  alreadyIn: { code: '400', desc: '你已加入公司' },
  badName: { code: '400', desc: '请输入公司名称' },
  badLogo: { code: '400', desc: '公司标志须是有效的图片地址' },
  introTooLong: { code: '400', desc: '公司简介不能超过500字' },
  // an unknown, expired, revoked or used code: one answer, so codes cannot be probed
  invalidInvitation: { code: '400', desc: '邀请已失效' },
  badDays: { code: '400', desc: '有效天数须为1到30天' },
  badOneTimeDays: { code: '400', desc: '有效天数须为1到365天' },
  unknownInvitation: { code: '404', desc: '邀请不存在' },
  notInCompany: { code: '400', desc: '你还没有加入公司' },
  forbidden: { code: '403', desc: '没有权限' },
  unknownMember: { code: '404', desc: '成员不存在' },
  badRole: { code: '400', desc: '请选择有效的角色' },
  ownerStays: { code: '400', desc: '不能更改或移除公司创建者' },
  badSuccessor: { code: '400', desc: '请选择本公司的另一位成员接手客户' },
  ownerCannotLeave: { code: '400', desc: '公司创建者不能退出公司' },
  unknownTeam: { code: '404', desc: '团队不存在' },
  badTeamName: { code: '400', desc: '团队名称须为1到20个字' },
  badManager: { code: '400', desc: '团队负责人须是本公司成员' },
  othersRemain: { code: '400', desc: '请先移除其他成员，再解散公司' },
  // there is no transfer of ownership yet: the owner empties and dissolves the company first
  ownerCancelling: { code: '400', desc: '你是公司创建者，请先移除其他成员并解散公司，再注销账号' },
} as const satisfies Record<string, Refusal>
