import type { Shown, UserRecord, UserSaveParams } from '@/config/api-types'

// The card editor's form: the profile record as `getUser` sent it, fields it does not show
// included, and the record `updateByUserId` takes back.

export type TextKey = 'userName' | 'userTal' | 'remarkTal' | 'userQq' | 'userEmail' | 'department' | 'position' | 'enterpriseName' | 'enterpriseAddr' | 'city' | 'industry'

export type ProfileForm = Partial<Shown<UserRecord>> & Record<string, unknown>

export interface FieldRow {
  label: string
  key: TextKey
  placeholder: string
  disabled?: boolean
}

/** The text rows around the "微信" row, in the order shown. */
export const ROWS_BEFORE_WECHAT: readonly FieldRow[] = [
  { label: '姓名', key: 'userName', placeholder: '请输入姓名' },
  { label: '登录账号', key: 'userTal', placeholder: '请输入手机号', disabled: true },
  { label: '联系电话', key: 'remarkTal', placeholder: '请输入手机号' },
]

export const ROWS_AFTER_WECHAT: readonly FieldRow[] = [
  { label: 'QQ', key: 'userQq', placeholder: '请输入QQ' },
  { label: '邮箱', key: 'userEmail', placeholder: '请输入邮箱' },
  { label: '部门', key: 'department', placeholder: '请输入部门' },
  { label: '职位', key: 'position', placeholder: '请输入职位' },
  { label: '企业名称', key: 'enterpriseName', placeholder: '请输入企业名称' },
  { label: '企业地址', key: 'enterpriseAddr', placeholder: '请输入企业地址' },
  { label: '城市', key: 'city', placeholder: '请输入城市' },
  { label: '行业', key: 'industry', placeholder: '请输入行业' },
]

/** Every field empty, until the profile arrives. */
export function emptyProfileForm(): ProfileForm {
  const form: ProfileForm = { id: '', headUrl: '', wxQrCode: '' }
  for (const row of [...ROWS_BEFORE_WECHAT, ...ROWS_AFTER_WECHAT]) form[row.key] = ''
  return form
}

/** Every field as it stands, except that the contact phone goes out as `remarks` and `remarkTal` not at all. */
export function toSaveParams(form: ProfileForm): UserSaveParams & Record<string, unknown> {
  const { remarkTal, ...rest } = form
  return { ...rest, remarks: remarkTal ?? '' }
}
