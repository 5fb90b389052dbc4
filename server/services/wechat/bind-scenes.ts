import { randomBytes } from 'node:crypto'
import type { Db } from '../../db/database.js'
import { lockNames } from '../../db/locks.js'
import { hashToken } from '../account/tokens.js'
import { identityLockName } from './reader-identity.js'

// A salesperson who signed in by phone binds their WeChat by scanning a QR code the app shows:
// the code carries a one-time scene made for them, and whoever scans it first within its life
// is taken to be them. Short-lived, so a code that is seen by someone else soon stops working.

export const BIND_SCENE_TTL_SECONDS = 10 * 60

/** 48 hex digits: within the 64 characters a QR_STR_SCENE takes, 192 random bits. */
const newScene = (): string => randomBytes(24).toString('hex')

/** A new scene for the user; their earlier ones stop working, and long-expired ones of anyone are dropped. */
export async function createBindScene(db: Db, userId: number, appId: string, now: Date): Promise<{ scene: string; expiresAt: Date }> {
  const scene = newScene()
  const expiresAt = new Date(now.getTime() + BIND_SCENE_TTL_SECONDS * 1000)
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('wechat_bind_scenes').where((eb) => eb.or([eb('user_id', '=', userId), eb('expires_at', '<', new Date(now.getTime() - 24 * 3600_000).toISOString())])).execute()
    await trx
      .insertInto('wechat_bind_scenes')
      .values({ scene_hash: hashToken(scene), user_id: userId, app_id: appId, created_at: now.toISOString(), expires_at: expiresAt.toISOString(), used_at: null })
      .execute()
  })
  return { scene, expiresAt }
}

/** The scene is forgotten: WeChat could not make its code. */
export async function dropBindScene(db: Db, scene: string): Promise<void> {
  await db.deleteFrom('wechat_bind_scenes').where('scene_hash', '=', hashToken(scene)).execute()
}

export type BindOutcome = 'bound' | 'refused' | 'taken'

/**
 * Binds the openid to the user whose live scene it scanned, using the scene up. 'refused': the
 * scene is unknown, used or expired; 'taken': the openid is another user's (one WeChat is one
 * account, as at sign-in). Nothing but the scene changes then.
 */
export async function bindByScene(db: Db, appId: string, scene: string, openid: string, now: Date): Promise<BindOutcome> {
  const stamp = now.toISOString()
  return db.transaction().execute(async (trx) => {
    const used = await trx
      .updateTable('wechat_bind_scenes')
      .set({ used_at: stamp })
      .where('scene_hash', '=', hashToken(scene))
      .where('app_id', '=', appId)
      .where('used_at', 'is', null)
      .where('expires_at', '>', stamp)
      .returning('user_id')
      .executeTakeFirst()
    if (!used) return 'refused'
    // the reader side may turn a reader identity of this openid into a user's at the same time
    await lockNames(trx, [identityLockName({ appId, openid })])
    const held = await trx
      .selectFrom('wechat_identities')
      .select(['id', 'user_id'])
      .where('holder', '=', 'user')
      .where('app_id', '=', appId)
      .where('openid', '=', openid)
      .executeTakeFirst()
    if (held && held.user_id !== used.user_id) return 'taken'
    if (held) {
      // bound again: this openid is the one the user chose last
      await trx.updateTable('wechat_identities').set({ updated_at: stamp }).where('id', '=', held.id).execute()
      return 'bound'
    }
    await trx
      .insertInto('wechat_identities')
      .values({ user_id: used.user_id, holder: 'user', app_id: appId, openid, unionid: null, created_at: stamp, updated_at: stamp })
      .execute()
    return 'bound'
  })
}
