import type { Db } from '../../db/database.js'
import type { UserRow, UserUpdate } from '../../db/schema.js'
import type { ProfileSave } from '../../schemas/card.js'
import type { Profile } from '../../schemas/user.js'
import { accepted, refused, type Outcome, type Refusal } from '../refusals.js'
import { toProfile } from '../account/users.js'
import { changesLocked, companyBrand } from '../company/brand.js'
import { readSwitch, setCardContactForm } from '../leads/contact/switches.js'
import { badAddress, CARD_REFUSAL, tooLong } from './refusals.js'
import { chars, isAddressOrEmpty, isEmailOrEmpty, isPhoneOrEmpty } from './text-rules.js'

// What the card editor may change on the user row. Everything else it sends back (the id, the
// login phone, the balance, …) is ignored: the session says whose record it is.

type Column = 'user_name' | 'head_url' | 'remark_tal' | 'user_qq' | 'user_email' | 'department' | 'position' | 'enterprise_name' | 'enterprise_addr' | 'city' | 'industry' | 'wx_qr_code'

interface Field {
  key: Exclude<keyof ProfileSave, 'contactForm'>
  column: Column
  /** Trims before checking and storing (phones and e-mails typed with a stray space). */
  trim?: boolean
  check: (value: string) => Refusal | null
}

const bounded = (label: string, max: number) => (value: string) => (chars(value) > max ? tooLong(label, max) : null)
const address = (label: string) => (value: string) => (isAddressOrEmpty(value) ? null : badAddress(label))

export const PROFILE_FIELDS: readonly Field[] = [
  { key: 'userName', column: 'user_name', check: bounded('姓名', 30) },
  { key: 'remarks', column: 'remark_tal', trim: true, check: (v) => (isPhoneOrEmpty(v) ? null : CARD_REFUSAL.badPhone) },
  { key: 'headUrl', column: 'head_url', check: address('头像') },
  { key: 'wxQrCode', column: 'wx_qr_code', check: address('微信二维码') },
  { key: 'userQq', column: 'user_qq', check: bounded('QQ', 100) },
  { key: 'userEmail', column: 'user_email', trim: true, check: (v) => bounded('邮箱', 100)(v) ?? (isEmailOrEmpty(v) ? null : CARD_REFUSAL.badEmail) },
  { key: 'department', column: 'department', check: bounded('部门', 100) },
  { key: 'position', column: 'position', check: bounded('职位', 100) },
  { key: 'enterpriseName', column: 'enterprise_name', check: bounded('企业名称', 100) },
  { key: 'enterpriseAddr', column: 'enterprise_addr', check: bounded('企业地址', 200) },
  { key: 'city', column: 'city', check: bounded('城市', 100) },
  { key: 'industry', column: 'industry', check: bounded('行业', 100) },
]

/**
 * The columns to write. A field left out, or sent back as stored, is not checked: a value
 * the record already holds (a long WeChat nickname, say) must not block saving the others.
 */
export function profileChanges(body: ProfileSave, current: UserRow): Outcome<UserUpdate> {
  const changes: Partial<Record<Column, string>> = {}
  for (const field of PROFILE_FIELDS) {
    const raw = body[field.key]
    if (raw === undefined) continue
    const value = field.trim ? raw.trim() : raw
    if (value === current[field.column]) continue
    const refusal = field.check(value)
    if (refusal) return refused(refusal)
    changes[field.column] = value
  }
  return accepted(changes)
}

/** Saves the caller's own profile at once or not at all; undefined when the user is gone. */
export async function saveProfile(db: Db, userId: number, body: ProfileSave, now: Date): Promise<Outcome<Profile> | undefined> {
  return db.transaction().execute(async (trx) => {
    const current = await trx.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst()
    if (!current) return undefined
    const changes = profileChanges(body, current)
    if (!changes.ok) return changes
    // the company name is the company's while it locks its brand; the other lines stay the member's
    const name = changes.value.enterprise_name
    if (typeof name === 'string' && changesLocked(await companyBrand(trx, userId), current.enterprise_name, name)) return refused(CARD_REFUSAL.brandLocked)
    const contactForm = readSwitch(body.contactForm)
    if (!contactForm.ok) return contactForm
    if (contactForm.value !== undefined) await setCardContactForm(trx, userId, contactForm.value, now)
    if (Object.keys(changes.value).length === 0) return accepted(toProfile(current))
    const saved = await trx
      .updateTable('users')
      .set({ ...changes.value, updated_at: now.toISOString() })
      .where('id', '=', userId)
      .returningAll()
      .executeTakeFirstOrThrow()
    return accepted(toProfile(saved))
  })
}
