import { randomBytes } from 'node:crypto'
import type { Db } from '../../db/database.js'
import { generateToken, hashToken } from '../account/tokens.js'
import { hashPassword, passwordProblem, verifyPassword } from './password.js'
import type { TotpSealer } from './seal-key.js'
import { matchTotp, newTotpSecret, otpauthUri } from './totp.js'

export const MAX_FAILED_SIGN_INS = 5
export const LOCK_MINUTES = 15
export const OPERATOR_NAME = /^[A-Za-z0-9_.-]{2,32}$/
const ISSUER = 'Lumaxo'

export type NewOperator = { ok: true; id: number; otpauth: string } | { ok: false; problem: string }

/** A new operator with a fresh TOTP key; the otpauth address is shown once and kept nowhere in the clear. */
export async function createOperator(db: Db, sealer: TotpSealer, name: string, password: string, now: Date): Promise<NewOperator> {
  if (!OPERATOR_NAME.test(name)) return { ok: false, problem: 'the name must be 2–32 letters, digits, dots, dashes or underscores' }
  const problem = passwordProblem(password)
  if (problem) return { ok: false, problem }
  const secret = newTotpSecret()
  const row = await db
    .insertInto('operators')
    .values({ name, password_hash: await hashPassword(password), totp_sealed: sealer.seal(secret), totp_last_step: null, locked_until: null, created_at: now.toISOString() })
    .onConflict((c) => c.column('name').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!row) return { ok: false, problem: `an operator named ${name} exists already` }
  return { ok: true, id: row.id, otpauth: otpauthUri(ISSUER, name, secret) }
}

export type SignIn =
  | { ok: true; operatorId: number; name: string }
  | { ok: false; reason: 'wrong'; operatorId: number | null }
  | { ok: false; reason: 'locked'; operatorId: number }

/**
 * Name, password and the current TOTP code, all three or nothing; which one was wrong is not told.
 * Each failure counts in one conditional UPDATE, the fifth locking the account for 15 minutes;
 * during the lock nothing is checked at all.
 */
export async function signInOperator(db: Db, sealer: TotpSealer, name: string, password: string, code: string, now: Date): Promise<SignIn> {
  const stamp = now.toISOString()
  const operator = await db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
  const passwordOk = await verifyPassword(password, operator?.password_hash ?? null)
  if (!operator) return { ok: false, reason: 'wrong', operatorId: null }
  if (operator.locked_until !== null && operator.locked_until > stamp) return { ok: false, reason: 'locked', operatorId: operator.id }
  const secret = sealer.unseal(operator.totp_sealed)
  const step = passwordOk && secret !== null ? matchTotp(secret, code.trim(), now, operator.totp_last_step) : null
  if (step !== null) {
    // the row count decides: a lock set by a parallel failure, or the same code used in parallel, wins
    const taken = await db
      .updateTable('operators')
      .set({ failed_sign_ins: 0, locked_until: null, totp_last_step: step })
      .where('id', '=', operator.id)
      .where((w) => w.or([w('locked_until', 'is', null), w('locked_until', '<=', stamp)]))
      .where((w) => w.or([w('totp_last_step', 'is', null), w('totp_last_step', '<', step)]))
      .executeTakeFirst()
    if (taken.numUpdatedRows === 1n) return { ok: true, operatorId: operator.id, name: operator.name }
  }
  const lockedUntil = new Date(now.getTime() + LOCK_MINUTES * 60_000).toISOString()
  const counted = await db
    .updateTable('operators')
    .set((eb) => ({
      failed_sign_ins: eb.case().when('failed_sign_ins', '>=', MAX_FAILED_SIGN_INS - 1).then(0).else(eb('failed_sign_ins', '+', 1)).end(),
      locked_until: eb.case().when('failed_sign_ins', '>=', MAX_FAILED_SIGN_INS - 1).then(lockedUntil).else(eb.ref('locked_until')).end(),
    }))
    .where('id', '=', operator.id)
    .where((w) => w.or([w('locked_until', 'is', null), w('locked_until', '<=', stamp)]))
    .returning('locked_until')
    .executeTakeFirst()
  const lockedNow = counted === undefined || (counted.locked_until !== null && counted.locked_until > stamp)
  return lockedNow ? { ok: false, reason: 'locked', operatorId: operator.id } : { ok: false, reason: 'wrong', operatorId: operator.id }
}

export interface OperatorSession {
  operatorId: number
  name: string
  csrfToken: string
}

/** A new session: the cookie's token (only its hash is stored) and the CSRF token that goes with it. */
export async function startOperatorSession(db: Db, operatorId: number, hours: number, now: Date): Promise<{ token: string; csrfToken: string }> {
  const token = generateToken()
  const csrfToken = randomBytes(24).toString('base64url')
  await db
    .insertInto('operator_sessions')
    .values({ token_hash: hashToken(token), operator_id: operatorId, csrf_token: csrfToken, created_at: now.toISOString(), expires_at: new Date(now.getTime() + hours * 3600_000).toISOString() })
    .execute()
  // a sign-in is a good moment to forget sessions long over
  await db.deleteFrom('operator_sessions').where('expires_at', '<=', now.toISOString()).execute()
  return { token, csrfToken }
}

export async function resolveOperatorSession(db: Db, token: string, now: Date): Promise<OperatorSession | null> {
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select(['operator_sessions.operator_id', 'operators.name', 'operator_sessions.csrf_token'])
    .where('operator_sessions.token_hash', '=', hashToken(token))
    .where('operator_sessions.expires_at', '>', now.toISOString())
    .executeTakeFirst()
  return row ? { operatorId: row.operator_id, name: row.name, csrfToken: row.csrf_token } : null
}

export async function endOperatorSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', hashToken(token)).execute()
}
