/*
 * Gives Kysely the column types of the operator tables; the main Database type extends
 * OperatorTables, so one connection type covers both.
 */
import type { Generated } from 'kysely'

// Tables of the operator console (migration 0016).

export interface OperatorsTable {
  id: Generated<number>
  name: string
  password_hash: string
  totp_sealed: string
  totp_last_step: number | null
  failed_sign_ins: Generated<number>
  locked_until: string | null
  created_at: string
}

export interface OperatorSessionsTable {
  token_hash: string
  operator_id: number
  csrf_token: string
  created_at: string
  expires_at: string
}

export interface OperatorAuditTable {
  id: Generated<number>
  /**
   * Null allows an entry tied to no operator row; operator_name is required even then.
   */
  operator_id: number | null
  operator_name: string
  action: string
  target: Generated<string>
  detail: Generated<string>
  ip: Generated<string>
  created_at: string
}

export interface OperatorTables {
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  operator_audit: OperatorAuditTable
}
