import type { Db } from '../../../db/database.js'

// An openid WeChat will not deliver template messages to (43004: does not follow, 43101: the
// person refused them). It stays off until a subscribe newer than the refusal is recorded: the
// callbacks keep wechat_followers, so following again turns the channel back on by itself.

export type OffReason = 'not_following' | 'refused'

export async function markChannelOff(db: Db, channel: string, appId: string, openid: string, reason: OffReason, at: Date): Promise<void> {
  const values = { reason, off_at: at.toISOString() }
  await db
    .insertInto('alert_channel_off')
    .values({ channel, app_id: appId, openid, ...values })
    .onConflict((oc) => oc.columns(['channel', 'app_id', 'openid']).doUpdateSet(values))
    .execute()
}

/** Why the channel is off for this openid, or null when it may be used. */
export async function channelOff(db: Db, channel: string, appId: string, openid: string): Promise<OffReason | null> {
  const row = await db
    .selectFrom('alert_channel_off as o')
    .leftJoin('wechat_followers as f', (join) => join.onRef('f.app_id', '=', 'o.app_id').onRef('f.openid', '=', 'o.openid'))
    .select(['o.reason', 'o.off_at', 'f.following', 'f.changed_at'])
    .where('o.channel', '=', channel)
    .where('o.app_id', '=', appId)
    .where('o.openid', '=', openid)
    .executeTakeFirst()
  if (!row) return null
  const followedSince = row.following === 1 && row.changed_at !== null && row.changed_at > row.off_at
  return followedSince ? null : (row.reason as OffReason)
}
