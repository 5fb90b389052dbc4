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
  /** Phone proven by an SMS code for this pre-sign-in token. */
  verified_phone: string | null
  created_at: string
  expires_at: string
  revoked_at: string | null
}

export interface Database {
  users: UsersTable
  tokens: TokensTable
}

export type UserRow = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type TokenRow = Selectable<TokensTable>
