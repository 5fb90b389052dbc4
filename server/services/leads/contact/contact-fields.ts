import { accepted, refused, type Outcome, type Refusal } from '../../refusals.js'

// The consultation form's fields, checked here as the reader checks them, with one message per fault.

export const MAX_NAME_CHARS = 20
export const MAX_MESSAGE_CHARS = 200
/** A mainland mobile number. */
export const MOBILE = /^1[3-9]\d{9}$/

export const CONTACT_FIELD_REFUSAL = {
  noName: { code: '400', desc: '请填写您的称呼' },
  nameTooLong: { code: '400', desc: `称呼不能超过${MAX_NAME_CHARS}个字` },
  badPhone: { code: '400', desc: '请输入正确的手机号' },
  messageTooLong: { code: '400', desc: `留言不能超过${MAX_MESSAGE_CHARS}个字` },
} as const satisfies Record<string, Refusal>

export interface ContactFields {
  name: string
  phone: string
  message: string
}

// characters as people count them, not UTF-16 units
const chars = (text: string) => [...text].length

export function readContactFields(body: { name?: string | undefined; phone?: string | undefined; message?: string | undefined }): Outcome<ContactFields> {
  const name = (body.name ?? '').trim()
  if (name === '') return refused(CONTACT_FIELD_REFUSAL.noName)
  if (chars(name) > MAX_NAME_CHARS) return refused(CONTACT_FIELD_REFUSAL.nameTooLong)
  // typed with spaces or dashes between the groups of digits
  const phone = (body.phone ?? '').replace(/[\s-]/g, '')
  if (!MOBILE.test(phone)) return refused(CONTACT_FIELD_REFUSAL.badPhone)
  const message = (body.message ?? '').trim()
  if (chars(message) > MAX_MESSAGE_CHARS) return refused(CONTACT_FIELD_REFUSAL.messageTooLong)
  return accepted({ name, phone, message })
}
