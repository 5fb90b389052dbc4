import { CONTACT_TEXTS as T } from './texts'

// The consultation form's rules, as the server checks them, so a reader learns of a slip at once.

export const NAME_MAX = 20
export const MESSAGE_MAX = 200
const MOBILE = /^1[3-9]\d{9}$/

export interface ContactDraft {
  name: string
  phone: string
  message: string
}

export type ContactErrors = Partial<Record<keyof ContactDraft, string>>

// characters as people count them, not UTF-16 units
export const chars = (text: string): number => [...text].length

/** The digits of a phone typed in groups ("137 1234-5678"). */
export const phoneDigits = (phone: string): string => phone.replace(/[\s-]/g, '')

/** Every field's fault at once, so the reader fixes them in one go; empty when the form may go. */
export function contactErrors(draft: ContactDraft): ContactErrors {
  const errors: ContactErrors = {}
  const name = draft.name.trim()
  if (name === '') errors.name = T.noName
  else if (chars(name) > NAME_MAX) errors.name = T.nameTooLong
  if (!MOBILE.test(phoneDigits(draft.phone))) errors.phone = T.badPhone
  if (chars(draft.message.trim()) > MESSAGE_MAX) errors.message = T.messageTooLong
  return errors
}
