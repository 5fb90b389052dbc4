/*
 * Checks who becomes whose friend when a reader signs up, what the inviter earns, and where the
 * invitation picture lives. Each test calls `start` for its own app, lets a `readerBrowser` open
 * cards or articles, then takes that browser's cookie through `signIn`. The cookie is the link
 * between the anonymous reading and the new account. Results are read from the friend list
 * endpoint and straight from the balance, movement and friend tables.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { UserRow } from '../db/schema.js'
import { ledgerSum } from '../services/wallet/ledger.js'
import { body, buildTestApp, type TestApp } from '../test/helper.js'
import { closeBalanced } from '../test/ledger-check.js'
import { shareSig } from '../test/share-links.js'
import { readerBrowser } from '../test/visits.js'

let t: TestApp
// Closes the app that `start` put into `t`, so each test has to call `start` before anything else.
afterEach(() => closeBalanced(t))

/**
 * The reward is part of the config and must be known when the app is built. With the default of 0
 * an invitation still makes a friend but pays nothing.
 */
async function start(inviteRewardCents = 0): Promise<{ sharer: { user: UserRow; token: string } }> {
  t = await buildTestApp({ config: { inviteRewardCents } })
  return { sharer: await t.signedInUser({ userName: '张三', userTal: '13800138000' }) }
}

/** The app's whole sign-in road, from a browser that may hold the reader's cookie. */
async function signIn(phone: string, wechat: string, cookie: string | null = null): Promise<{ id: number; token: string }> {
  const headers = (token: string) => ({ token, ...(cookie ? { cookie } : {}) })
  // one code per phone per minute
  t.advance(61_000)
  // This token only carries the sign-in steps; the SMS requests and the final form all have to
  // send the same one. The token to use afterwards comes from the `authUser` answer.
  const held = body(await t.app.inject({ url: '/api/admin/token/checkToken', query: {} })).data as string
  await t.app.inject({ url: '/api/admin/lx/sms/register-sms', query: { phone }, headers: headers(held) })
  // The code is read from the test outbox, so it must be asked for after the SMS request above.
  await t.app.inject({ url: '/api/admin/lx/sms/validate-sms', query: { phone, code: t.outbox.lastCode(phone) ?? '' }, headers: headers(held) })
  const form = { name: `${wechat}的昵称`, avatarUrl: 'https://wx.example/a.png', wxOpenID: wechat, username: wechat, wxOpenidPay: `open-${wechat}`, token: held, userTal: phone, validateCode: '' }
  const res = await t.app.inject({ method: 'POST', url: '/api/admin/token/authUser', headers: headers(held), payload: form })
  const record = res.json() as { code: string; data: { id: string; token: string } }
  // Fails here if any earlier step was refused, before a missing id could confuse the tests.
  expect(record.code).toBe('success')
  return { id: Number(record.data.id), token: record.data.token }
}

const friendsOf = async (token: string) => body(await t.app.inject({ url: '/api/admin/lx/lxUser/getFriend', headers: { token } })).data
const balanceOf = async (id: number) => (await t.app.db.selectFrom('users').select('balance_cents').where('id', '=', id).executeTakeFirstOrThrow()).balance_cents

describe('invitations', () => {
  it('makes a reader of the card who then signs up the sharer’s friend, keeping their reading history', async () => {
    const { sharer } = await start()
    const reader = readerBrowser(t.app)
    const visitor = (await reader.visit({ type: 'card', userId: sharer.user.id })).data as { visitor: { id: number } }
    const friend = await signIn('13912345678', 'union-li', reader.cookie)

    // The phone is shown with its first three and last four digits only: 13912345678 becomes
    // 139****5678.
    expect(await friendsOf(sharer.token)).toEqual([{ id: friend.id, headUrl: 'https://wx.example/a.png', userName: 'union-li的昵称', userTal: '139****5678' }])
    // the visitor row became the user: the card view is theirs, and their own card can be shared
    expect(friend.id).toBe(visitor.visitor.id)
    expect(await t.app.db.selectFrom('visits').select(['visitor_id', 'sharer_id']).execute()).toEqual([{ visitor_id: friend.id, sharer_id: sharer.user.id }])
    expect(body(await t.app.inject({ url: '/api/reader/card', query: { userId: String(friend.id), sig: shareSig(t.app, 'card', friend.id) } })).code).toBe('success')
    // Friendship runs one way: the sharer lists the new user, the new user doesn't list the
    // sharer.
    expect(await friendsOf(friend.token)).toEqual([])
    expect(await balanceOf(sharer.user.id)).toBe(0)
    // With a reward of 0 no movement is written at all, not even one of zero cents.
    expect(await t.app.db.selectFrom('movements').selectAll().execute()).toEqual([])
  })

  it('credits the inviter’s reward once, as an income on the account balance', async () => {
    const { sharer } = await start(250)
    const reader = readerBrowser(t.app)
    // Two card visits and two sign-ins give four chances to pay twice; the balance must still end
    // at 250, not 500.
    await reader.visit({ type: 'card', userId: sharer.user.id })
    await reader.visit({ type: 'card', userId: sharer.user.id })
    await signIn('13912345678', 'union-li', reader.cookie)
    // the same person signing in again is a returning user
    await signIn('13912345678', 'union-li', reader.cookie)

    expect(await balanceOf(sharer.user.id)).toBe(250)
    // The stored balance and the sum over the ledger are separate figures and have to agree.
    expect(await ledgerSum(t.app.db, sharer.user.id)).toBe(250)
    expect(await t.app.db.selectFrom('movements').select(['user_id', 'type', 'payment_type', 'amount_cents']).execute()).toEqual([
      { user_id: sharer.user.id, type: 0, payment_type: 2, amount_cents: 250 },
    ])
  })

  it('takes the sharer of the earliest card visit; article visits and the person’s own card do not invite', async () => {
    const { sharer } = await start(100)
    const other = await t.signedInUser({ userTal: '13700137000' })
    const reader = readerBrowser(t.app)
    // The other sharer comes first, but with an article, which must not count as an invitation.
    // Their card is opened only after the first sharer's, so they lose on both grounds.
    const visitorId = ((await reader.visit({ type: 'fun', userId: other.user.id })).data as { visitor: { id: number } }).visitor.id
    // a view of one's own card is never recorded by the reader; were it there, it would still not count
    await t.app.db.insertInto('visits').values({ sharer_id: visitorId, visitor_id: visitorId, kind: 'card', article_id: null, created_at: t.app.now().toISOString(), last_beat_at: null }).execute()
    // A second between the visits gives them distinct times, so which card came earliest is beyond
    // doubt.
    t.advance(1000)
    await reader.visit({ type: 'card', userId: sharer.user.id })
    t.advance(1000)
    await reader.visit({ type: 'card', userId: other.user.id })
    await signIn('13912345678', 'union-li', reader.cookie)

    expect(await friendsOf(sharer.token)).toHaveLength(1)
    expect(await friendsOf(other.token)).toEqual([])
    expect([await balanceOf(sharer.user.id), await balanceOf(other.user.id)]).toEqual([100, 0])
  })

  it('makes no friend of a returning user, nor of someone who never opened a card', async () => {
    const { sharer } = await start(100)
    // Signs up without a cookie first. When the same person later opens a card and signs in from
    // that browser, the account already exists, so the card visit invites nobody.
    await signIn('13912345678', 'union-li')
    const reader = readerBrowser(t.app)
    await reader.visit({ type: 'card', userId: sharer.user.id })
    await signIn('13912345678', 'union-li', reader.cookie)
    // A new user this time, but from a browser that opened no card.
    await signIn('13700137000', 'union-wang', readerBrowser(t.app).cookie)

    expect(await friendsOf(sharer.token)).toEqual([])
    expect(await balanceOf(sharer.user.id)).toBe(0)
    expect(await t.app.db.selectFrom('friends').selectAll().execute()).toEqual([])
  })

  it('gives a second person signing up in the same browser nothing of the first one', async () => {
    const { sharer } = await start()
    const reader = readerBrowser(t.app)
    await reader.visit({ type: 'card', userId: sharer.user.id })
    const first = await signIn('13912345678', 'union-li', reader.cookie)
    // the browser's cookie is no visitor any more; a second person signing up there invites nobody
    const second = await signIn('13700137000', 'union-wang', reader.cookie)
    expect(second.id).not.toBe(first.id)
    // Still one: the card visit was used up by the first sign-up.
    expect((await friendsOf(sharer.token)) as unknown[]).toHaveLength(1)
  })
})

describe('GET /api/admin/lx/upload/invite-friend', () => {
  it('answers the absolute address of our invitation picture, which loads without a token', async () => {
    const { sharer } = await start()
    // The origin in the answer is built from the Host header sent here.
    const { url } = body(await t.app.inject({ url: '/api/admin/lx/upload/invite-friend', headers: { token: sharer.token, host: 'lumaxo.test' } })).data as { url: string }
    expect(url).toBe('http://lumaxo.test/api/content/invite-friend.svg')
    // Only the path is requested, with no token, as a picture loaded by a browser would be.
    const picture = await t.app.inject({ url: new URL(url).pathname })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/)
  })
})
