import { PHONE_COPIED } from '@/components/follow-up/copy-contact'
import { clipboard } from '@/platform/clipboard'
import { ui } from '@/platform/ui'
import { wechatApp } from '@/platform/wechat-app'

// Reaching a reader from where the user is: the phone they left to call or copy, and their
// WeChat name to look them up by.

/** The dialler's address of a phone as the reader typed it (the server kept digits only). */
export const telHref = (phone: string): string => `tel:${phone.replace(/[^\d+]/g, '')}`

export const COPY_FAILED = '复制失败，请长按号码复制'

/** Never rejects. */
export async function copyPhone(phone: string): Promise<void> {
  try {
    await clipboard.writeText(phone)
  } catch {
    ui.toast({ title: COPY_FAILED, position: 'bottom' })
    return
  }
  ui.toast({ title: PHONE_COPIED, icon: 'success', position: 'bottom' })
}

/** What the "加微信" dialog says, with the name copied or not. */
export function wechatGuidance(name: string, copied: boolean, phone: string | null): string {
  const first = copied ? `已复制对方的微信昵称“${name}”。` : `对方的微信昵称是“${name}”。`
  const find = '在微信的聊天或群聊里搜索这个昵称，找到对方后添加为朋友'
  return phone ? `${first}${find}；也可以在“添加朋友”里搜索手机号 ${phone}。` : `${first}${find}。`
}

/** Copies the name, says how to find the reader, and opens WeChat when the user asks and the phone can. Never rejects. */
export async function addWechat(name: string, phone: string | null = null): Promise<void> {
  let copied = true
  try {
    await clipboard.writeText(name)
  } catch {
    copied = false
  }
  const canOpen = wechatApp.available()
  const choice = await ui.modal({
    title: '加微信',
    content: wechatGuidance(name, copied, phone),
    showCancel: canOpen,
    confirmText: canOpen ? '打开微信' : '知道了',
    cancelText: '取消',
  })
  if (choice.confirm && canOpen) wechatApp.open()
}
