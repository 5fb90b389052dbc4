import type { Db } from '../../db/database.js'
import { generateToken, hashToken } from '../account/tokens.js'
import type { WechatIdentity } from './oauth.js'

// The app holds the reference for as long as the person takes to type their phone and SMS code.
export const IDENTITY_REF_TTL_MS = 30 * 60_000

/** Keeps a verified identity for the app's sign-in; answers the reference the app sends back. */
export async function createIdentityRef(db: Db, identity: WechatIdentity, now: Date): Promise<string> {
  const ref = generateToken()
  await db
    .insertInto('wechat_identity_refs')
    .values({
      ref_hash: hashToken(ref),
      app_id: identity.appId,
      openid: identity.openid,
      unionid: identity.unionid,
      nickname: identity.nickname,
      avatar_url: identity.avatarUrl,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + IDENTITY_REF_TTL_MS).toISOString(),
      used_at: null,
    })
    .execute()
  return ref
}

/** Uses the reference up (inside the caller's transaction); unknown, used or expired: undefined. */
export async function consumeIdentityRef(trx: Db, ref: string, now: Date): Promise<WechatIdentity | undefined> {
  if (!ref) return undefined
  const stamp = now.toISOString()
  const row = await trx
    .updateTable('wechat_identity_refs')
    .set({ used_at: stamp })
    .where('ref_hash', '=', hashToken(ref))
    .where('used_at', 'is', null)
    .where('expires_at', '>', stamp)
    .returning(['app_id', 'openid', 'unionid', 'nickname', 'avatar_url'])
    .executeTakeFirst()
  return row && { appId: row.app_id, openid: row.openid, unionid: row.unionid, nickname: row.nickname, avatarUrl: row.avatar_url }
}

/** The signed-in user holds the identity as an app user's (what own views are told by). */
export async function recordUserIdentity(trx: Db, userId: number, identity: WechatIdentity, now: Date): Promise<void> {
  const stamp = now.toISOString()
  await trx
    .insertInto('wechat_identities')
    .values({ user_id: userId, holder: 'user', app_id: identity.appId, openid: identity.openid, unionid: identity.unionid, nickname: identity.nickname, avatar_url: identity.avatarUrl, created_at: stamp, updated_at: stamp })
    .onConflict((oc) =>
      oc.columns(['holder', 'app_id', 'openid']).doUpdateSet({ user_id: userId, unionid: identity.unionid, nickname: identity.nickname, avatar_url: identity.avatarUrl, updated_at: stamp }),
    )
    .execute()
}
