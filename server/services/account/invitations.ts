import type { Static } from 'typebox'
import type { FriendRecordSchema } from '../../schemas/wallet.js'
import type { Db } from '../../db/database.js'
import { absoluteAddress } from '../../http/public-origin.js'
import { addIncome } from '../wallet/ledger.js'

// A person who opened a user's card link and then signs in to the app for the first time is
// that user's friend: the inviter is the sharer of their earliest card visit.

export const INVITE_REWARD_REASON = '邀请好友奖励'
/** The invitation picture, one of the seed files served at /api/content/. */
export const INVITE_PICTURE_PATH = '/api/content/invite-friend.svg'

/** The sharer of the visitor's earliest card visit, leaving out the new user themselves. */
async function inviterOf(trx: Db, visitorId: number, friendId: number): Promise<number | undefined> {
  const row = await trx
    .selectFrom('visits')
    .innerJoin('users', 'users.id', 'visits.sharer_id')
    .select('visits.sharer_id')
    .where('visits.visitor_id', '=', visitorId)
    .where('visits.kind', '=', 'card')
    .where('visits.sharer_id', '<>', friendId)
    // only people who signed in can have invited anyone
    .where('users.user_tal', 'is not', null)
    .orderBy('visits.created_at')
    .orderBy('visits.id')
    .limit(1)
    .executeTakeFirst()
  return row?.sharer_id
}

export interface Invitation {
  /** The newly signed-in user. */
  friendId: number
  /** The visitor identity the person read as before signing in (possibly the same row). */
  visitorId: number
  rewardCents: number
  now: Date
}

/**
 * Records the friendship once and credits the inviter's reward; the inviter's id, or
 * undefined when there is none. Run it inside the sign-in transaction.
 */
export async function recordInvitation(trx: Db, { friendId, visitorId, rewardCents, now }: Invitation): Promise<number | undefined> {
  const inviterId = await inviterOf(trx, visitorId, friendId)
  if (inviterId === undefined) return undefined
  const inserted = await trx
    .insertInto('friends')
    .values({ inviter_id: inviterId, friend_id: friendId, created_at: now.toISOString() })
    .onConflict((oc) => oc.column('friend_id').doNothing())
    .executeTakeFirst()
  if (inserted.numInsertedOrUpdatedRows !== 1n) return undefined
  if (rewardCents > 0) await addIncome(trx, { userId: inviterId, cents: rewardCents, paymentType: 2, reason: INVITE_REWARD_REASON, now })
  return inviterId
}

/** 13800138000 → 138****8000; shorter numbers keep only their last two digits. */
export function maskPhone(phone: string): string {
  if (phone.length >= 11) return `${phone.slice(0, 3)}****${phone.slice(-4)}`
  if (phone.length <= 2) return phone.replace(/./g, '*')
  return `${'*'.repeat(phone.length - 2)}${phone.slice(-2)}`
}

export type FriendRecord = Static<typeof FriendRecordSchema>

/** The user's friends in the order they came. */
export async function listFriends(db: Db, inviterId: number, origin: string): Promise<FriendRecord[]> {
  const rows = await db
    .selectFrom('friends')
    .innerJoin('users', 'users.id', 'friends.friend_id')
    .select(['users.id', 'users.head_url', 'users.user_name', 'users.user_tal'])
    .where('friends.inviter_id', '=', inviterId)
    .orderBy('friends.created_at')
    .orderBy('users.id')
    .execute()
  return rows.map((r) => ({ id: r.id, headUrl: absoluteAddress(origin, r.head_url), userName: r.user_name, userTal: maskPhone(r.user_tal ?? '') }))
}

export const invitePicture = (origin: string) => ({ url: absoluteAddress(origin, INVITE_PICTURE_PATH) })
