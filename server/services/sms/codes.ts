import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../../db/database.js'
import { lockNames, underLocks } from '../../db/locks.js'
import { ago } from '../dates.js'
import { accepted, REFUSAL, refused, type Outcome } from '../refusals.js'
import { isLocked, recordWrongTry } from './lockout.js'
import type { SmsCode } from './index.js'
import { hashToken } from '../account/tokens.js'

const MINUTE_MS = 60_000
const CODE_TTL_MINUTES = 5
const RESEND_AFTER_MS = MINUTE_MS
const IP_WINDOW_MS = 60 * MINUTE_MS
/** How long a proven phone may wait for sign-in. */
export const VERIFICATION_TTL_MS = 10 * MINUTE_MS

function isPhone(value: string | undefined): value is string {
  return value !== undefined && /^\d{11}$/.test(value)
}

function newCode(): string {
  return String(randomInt(0, 10_000)).padStart(4, '0')
}

function hashCode(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest('hex')
}

function sameHash(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))
}

export interface SendCodeInput {
  phone: string | undefined
  clientIp: string
  maxPerIpPerHour: number
}

/** Hands one code to the SMS provider; false when it did not take it (see `deliver`). */
export type DeliverCode = (message: SmsCode) => Promise<boolean>

/** Makes a fresh code for the phone and sends it, within the rate limits and the lock-out; the older codes go once it is out. */
export async function sendCode(db: Db, send: DeliverCode, input: SendCodeInput, now: Date): Promise<Outcome<null>> {
  const { phone, clientIp } = input
  if (!isPhone(phone)) return refused(REFUSAL.badPhone)
  const code = newCode()
  const stamp = now.toISOString()
  const salt = randomBytes(16).toString('hex')

  // rows past the longest window are no longer needed for anything
  await db.deleteFrom('sms_codes').where('created_at', '<', ago(now, IP_WINDOW_MS)).execute()
  // one conditional statement, so two requests at once (or two processes) cannot both pass the
  // limits; on PostgreSQL, where both could count before either writes, they take turns per phone and address
  const issued = await underLocks(db, [`sms-phone:${phone}`, `sms-client:${clientIp}`], (trx) => sql<{ id: number }>`
    INSERT INTO sms_codes (phone, code_hash, salt, client_ip, created_at, expires_at)
    SELECT ${phone}, ${hashCode(salt, code)}, ${salt}, ${clientIp}, ${stamp}, ${new Date(now.getTime() + CODE_TTL_MINUTES * MINUTE_MS).toISOString()}
    WHERE NOT EXISTS (SELECT 1 FROM sms_codes WHERE phone = ${phone} AND created_at > ${ago(now, RESEND_AFTER_MS)})
      AND NOT EXISTS (SELECT 1 FROM sms_phone_locks WHERE phone = ${phone} AND locked_until > ${stamp})
      AND (SELECT COUNT(*) FROM sms_codes WHERE client_ip = ${clientIp} AND created_at > ${ago(now, IP_WINDOW_MS)}) < ${input.maxPerIpPerHour}
    RETURNING id`.execute(trx))
  const id = issued.rows[0]?.id
  if (id === undefined) return refused((await isLocked(db, phone, now)) ? REFUSAL.phoneLocked : REFUSAL.tooFrequent)

  if (!(await send({ phone, code, ttlSeconds: CODE_TTL_MINUTES * 60 }))) {
    // a code that never left holds up nothing: no 60 s wait, no use of the address's hourly count
    await db.deleteFrom('sms_codes').where('id', '=', id).execute()
    return refused(REFUSAL.smsFailed)
  }
  // the code the user may already hold stays good until the new one is out
  await db
    .updateTable('sms_codes')
    .set({ voided_at: stamp })
    .where('phone', '=', phone)
    .where('id', '<', id)
    .where('voided_at', 'is', null)
    .where('used_at', 'is', null)
    .execute()
  return accepted(null)
}

export interface CheckCodeInput {
  phone: string | undefined
  code: string | undefined
  /** The token the client presented; it need not be live. */
  token: string | null
}

/**
 * Checks the phone's latest code; on success records that the token's holder owns the phone.
 * A code already accepted is accepted again for the same token while its proof waits for
 * sign-in, so a sign-in that failed can be retried without a new code.
 */
export async function checkCode(db: Db, input: CheckCodeInput, now: Date): Promise<Outcome<null>> {
  const { phone, token } = input
  if (!isPhone(phone)) return refused(REFUSAL.badPhone)
  if (!token) return refused(REFUSAL.noToken)
  const stamp = now.toISOString()
  const tokenHash = hashToken(token)

  return db.transaction().execute(async (trx) => {
    // the tries on one phone take turns, so the wrong ones are all counted towards the lock
    await lockNames(trx, [`sms-phone:${phone}`])
    const row = await trx.selectFrom('sms_codes').selectAll().where('phone', '=', phone).orderBy('id', 'desc').executeTakeFirst()
    if (!row || row.voided_at !== null) return refused<null>(REFUSAL.badCode)
    // an accepted code lives as long as its proof; an unused one until it expires
    if (row.used_at === null && row.expires_at <= stamp) return refused<null>(REFUSAL.badCode)

    if (!sameHash(row.code_hash, hashCode(row.salt, input.code?.trim() ?? ''))) {
      const locked = await recordWrongTry(trx, row.id, phone, now)
      return refused<null>(locked ? REFUSAL.phoneLocked : REFUSAL.badCode)
    }

    if (row.used_at !== null) {
      const proof = await trx
        .selectFrom('phone_verifications')
        .select('id')
        .where('sms_code_id', '=', row.id)
        .where('token_hash', '=', tokenHash)
        .where('phone', '=', phone)
        .where('consumed_at', 'is', null)
        .where('verified_at', '>', ago(now, VERIFICATION_TTL_MS))
        .executeTakeFirst()
      return proof ? accepted(null) : refused<null>(REFUSAL.badCode)
    }

    // conditional, so of two requests at once only one turns the code into a proof
    const used = await trx.updateTable('sms_codes').set({ used_at: stamp }).where('id', '=', row.id).where('used_at', 'is', null).where('voided_at', 'is', null).executeTakeFirst()
    if (used.numUpdatedRows === 0n) return refused<null>(REFUSAL.badCode)
    await trx.deleteFrom('phone_verifications').where('verified_at', '<', ago(now, VERIFICATION_TTL_MS)).execute()
    await trx.insertInto('phone_verifications').values({ token_hash: tokenHash, phone, verified_at: stamp, consumed_at: null, sms_code_id: row.id }).execute()
    return accepted(null)
  })
}
