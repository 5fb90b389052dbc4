import { clipboard } from '@/platform/clipboard'
import { ui } from '@/platform/ui'

// "聊天" copies the visitor's name, so the user can find the person in WeChat.

export const COPIED = '已复制到剪贴板'

/** Copies `name` and says so once it is copied; a refused copy says nothing. Never rejects. */
export async function copyName(name: string | null | undefined): Promise<void> {
  try {
    await clipboard.writeText(name ?? '')
  } catch {
    return
  }
  ui.toast({ title: COPIED, icon: 'success', position: 'bottom' })
}
