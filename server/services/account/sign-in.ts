import type { ServerConfig } from '../../config.js'
import type { Db } from '../../db/database.js'
import { lockNames } from '../../db/locks.js'
import type { UserRow } from '../../db/schema.js'
import { accepted, REFUSAL, refused, type Outcome, type Refusal } from '../refusals.js'
import { ago } from '../dates.js'
import { recordInvitation } from './invitations.js'
import { VERIFICATION_TTL_MS } from '../sms/codes.js'
import { hashToken, issueSessionToken } from './tokens.js'
import { consumeIdentityRef, recordUserIdentity } from '../wechat/identity-refs.js'
import type { WechatIdentity } from '../wechat/oauth.js'
import { identityLockName } from '../wechat/reader-identity.js'
import { WECHAT_REFUSAL } from '../wechat/refusals.js'

/** The sign-in form as the app sends it; missing fields are empty text. */
export interface SignInForm {
  avatarUrl: string
  name: string
  /** The token the app held when the phone was verified. */
  token: string
  username: string
  validateCode: string
  /** WeChat union id. */
  wxOpenID: string
  userTal: string
  /** WeChat open id. */
  wxOpenidPay: string
}

export interface SignedIn {
  user: UserRow
  /** The new session token, in the clear for the answer only. */
  token: string
  unionId: string
}

class Refused extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.desc)
  }
}

interface Resolved {
  user: UserRow
  /** The phone had no user before: the person signs in for the first time. */
  firstSignIn: boolean
}

/** A reader identity that has not signed in yet: a user row without a phone. */
type Guest = Pick<UserRow, 'id' | 'user_name' | 'head_url' | 'wx_unionid' | 'wx_openid'>

/**
 * Finds the user of a proven phone, or of the WeChat identity, and attaches what is missing
 * (a name or picture the user already has is kept); on first sign-in turns the reader's
 * visitor row into the user, so what they read stays theirs, or creates the user.
 */
async function resolveUser(trx: Db, form: SignInForm, unionId: string, guest: Guest | undefined, now: Date): Promise<Resolved> {
  const stamp = now.toISOString()
  const phone = form.userTal
  const openId = form.wxOpenidPay.trim() || null
  const byPhone = await trx.selectFrom('users').selectAll().where('user_tal', '=', phone).executeTakeFirst()
  const byWechat = await trx.selectFrom('users').selectAll().where('wx_unionid', '=', unionId).executeTakeFirst()

  if (byPhone) {
    if (byWechat && byWechat.id !== byPhone.id) throw new Refused(REFUSAL.wechatTaken)
    if (byPhone.wx_unionid !== null) return { user: byPhone, firstSignIn: false }
    const user = await trx
      .updateTable('users')
      .set({
        wx_unionid: unionId,
        wx_openid: byPhone.wx_openid ?? openId,
        user_name: byPhone.user_name || form.name,
        head_url: byPhone.head_url || form.avatarUrl,
        updated_at: stamp,
      })
      .where('id', '=', byPhone.id)
      .returningAll()
      .executeTakeFirstOrThrow()
    return { user, firstSignIn: false }
  }

  if (byWechat) {
    // no user has this phone, so a phone on the WeChat's user is another one
    if (byWechat.user_tal !== null) throw new Refused(REFUSAL.wechatTaken)
    // a visitor becomes a user
    const user = await trx
      .updateTable('users')
      .set({
        user_tal: phone,
        user_name: byWechat.user_name || form.name,
        head_url: byWechat.head_url || form.avatarUrl,
        wx_openid: byWechat.wx_openid ?? openId,
        updated_at: stamp,
      })
      .where('id', '=', byWechat.id)
      .returningAll()
      .executeTakeFirstOrThrow()
    return { user, firstSignIn: true }
  }

  // no user has this WeChat, so it cannot clash with the one a guest row might carry
  if (guest && guest.wx_unionid === null) {
    const user = await trx
      .updateTable('users')
      .set({
        user_tal: phone,
        user_name: form.name || guest.user_name,
        head_url: form.avatarUrl || guest.head_url,
        wx_unionid: unionId,
        wx_openid: guest.wx_openid ?? openId,
        updated_at: stamp,
      })
      .where('id', '=', guest.id)
      .where('user_tal', 'is', null)
      .returningAll()
      .executeTakeFirstOrThrow()
    // no longer a visitor: a new reading in that browser gets a visitor identity of its own,
    // and the user's own links are shared content like anyone's
    await trx.deleteFrom('visitor_cookies').where('user_id', '=', guest.id).execute()
    return { user, firstSignIn: true }
  }

  const user = await trx
    .insertInto('users')
    .values({ user_tal: phone, user_name: form.name, head_url: form.avatarUrl, wx_unionid: unionId, wx_openid: openId, created_at: stamp, updated_at: stamp })
    .returningAll()
    .executeTakeFirstOrThrow()
  return { user, firstSignIn: true }
}

/** The visitor row the sign-in request's reader cookie stands for, when it has not signed in yet. */
async function guestOf(trx: Db, visitorId: number | null): Promise<Guest | undefined> {
  if (visitorId === null) return undefined
  return trx
    .selectFrom('users')
    .select(['id', 'user_name', 'head_url', 'wx_unionid', 'wx_openid'])
    .where('id', '=', visitorId)
    .where('user_tal', 'is', null)
    .executeTakeFirst()
}

/**
 * Uses up the token's proof of the phone. The update is conditional and its row count decides,
 * so of two sign-ins with one proof only one goes on, whatever the database's locking.
 */
async function consumeProof(trx: Db, tokenHash: string, phone: string, now: Date): Promise<void> {
  const stamp = now.toISOString()
  const taken = await trx
    .updateTable('phone_verifications')
    .set({ consumed_at: stamp })
    .where('token_hash', '=', tokenHash)
    .where('phone', '=', phone)
    .where('consumed_at', 'is', null)
    .where('verified_at', '>', ago(now, VERIFICATION_TTL_MS))
    .executeTakeFirst()
  if (taken.numUpdatedRows === 0n) {
    const other = await trx.selectFrom('phone_verifications').select('id').where('token_hash', '=', tokenHash).where('consumed_at', 'is', null).executeTakeFirst()
    throw new Refused(other ? REFUSAL.badCode : REFUSAL.notVerified)
  }
  // every other proof of this token ends here too, so replaying it cannot sign in again
  await trx.updateTable('phone_verifications').set({ consumed_at: stamp }).where('token_hash', '=', tokenHash).where('consumed_at', 'is', null).execute()
}

export interface SignInContext {
  /** The visitor identity of the reader cookie the request carries (the app and the reader share the origin). */
  visitorId: number | null
  /** The one-time reference to a WeChat identity the server verified; its ids replace the form's. */
  wechatRef?: string
  /** WeChat is configured: ids the client claims are refused, only a verified reference signs in. */
  verifiedWechatOnly?: boolean
}

/** The form with the WeChat fields of what WeChat vouched for; without a unionid the openid is the key. */
function withIdentity(form: SignInForm, identity: WechatIdentity): SignInForm {
  const key = identity.unionid ?? identity.openid
  return { ...form, wxOpenID: key, username: key, wxOpenidPay: identity.openid, name: identity.nickname, avatarUrl: identity.avatarUrl }
}

/**
 * Signs in the holder of a token whose phone was proven by an SMS code. The proof is used
 * up, the presented token revoked, the invitation recorded and a new session token issued,
 * all or nothing.
 */
export async function signIn(db: Db, form: SignInForm, config: ServerConfig, now: Date, context: SignInContext = { visitorId: null }): Promise<Outcome<SignedIn>> {
  const token = form.token.trim()
  if (!token) return refused(REFUSAL.noToken)
  const wechatRef = context.wechatRef?.trim() ?? ''
  if (context.verifiedWechatOnly && !wechatRef) return refused(WECHAT_REFUSAL.clientIdentity)
  const claimedUnionId = form.wxOpenID.trim() || form.username.trim()
  if (!claimedUnionId && !wechatRef) return refused(REFUSAL.noWechat)
  const tokenHash = hashToken(token)
  const stamp = now.toISOString()

  try {
    return await db.transaction().execute(async (trx) => {
      await consumeProof(trx, tokenHash, form.userTal, now)

      const identity = wechatRef ? await consumeIdentityRef(trx, wechatRef, now) : undefined
      if (wechatRef && !identity) throw new Refused(WECHAT_REFUSAL.badRef)
      const signInForm = identity ? withIdentity(form, identity) : form
      const unionId = identity ? signInForm.wxOpenID : claimedUnionId

      // two sign-ins of one person at once (two phones, two proofs) find the one user, not make two
      await lockNames(trx, [`sign-in-phone:${signInForm.userTal}`, `sign-in-wechat:${unionId}`, ...(identity ? [identityLockName(identity)] : [])])
      const guest = await guestOf(trx, context.visitorId)
      const { user, firstSignIn } = await resolveUser(trx, signInForm, unionId, guest, now)
      if (identity) {
        await recordUserIdentity(trx, user.id, identity, now)
        // a name a reader once typed is now the one WeChat vouches for
        if (identity.nickname) await trx.updateTable('users').set({ self_named: 0 }).where('id', '=', user.id).where('user_name', '=', identity.nickname).execute()
      }
      // whoever's card the person opened before coming to the app invited them
      if (firstSignIn && guest) await recordInvitation(trx, { friendId: user.id, visitorId: guest.id, rewardCents: config.inviteRewardCents, now })
      await trx.updateTable('tokens').set({ revoked_at: stamp }).where('token_hash', '=', tokenHash).where('revoked_at', 'is', null).execute()
      const session = await issueSessionToken(trx, user.id, config, now)
      return accepted({ user, token: session, unionId })
    })
  } catch (error) {
    if (error instanceof Refused) return refused(error.refusal)
    throw error
  }
}
