/*
 * Carries out the two things a reader can do with a card: save it as a contact file, or call the
 * sharer. Both wait for ensureAuthorised and quietly stop when it answers false.
 */
import { ensureAuthorised } from './authorise'
import { downloadText } from './platform/download'
import { dial } from './platform/location'
import { toast } from './toast'
import type { Card } from './types'
import { buildVCard, vcardFileName } from './vcard'

/** Digits and the few signs a dialler understands; anything else is not a number to call. */
export function dialable(phone: string): string {
  // Spaces and hyphens go first, so '138 0000 1111' gives '13800001111'. What remains must be 3 to
  // 20 digits with an optional leading plus; otherwise the result is empty and contactSharer shows
  // a toast instead of dialling.
  const number = phone.replace(/[\s-]/g, '')
  return /^\+?\d{3,20}$/.test(number) ? number : ''
}

export async function saveCard(card: Card): Promise<void> {
  if (!(await ensureAuthorised())) return
  downloadText(vcardFileName(card), buildVCard(card), 'text/vcard;charset=utf-8')
  toast('名片已生成，打开即可存入通讯录')
}

export async function contactSharer(card: Card): Promise<void> {
  if (!(await ensureAuthorised())) return
  const number = dialable(card.remarkTal)
  if (number) dial(number)
  else toast('TA还没有留下联系电话')
}
