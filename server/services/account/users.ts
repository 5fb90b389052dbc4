/*
 * Creates user rows and reads them back in the profile shape given to clients. Columns are
 * snake_case in the row and camelCase outside, and the mapping is written out by hand in each
 * direction, so a new column has to be added to both. The balance stays in cents in the row and
 * becomes yuan only on the way out.
 */
import type { Db } from '../../db/database.js'
import type { NewUser, UserRow } from '../../db/schema.js'
import type { Profile } from '../../schemas/user.js'
import { centsToYuan } from '../wallet/money.js'

export interface NewUserFields {
  headUrl?: string
  userName?: string
  /**
   * Null and absent both store NULL, which sign-in reads as a visitor who has not signed in yet.
   */
  userTal?: string | null
  remarkTal?: string
  userQq?: string
  userEmail?: string
  department?: string
  position?: string
  enterpriseName?: string
  enterpriseAddr?: string
  city?: string
  industry?: string
  wxQrCode?: string
  wxOpenid?: string | null
  wxUnionid?: string | null
  /**
   * Goes straight into the row; no ledger entry is made here.
   */
  balanceCents?: number
}

export async function createUser(db: Db, fields: NewUserFields = {}, now: Date = new Date()): Promise<UserRow> {
  const stamp = now.toISOString()
  // The phone and WeChat ids become an explicit null when absent, while the other optional fields
  // stay undefined and are filtered out below.
  const row: NewUser = {
    head_url: fields.headUrl,
    user_name: fields.userName,
    user_tal: fields.userTal ?? null,
    remark_tal: fields.remarkTal,
    user_qq: fields.userQq,
    user_email: fields.userEmail,
    department: fields.department,
    position: fields.position,
    enterprise_name: fields.enterpriseName,
    enterprise_addr: fields.enterpriseAddr,
    city: fields.city,
    industry: fields.industry,
    wx_qr_code: fields.wxQrCode,
    wx_openid: fields.wxOpenid ?? null,
    wx_unionid: fields.wxUnionid ?? null,
    balance_cents: fields.balanceCents,
    created_at: stamp,
    updated_at: stamp,
  }
  // undefined columns fall back to the table's defaults
  const values = Object.fromEntries(Object.entries(row).filter(([, v]) => v !== undefined)) as NewUser
  // Returning all columns gives the caller the values the table's defaults filled in, along with
  // the new id.
  return db.insertInto('users').values(values).returningAll().executeTakeFirstOrThrow()
}

/**
 * A null phone becomes empty text, and the WeChat ids and timestamps are left out of the profile.
 */
export function toProfile(user: UserRow): Profile {
  return {
    id: user.id,
    headUrl: user.head_url,
    userName: user.user_name,
    userTal: user.user_tal ?? '',
    remarkTal: user.remark_tal,
    userQq: user.user_qq,
    userEmail: user.user_email,
    department: user.department,
    position: user.position,
    enterpriseName: user.enterprise_name,
    enterpriseAddr: user.enterprise_addr,
    city: user.city,
    industry: user.industry,
    wxQrCode: user.wx_qr_code,
    balance: centsToYuan(user.balance_cents),
  }
}

export async function getProfile(db: Db, userId: number): Promise<Profile | undefined> {
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst()
  return user && toProfile(user)
}
