import type { Db } from '../../db/database.js'
import { lockNames } from '../../db/locks.js'
import type { Visitor } from '../reader/visitors.js'
import type { WechatIdentity } from './oauth.js'
import { mergeVisitorTotals } from '../analytics/totals/merge.js'

type Trx = Db

/** The visitor that already holds this WeChat identity (same openid of the app, or same unionid). */
async function holderOf(trx: Trx, identity: WechatIdentity) {
  const byOpenid = await trx
    .selectFrom('wechat_identities')
    .select(['id', 'user_id'])
    .where('holder', '=', 'reader')
    .where('app_id', '=', identity.appId)
    .where('openid', '=', identity.openid)
    .executeTakeFirst()
  if (byOpenid || identity.unionid === null) return byOpenid
  return trx
    .selectFrom('wechat_identities')
    .select(['id', 'user_id'])
    .where('holder', '=', 'reader')
    .where('unionid', '=', identity.unionid)
    .orderBy('id')
    .executeTakeFirst()
}

/** A user row that is still a reader: no phone, and at least one reader cookie. */
async function isVisitorRow(trx: Trx, userId: number): Promise<boolean> {
  const row = await trx
    .selectFrom('users')
    .select('id')
    .where('id', '=', userId)
    .where('user_tal', 'is', null)
    .where(({ exists, selectFrom }) => exists(selectFrom('visitor_cookies').select('visitor_cookies.id').whereRef('visitor_cookies.user_id', '=', 'users.id')))
    .executeTakeFirst()
  return row !== undefined
}

/** Moves everything of one reader row onto another and removes it: the same person seen from another browser. */
async function mergeVisitor(trx: Trx, from: number, into: number): Promise<void> {
  await trx.updateTable('visits').set({ visitor_id: into }).where('visitor_id', '=', from).execute()
  // after the visits, in the order beats take their locks
  await mergeVisitorTotals(trx, from, into)
  await trx.updateTable('visitor_cookies').set({ user_id: into }).where('user_id', '=', from).execute()
  await trx.updateTable('wechat_identities').set({ user_id: into }).where('user_id', '=', from).where('holder', '=', 'reader').execute()
  await trx.deleteFrom('users').where('id', '=', from).where('user_tal', 'is', null).execute()
}

async function keepAsUserIdentity(trx: Trx, identityId: number): Promise<void> {
  const row = await trx.selectFrom('wechat_identities').selectAll().where('id', '=', identityId).executeTakeFirstOrThrow()
  const twin = await trx
    .selectFrom('wechat_identities')
    .select('id')
    .where('holder', '=', 'user')
    .where('app_id', '=', row.app_id)
    .where('openid', '=', row.openid)
    .executeTakeFirst()
  if (twin) await trx.deleteFrom('wechat_identities').where('id', '=', identityId).execute()
  else await trx.updateTable('wechat_identities').set({ holder: 'user' }).where('id', '=', identityId).execute()
}

/** The lock that changes to one WeChat identity's rows take turns on (PostgreSQL). */
export function identityLockName(identity: Pick<WechatIdentity, 'appId' | 'openid'>): string {
  return `wechat-identity:${identity.appId}:${identity.openid}`
}

/**
 * Records what WeChat vouched for on the reader of this cookie. When another browser already
 * brought the same person, the two readers become one (reading history joins), and the cookie
 * now stands for that one. With a profile, WeChat's nickname and avatar become the reader's.
 */
export async function attachReaderIdentity(db: Db, visitorId: number, identity: WechatIdentity, now: Date): Promise<Visitor> {
  const stamp = now.toISOString()
  return db.transaction().execute(async (trx) => {
    // two browsers of one person authorising at once merge once and record one identity
    await lockNames(trx, [identityLockName(identity)])
    const held = await holderOf(trx, identity)
    let readerId = visitorId
    if (held && held.user_id !== visitorId) {
      if (await isVisitorRow(trx, held.user_id)) {
        await mergeVisitor(trx, visitorId, held.user_id)
        readerId = held.user_id
      } else {
        // its reader has signed in to the app since: the identity stays theirs as an app user's,
        // and this browser's reader gets a reader identity of its own below
        await keepAsUserIdentity(trx, held.id)
      }
    }
    const known = await trx
      .selectFrom('wechat_identities')
      .select('id')
      .where('holder', '=', 'reader')
      .where('app_id', '=', identity.appId)
      .where('openid', '=', identity.openid)
      .executeTakeFirst()
    const profile = identity.nickname ? { nickname: identity.nickname, avatar_url: identity.avatarUrl } : {}
    if (known) {
      await trx
        .updateTable('wechat_identities')
        .set({ user_id: readerId, ...(identity.unionid ? { unionid: identity.unionid } : {}), ...profile, updated_at: stamp })
        .where('id', '=', known.id)
        .execute()
    } else {
      await trx
        .insertInto('wechat_identities')
        .values({ user_id: readerId, holder: 'reader', app_id: identity.appId, openid: identity.openid, unionid: identity.unionid, ...profile, created_at: stamp, updated_at: stamp })
        .execute()
    }
    if (identity.nickname) {
      await trx
        .updateTable('users')
        .set({ user_name: identity.nickname, ...(identity.avatarUrl ? { head_url: identity.avatarUrl } : {}), self_named: 0, updated_at: stamp })
        .where('id', '=', readerId)
        .execute()
      await trx.updateTable('visitor_cookies').set({ authorised_at: stamp }).where('user_id', '=', readerId).where('authorised_at', 'is', null).execute()
    }
    const user = await trx.selectFrom('users').select(['id', 'user_name', 'head_url']).where('id', '=', readerId).executeTakeFirstOrThrow()
    const authorised = await trx.selectFrom('visitor_cookies').select('id').where('user_id', '=', readerId).where('authorised_at', 'is not', null).executeTakeFirst()
    return { id: user.id, userName: user.user_name, headUrl: user.head_url, authorised: authorised !== undefined }
  })
}

/** Whether the reader has a WeChat identity yet (the silent authorisation ran). */
export async function hasReaderIdentity(db: Db, visitorId: number): Promise<boolean> {
  const row = await db.selectFrom('wechat_identities').select('id').where('holder', '=', 'reader').where('user_id', '=', visitorId).executeTakeFirst()
  return row !== undefined
}

/**
 * The reader is the sharer themselves: one of the reader's WeChat identities is one the sharer
 * signed in with (same unionid, or the same openid of the same app).
 */
export async function isSharersOwnWechat(db: Db, visitorId: number, sharerId: number): Promise<boolean> {
  const row = await db
    .selectFrom('wechat_identities as r')
    .innerJoin('wechat_identities as u', (join) =>
      join.on((eb) =>
        eb.or([
          eb.and([eb('r.unionid', 'is not', null), eb('r.unionid', '=', eb.ref('u.unionid'))]),
          eb.and([eb('r.app_id', '=', eb.ref('u.app_id')), eb('r.openid', '=', eb.ref('u.openid'))]),
        ]),
      ),
    )
    .select('r.id')
    .where('r.holder', '=', 'reader')
    .where('r.user_id', '=', visitorId)
    // a reader row on the sharer: they read in WeChat before signing in from that browser
    .where('u.user_id', '=', sharerId)
    .executeTakeFirst()
  return row !== undefined
}
