import type { Db } from '../../db/database.js'

// Who follows the official account, as its callbacks told us, and what that means for a user:
// the openid a WeChat alert goes to.

/**
 * Records that the openid follows (or no longer follows) the account as of `at`, WeChat's time
 * of the event: a retried older event arriving after a newer one changes nothing.
 */
export async function setFollowing(db: Db, appId: string, openid: string, following: boolean, at: Date): Promise<void> {
  const row = { app_id: appId, openid, following: following ? 1 : 0, changed_at: at.toISOString() } as const
  await db
    .insertInto('wechat_followers')
    .values(row)
    .onConflict((oc) =>
      oc
        .columns(['app_id', 'openid'])
        .doUpdateSet({ following: row.following, changed_at: row.changed_at })
        .where('wechat_followers.changed_at', '<=', row.changed_at),
    )
    .execute()
}

/** The user's openids of the account (signed in with, or bound by a QR code), newest first, with whether each follows. */
async function userOpenids(db: Db, userId: number, appId: string) {
  return db
    .selectFrom('wechat_identities as i')
    .leftJoin('wechat_followers as f', (join) => join.onRef('f.app_id', '=', 'i.app_id').onRef('f.openid', '=', 'i.openid'))
    .select(['i.openid', 'f.following'])
    .where('i.holder', '=', 'user')
    .where('i.user_id', '=', userId)
    .where('i.app_id', '=', appId)
    .orderBy('i.updated_at', 'desc')
    .orderBy('i.id', 'desc')
    .execute()
}

export interface FollowState {
  /** The user has an openid of the account. */
  bound: boolean
  /** One of those follows the account: WeChat alerts can reach them. */
  following: boolean
}

export async function followState(db: Db, userId: number, appId: string): Promise<FollowState> {
  const openids = await userOpenids(db, userId, appId)
  return { bound: openids.length > 0, following: openids.some((o) => o.following === 1) }
}

/** Where the user's template messages go: their most recently bound openid that follows the account; null when none does. */
export async function alertOpenid(db: Db, userId: number, appId: string): Promise<string | null> {
  const openids = await userOpenids(db, userId, appId)
  return openids.find((o) => o.following === 1)?.openid ?? null
}
