import type { Static } from 'typebox'
import type { VisitorSchema } from '../../schemas/reader.js'
import { randomInt } from 'node:crypto'
import type { Db } from '../../db/database.js'
import { takeAllowance, TOO_MANY_REQUESTS } from '../rate-limits.js'
import { accepted, refused, type Outcome } from '../refusals.js'
import { generateToken, hashToken } from '../account/tokens.js'

// A reader of shared links is a user row without a phone, found again through the hash of
// the token in the reader's cookie. Until the reader authorises, the name is "访客" and a
// short number, and the avatar a coloured circle.

export type Visitor = Static<typeof VisitorSchema>

/** A reader's name as the sharer sees it: one typed by the reader, never checked by WeChat, is marked. */
export const shownName = (userName: string, selfNamed: 0 | 1): string => (selfNamed === 1 ? `${userName}（自填）` : userName)

/** Answered to bots, which get no identity. */
export const NO_VISITOR: Visitor = { id: 0, userName: '访客', headUrl: '', authorised: false }

export const MAX_NICKNAME_CHARS = 40
const MAX_AVATAR_ADDRESS_CHARS = 2000
// the simulated WeChat sends its avatar as an SVG data URL of a few hundred characters
const MAX_AVATAR_DATA_CHARS = 16_000

export const VISITOR_REFUSAL = {
  noNickname: { code: 'fail', desc: '请填写昵称' },
  nicknameTooLong: { code: 'fail', desc: `昵称不能超过${MAX_NICKNAME_CHARS}字` },
  badAvatar: { code: 'fail', desc: '头像地址不正确' },
} as const

/** A coloured circle with "访", as an SVG data URL. */
export function visitorAvatar(number: number): string {
  const hue = (number * 137) % 360
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">` +
    `<circle cx="60" cy="60" r="60" fill="hsl(${hue},50%,60%)"/>` +
    `<text x="60" y="60" dy="0.35em" text-anchor="middle" font-size="52" font-family="sans-serif" fill="#fff">访</text>` +
    `</svg>`
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}

/** The visitor the cookie token stands for, or undefined. */
export async function findVisitor(db: Db, token: string | null): Promise<Visitor | undefined> {
  if (!token) return undefined
  const row = await db
    .selectFrom('visitor_cookies')
    .innerJoin('users', 'users.id', 'visitor_cookies.user_id')
    .select(['users.id', 'users.user_name', 'users.head_url', 'visitor_cookies.authorised_at'])
    .where('visitor_cookies.token_hash', '=', hashToken(token))
    .executeTakeFirst()
  return row && { id: row.id, userName: row.user_name, headUrl: row.head_url, authorised: row.authorised_at !== null }
}

/** A new visitor and the token its cookie carries. */
export async function createVisitor(db: Db, now: Date): Promise<{ visitor: Visitor; token: string }> {
  const number = randomInt(1000, 10000)
  const token = generateToken()
  const stamp = now.toISOString()
  const visitor = await db.transaction().execute(async (trx) => {
    const user = await trx
      .insertInto('users')
      .values({ user_name: `访客${number}`, head_url: visitorAvatar(number), user_tal: null, wx_openid: null, wx_unionid: null, created_at: stamp, updated_at: stamp })
      .returning(['id', 'user_name', 'head_url'])
      .executeTakeFirstOrThrow()
    await trx.insertInto('visitor_cookies').values({ token_hash: hashToken(token), user_id: user.id, created_at: stamp, authorised_at: null }).execute()
    return { id: user.id, userName: user.user_name, headUrl: user.head_url, authorised: false }
  })
  return { visitor, token }
}

/** Who asks for a new visitor identity, for the per-address limit on them. */
export interface NewcomerLimit {
  clientIp: string
  maxPerMinute: number
}

/**
 * The cookie's visitor, or a new one with the token to set when there is none (or it is
 * unknown), within the per-address limit on new ones.
 */
export async function ensureVisitor(db: Db, token: string | null, limit: NewcomerLimit, now: Date): Promise<Outcome<{ visitor: Visitor; newToken: string | null }>> {
  const known = await findVisitor(db, token)
  if (known) return accepted({ visitor: known, newToken: null })
  if (!(await takeAllowance(db, 'visitor', limit.clientIp, limit.maxPerMinute, now))) return refused(TOO_MANY_REQUESTS)
  const made = await createVisitor(db, now)
  return accepted({ visitor: made.visitor, newToken: made.token })
}

function avatarAcceptable(address: string): boolean {
  if (address.startsWith('data:image/')) return address.length <= MAX_AVATAR_DATA_CHARS
  if (address.length > MAX_AVATAR_ADDRESS_CHARS) return false
  try {
    const url = new URL(address)
    return url.protocol === 'https:' || url.protocol === 'http:'
  } catch {
    return false
  }
}

export interface Authorisation {
  nickName: string
  /** Empty keeps the avatar the visitor has. */
  avatarUrl: string
}

export function readAuthorisation(body: { nickName?: string; avatarUrl?: string }): Outcome<Authorisation> {
  const nickName = (body.nickName ?? '').trim()
  const avatarUrl = (body.avatarUrl ?? '').trim()
  if (!nickName) return refused(VISITOR_REFUSAL.noNickname)
  if ([...nickName].length > MAX_NICKNAME_CHARS) return refused(VISITOR_REFUSAL.nicknameTooLong)
  if (avatarUrl && !avatarAcceptable(avatarUrl)) return refused(VISITOR_REFUSAL.badAvatar)
  return accepted({ nickName, avatarUrl })
}

/** The name and avatar the reader typed replace the "访客" ones; the name is marked as self-given. */
export async function authoriseVisitor(db: Db, visitorId: number, auth: Authorisation, now: Date): Promise<Visitor> {
  const stamp = now.toISOString()
  return db.transaction().execute(async (trx) => {
    const user = await trx
      .updateTable('users')
      .set({ user_name: auth.nickName, ...(auth.avatarUrl ? { head_url: auth.avatarUrl } : {}), self_named: 1, updated_at: stamp })
      .where('id', '=', visitorId)
      .returning(['id', 'user_name', 'head_url'])
      .executeTakeFirstOrThrow()
    await trx.updateTable('visitor_cookies').set({ authorised_at: stamp }).where('user_id', '=', visitorId).execute()
    return { id: user.id, userName: user.user_name, headUrl: user.head_url, authorised: true }
  })
}
