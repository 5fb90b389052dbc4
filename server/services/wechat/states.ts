import type { Db } from '../../db/database.js'
import type { OauthPurpose, OauthScope } from '../../db/schema.js'
import { generateToken, hashToken } from '../tokens.js'

// A person has this long between leaving for WeChat's page and coming back.
export const STATE_TTL_MS = 10 * 60_000

export interface OauthState {
  purpose: OauthPurpose
  scope: OauthScope
  back: string
}

/** Starts an authorisation bound to one cookie; answers the state to send to WeChat. */
export async function createState(db: Db, state: OauthState, cookieToken: string, now: Date): Promise<string> {
  const token = generateToken()
  await db
    .insertInto('wechat_oauth_states')
    .values({
      state_hash: hashToken(token),
      purpose: state.purpose,
      scope: state.scope,
      cookie_hash: hashToken(cookieToken),
      back: state.back,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + STATE_TTL_MS).toISOString(),
      used_at: null,
    })
    .execute()
  return token
}

/**
 * Uses up the state once: unknown, expired, already used, started from another cookie or for
 * another purpose all answer undefined.
 */
export async function consumeState(db: Db, state: string, cookieToken: string | null, purpose: OauthPurpose, now: Date): Promise<OauthState | undefined> {
  if (!state || !cookieToken) return undefined
  const stamp = now.toISOString()
  const row = await db
    .updateTable('wechat_oauth_states')
    .set({ used_at: stamp })
    .where('state_hash', '=', hashToken(state))
    .where('cookie_hash', '=', hashToken(cookieToken))
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', stamp)
    .returning(['purpose', 'scope', 'back'])
    .executeTakeFirst()
  // old states are of no use to anyone
  await db.deleteFrom('wechat_oauth_states').where('expires_at', '<=', stamp).execute()
  return row
}
