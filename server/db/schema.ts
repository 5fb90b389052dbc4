import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

// Timestamps are ISO 8601 text in UTC ("2024-05-01T08:30:00.000Z"), so they sort as text
// and read the same on SQLite and PostgreSQL.

export interface UsersTable {
  id: Generated<number>
  head_url: Generated<string>
  user_name: Generated<string>
  /** Login phone; null until a phone is verified (visitors have none). */
  user_tal: string | null
  /** Contact phone shown on the card. */
  remark_tal: Generated<string>
  user_qq: Generated<string>
  user_email: Generated<string>
  department: Generated<string>
  position: Generated<string>
  enterprise_name: Generated<string>
  enterprise_addr: Generated<string>
  city: Generated<string>
  industry: Generated<string>
  wx_qr_code: Generated<string>
  wx_openid: string | null
  wx_unionid: string | null
  balance_cents: Generated<number>
  created_at: string
  updated_at: string
}

export interface TokensTable {
  id: Generated<number>
  /** sha256 (hex) of the token; the token itself is never stored. */
  token_hash: string
  /** null: a pre-sign-in token handed out by checkToken. */
  user_id: number | null
  created_at: string
  expires_at: string
  revoked_at: string | null
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  /** sha256 (hex) of salt + code; the code itself is never stored. */
  code_hash: string
  /** Random per row, so equal codes hash differently. */
  salt: string
  client_ip: string
  created_at: string
  expires_at: string
  failed_attempts: Generated<number>
  /** Set by too many wrong tries or by a newer code for the phone. */
  voided_at: string | null
  used_at: string | null
}

/** A phone proven by an SMS code, for the holder of one token; sign-in consumes it. */
export interface PhoneVerificationsTable {
  id: Generated<number>
  /** sha256 (hex) of the token the client presented; it need not be a live token. */
  token_hash: string
  phone: string
  verified_at: string
  consumed_at: string | null
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  describe: string
  created_at: string
}

export interface Database {
  users: UsersTable
  tokens: TokensTable
  sms_codes: SmsCodesTable
  phone_verifications: PhoneVerificationsTable
  feedback: FeedbackTable
}

export type UserRow = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type TokenRow = Selectable<TokensTable>
export type SmsCodeRow = Selectable<SmsCodesTable>
export type PhoneVerificationRow = Selectable<PhoneVerificationsTable>
