import type { LeadContact } from '@/config/api-types'
import { clipboard } from '@/platform/clipboard'
import { ui } from '@/platform/ui'

// "聊天" hands the user what reaches the visitor: the phone they left when there is one, else
// the name to look for in WeChat; the toast says which.

export const PHONE_COPIED = '已复制电话到剪贴板'
export const NAME_COPIED = '已复制名字到剪贴板'

/** Never rejects; a refused copy says nothing. */
export async function copyContact(name: string | null | undefined, contact: LeadContact | null | undefined): Promise<void> {
  const phone = contact?.phone ?? ''
  try {
    await clipboard.writeText(phone || (name ?? ''))
  } catch {
    return
  }
  ui.toast({ title: phone ? PHONE_COPIED : NAME_COPIED, icon: 'success', position: 'bottom' })
}
