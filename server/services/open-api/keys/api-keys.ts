import { randomBytes } from 'node:crypto'
import type { Db } from '../../../db/database.js'
import { hashToken } from '../../account/tokens.js'
import { ago } from '../../dates.js'
import { accepted, refused, type Outcome, type Refusal } from '../../refusals.js'
import { readScopes, type ApiScope } from './scopes.js'

// Keys a user makes for their CRM: 'lmx_' and 256 random bits, shown once; the database keeps
// the sha256 only. Every request looks its key up, so a revocation holds at once in every process.

export const KEY_PREFIX = 'lmx_'
/** Live keys one user may hold. */
export const MAX_LIVE_KEYS = 20
// last use is written at most this often per key: a busy CRM must not write on every call
const LAST_USE_STEP_MS = 60_000

export const KEY_REFUSAL = {
  tooMany: { code: '400', desc: `最多可创建${MAX_LIVE_KEYS}个有效密钥，请先吊销不用的密钥` },
  notFound: { code: '404', desc: '密钥不存在' },
} as const satisfies Record<string, Refusal>

export interface KeyInput {
  name: string
  scopes: ApiScope[]
  /** null: never expires. */
  expiresInDays: number | null
}

export interface ApiKeyRecord {
  id: number
  name: string
  /** The first characters of the key, to tell keys apart. */
  prefix: string
  scopes: ApiScope[]
  createdAt: string
  expiresAt: string | null
  lastUsedAt: string | null
  revokedAt: string | null
}

/** Who a presented key stands for. */
export interface KeyHolder {
  keyId: number
  userId: number
  scopes: ApiScope[]
}

export const generateApiKey = (): string => `${KEY_PREFIX}${randomBytes(32).toString('base64url')}`

type KeyRow = { id: number; name: string; key_prefix: string; scopes: string; created_at: string; expires_at: string | null; last_used_at: string | null; revoked_at: string | null }

const toRecord = (r: KeyRow): ApiKeyRecord => ({
  id: r.id,
  name: r.name,
  prefix: r.key_prefix,
  scopes: readScopes(r.scopes),
  createdAt: r.created_at,
  expiresAt: r.expires_at,
  lastUsedAt: r.last_used_at,
  revokedAt: r.revoked_at,
})

const KEY_COLUMNS = ['id', 'name', 'key_prefix', 'scopes', 'created_at', 'expires_at', 'last_used_at', 'revoked_at'] as const

/** A new key for the user; the clear key is in the answer and nowhere else. */
export async function createApiKey(db: Db, userId: number, input: KeyInput, now: Date): Promise<Outcome<{ record: ApiKeyRecord; key: string }>> {
  const stamp = now.toISOString()
  const { live } = await db
    .selectFrom('api_keys')
    .select((eb) => eb.fn.countAll<number>().as('live'))
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', stamp)]))
    .executeTakeFirstOrThrow()
  if (Number(live) >= MAX_LIVE_KEYS) return refused(KEY_REFUSAL.tooMany)
  const key = generateApiKey()
  const row = await db
    .insertInto('api_keys')
    .values({
      user_id: userId,
      name: input.name,
      key_hash: hashToken(key),
      key_prefix: key.slice(0, KEY_PREFIX.length + 6),
      scopes: input.scopes.join(' '),
      created_at: stamp,
      expires_at: input.expiresInDays === null ? null : new Date(now.getTime() + input.expiresInDays * 86_400_000).toISOString(),
    })
    .returning(KEY_COLUMNS)
    .executeTakeFirstOrThrow()
  return accepted({ record: toRecord(row), key })
}

/** The user's keys, newest first, revoked ones included (they say so). */
export async function listApiKeys(db: Db, userId: number): Promise<ApiKeyRecord[]> {
  const rows = await db.selectFrom('api_keys').select(KEY_COLUMNS).where('user_id', '=', userId).orderBy('id', 'desc').execute()
  return rows.map(toRecord)
}

/** Revokes one of the user's keys; false when it is not theirs. Revoking twice keeps the first moment. */
export async function revokeApiKey(db: Db, userId: number, keyId: number, now: Date): Promise<boolean> {
  const row = await db.selectFrom('api_keys').select('revoked_at').where('id', '=', keyId).where('user_id', '=', userId).executeTakeFirst()
  if (!row) return false
  if (row.revoked_at === null) await db.updateTable('api_keys').set({ revoked_at: now.toISOString() }).where('id', '=', keyId).where('revoked_at', 'is', null).execute()
  return true
}

/** The holder of a presented key, when it is ours, live and not expired. */
export async function keyHolder(db: Db, presented: string, now: Date): Promise<KeyHolder | null> {
  if (!presented.startsWith(KEY_PREFIX)) return null
  const row = await db
    .selectFrom('api_keys')
    .select(['id', 'user_id', 'scopes', 'expires_at'])
    .where('key_hash', '=', hashToken(presented))
    .where('revoked_at', 'is', null)
    .executeTakeFirst()
  if (!row || (row.expires_at !== null && row.expires_at <= now.toISOString())) return null
  return { keyId: row.id, userId: row.user_id, scopes: readScopes(row.scopes) }
}

/** Notes that the key was used, unless that was noted within the last minute. */
export async function noteKeyUse(db: Db, keyId: number, now: Date): Promise<void> {
  await db
    .updateTable('api_keys')
    .set({ last_used_at: now.toISOString() })
    .where('id', '=', keyId)
    .where((eb) => eb.or([eb('last_used_at', 'is', null), eb('last_used_at', '<=', ago(now, LAST_USE_STEP_MS))]))
    .execute()
}
