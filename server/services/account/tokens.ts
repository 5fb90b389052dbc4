import { hash, randomBytes } from 'node:crypto'
import type { ServerConfig } from '../../config.js'
import type { Db } from '../../db/database.js'
import type { TokenRow } from '../../db/schema.js'
import { takeAllowance, TOO_MANY_REQUESTS } from '../rate-limits.js'
import { accepted, refused, type Outcome } from '../refusals.js'

const HOUR_MS = 3_600_000

/** 32 random bytes, base64url: what clients hold. */
export function generateToken(): string {
  return randomBytes(32).toString('base64url')
}

/** What the database holds instead of the token. */
export function hashToken(token: string): string {
  // the one-shot form: every reader request hashes its cookie
  return hash('sha256', token, 'hex')
}

async function insertToken(db: Db, userId: number | null, ttlMs: number, now: Date): Promise<string> {
  const token = generateToken()
  await db
    .insertInto('tokens')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + ttlMs).toISOString(),
      revoked_at: null,
    })
    .execute()
  return token
}

/** A token not yet bound to a user, handed out by checkToken; sign-in binds it later. */
export async function issuePreSignInToken(db: Db, config: ServerConfig, now: Date = new Date()): Promise<string> {
  // anyone may ask for one, so expired ones are dropped as new ones are made
  await db.deleteFrom('tokens').where('user_id', 'is', null).where('expires_at', '<=', now.toISOString()).execute()
  return insertToken(db, null, config.preTokenTtlHours * HOUR_MS, now)
}

/** A signed-in token for the user; returns the clear token, which is stored only hashed. */
export async function issueSessionToken(db: Db, userId: number, config: ServerConfig, now: Date = new Date()): Promise<string> {
  return insertToken(db, userId, config.sessionTtlDays * 24 * HOUR_MS, now)
}

/** The stored token if it exists, is not revoked and has not expired. */
export async function findLiveToken(db: Db, token: string, now: Date = new Date()): Promise<TokenRow | undefined> {
  if (!token) return undefined
  return db
    .selectFrom('tokens')
    .selectAll()
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst()
}

export interface Session {
  tokenId: number
  userId: number
}

/** The signed-in session a token stands for; null for pre-sign-in, unknown, expired or revoked tokens. */
export async function resolveSession(db: Db, token: string, now: Date = new Date()): Promise<Session | null> {
  const row = await findLiveToken(db, token, now)
  return row && row.user_id !== null ? { tokenId: row.id, userId: row.user_id } : null
}

export async function revokeToken(db: Db, tokenId: number, now: Date = new Date()): Promise<void> {
  await db.updateTable('tokens').set({ revoked_at: now.toISOString() }).where('id', '=', tokenId).where('revoked_at', 'is', null).execute()
}

export interface TokenCheck {
  signedIn: boolean
  token: string
}

/** Who asks, for the per-address limit on new pre-sign-in tokens. */
export interface Asker {
  clientIp: string
}

/**
 * A signed-in token is answered as it is. Anything else is not signed in and gets a usable
 * pre-sign-in token: the same one when it is still live, otherwise a fresh one, within the
 * per-address limit on new ones.
 */
export async function checkToken(db: Db, token: string | undefined, config: ServerConfig, asker: Asker, now: Date = new Date()): Promise<Outcome<TokenCheck>> {
  const row = token ? await findLiveToken(db, token, now) : undefined
  if (row && token) return accepted({ signedIn: row.user_id !== null, token })
  if (!(await takeAllowance(db, 'pre_sign_in_token', asker.clientIp, config.anonMaxPerIpPerMinute, now))) return refused(TOO_MANY_REQUESTS)
  return accepted({ signedIn: false, token: await issuePreSignInToken(db, config, now) })
}

const SWEEP_BATCH = 1000

/** Pre-sign-in tokens past their lifetime, which nobody can use any more; in batches, so requests get in between. */
export async function dropExpiredPreSignInTokens(db: Db, now: Date): Promise<number> {
  const stamp = now.toISOString()
  let total = 0
  for (;;) {
    const result = await db
      .deleteFrom('tokens')
      .where('id', 'in', (eb) => eb.selectFrom('tokens').select('id').where('user_id', 'is', null).where('expires_at', '<=', stamp).limit(SWEEP_BATCH))
      .executeTakeFirst()
    const deleted = Number(result.numDeletedRows)
    total += deleted
    if (deleted < SWEEP_BATCH) return total
  }
}
