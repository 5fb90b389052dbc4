import type { Db } from '../../db/database.js'
import type { OauthPurpose, OauthScope } from '../../db/schema.js'
import { randomBytes } from 'node:crypto'
import { hashToken } from '../account/tokens.js'

// A person has this long between leaving for WeChat's page and coming back.
export const STATE_TTL_MS = 10 * 60_000

export interface OauthState {
  purpose: OauthPurpose
  scope: OauthScope
  back: string
}

/**
 * A state as WeChat's documentation allows it: letters and digits only, at most 128 bytes. Hex
 * keeps to that alphabet with 256 bits in 64 characters.
 */
export const newStateText = (): string => randomBytes(32).toString('hex')

/** Starts an authorisation bound to one cookie; answers the state to send to WeChat. */
export async function createState(db: Db, state: OauthState, cookieToken: string, now: Date): Promise<string> {
  const token = newStateText()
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

export type ConsumedState =
  | { ok: true; state: OauthState }
  /** A state of ours that may not be used (again, here, any more): only where to send the browser back. */
  | { ok: false; back: string }
  | undefined

/**
 * Uses up the state once. Expired, already used, started from another cookie or for another
 * purpose: refused, with the page it was started from; one we never made: undefined.
 */
export async function consumeState(db: Db, state: string, cookieToken: string | null, purpose: OauthPurpose, now: Date): Promise<ConsumedState> {
  if (!state) return undefined
  const stamp = now.toISOString()
  const stateHash = hashToken(state)
  const row = cookieToken
    ? await db
        .updateTable('wechat_oauth_states')
        .set({ used_at: stamp })
        .where('state_hash', '=', stateHash)
        .where('cookie_hash', '=', hashToken(cookieToken))
        .where('purpose', '=', purpose)
        .where('used_at', 'is', null)
        .where('expires_at', '>', stamp)
        .returning(['purpose', 'scope', 'back'])
        .executeTakeFirst()
    : undefined
  if (row) return { ok: true, state: row }
  const known = await db.selectFrom('wechat_oauth_states').select('back').where('state_hash', '=', stateHash).where('purpose', '=', purpose).executeTakeFirst()
  // a state seen with the wrong browser is spent, so the right one cannot use it later either
  if (known) await db.updateTable('wechat_oauth_states').set({ used_at: stamp }).where('state_hash', '=', stateHash).where('used_at', 'is', null).execute()
  // old states are of no use to anyone
  await db.deleteFrom('wechat_oauth_states').where('expires_at', '<=', new Date(now.getTime() - STATE_TTL_MS).toISOString()).execute()
  return known && { ok: false, back: known.back }
}
