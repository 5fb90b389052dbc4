/*
 * Sends the same request or service call many times through Promise.all, then counts the success
 * answers and the rows left behind, so a check that two callers could both pass shows up as a
 * surplus. The cases on one app begin with start, which keeps the app in t for the request helpers
 * and registers its shutdown in closing; afterEach drains that list backwards. The last group
 * builds two apps on one database, holds them in local variables and runs when TEST_DATABASE_URL
 * is set.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { recordInvitation } from '../services/account/invitations.js'
import { MAX_WRONG_TRIES } from '../services/sms/lockout.js'
import { createVisitor } from '../services/reader/visitors.js'
import { attachReaderIdentity } from '../services/wechat/reader-identity.js'
import { body, buildTestApp, type TestApp } from '../test/helper.js'
import { closeBalanced } from '../test/ledger-check.js'
import { TEST_DATABASE_URL } from '../test/postgres.js'
import { insertVisit } from '../test/visits.js'
import { buildWechatTestApp, READER_PAGE } from '../test/wechat.js'

// Many requests at once at every check that a write depends on. SQLite runs them one after
// another; on PostgreSQL (TEST_DATABASE_URL) they run side by side on the pool.

const PHONE = '13800138000'
const MANY = 24

let t: TestApp
/**
 * Undo steps in the order they were set up. They run backwards, so a temporary directory
 * registered before the apps that use it is removed after those apps have closed.
 */
const closing: Array<() => Promise<void>> = []
afterEach(async () => {
  // splice(0) empties the list as it hands over the items, so no step is left to run again after
  // the next test. Awaiting them one by one keeps the order.
  for (const close of closing.splice(0).reverse()) await close()
})

/**
 * Must come before register or validate in a test, because both read t at the moment they are
 * called.
 */
async function start(config: Parameters<typeof buildTestApp>[0] = {}): Promise<TestApp> {
  t = await buildTestApp(config)
  closing.push(() => closeBalanced(t))
  return t
}

/**
 * The address is a parameter because one limit counts by address and another by phone, and a test
 * has to vary one while holding the other still.
 */
const register = (phone: string, remoteAddress: string, token = 'token-the-app-holds') =>
  t.app.inject({ url: '/api/admin/lx/sms/register-sms', query: { phone }, headers: { token }, remoteAddress })
const validate = (code: string, token: string, phone = PHONE) => t.app.inject({ url: '/api/admin/lx/sms/validate-sms', query: { phone, code }, headers: { token } })
const codes = (answers: Array<{ json: () => unknown }>) => answers.map((a) => body(a).code)
const count = (list: string[], code: string) => list.filter((c) => c === code).length
/**
 * Padding to eight digits keeps the number at eleven and distinct for each index: 7 gives
 * 13900000007.
 */
const phoneOf = (i: number) => `139${String(i).padStart(8, '0')}`

describe('requests at once', () => {
  it.each([
    ['one address asking codes for many phones stays within its hourly limit', (i: number) => register(phoneOf(i), '10.0.0.1'), 5],
    ['one phone asked for from many addresses gets one code a minute', (i: number) => register(PHONE, `10.0.1.${i}`), 1],
  ])('%s', async (_case, ask, allowed) => {
    await start({ config: { smsMaxPerIpPerHour: 5 } })
    const answers = codes(await Promise.all(Array.from({ length: MANY }, (_, i) => ask(i))))
    expect(count(answers, 'success')).toBe(allowed)
    // With 5 allowed out of 24, exactly 19 must answer 429. Checking both counts rules out
    // requests that failed for some other reason.
    expect(count(answers, '429')).toBe(MANY - allowed)
    // The rows and the sent messages must agree with the answers: a refused request leaves neither
    // a stored code nor a text.
    expect(await t.app.db.selectFrom('sms_codes').select('id').execute()).toHaveLength(allowed)
    expect(t.outbox.messages).toHaveLength(allowed)
  })

  it('counts every one of many wrong tries at once, and the code dies at the limit', async () => {
    await start()
    const token = 'token-the-app-holds'
    expect(body(await register(PHONE, '10.0.0.1', token)).code).toBe('success')
    const code = t.outbox.lastCode(PHONE) ?? ''
    // One above the real code, wrapped to four digits, so it can never equal it: 0041 gives 0042,
    // and 9999 gives 0000.
    const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0')
    // Twice the limit, so that tries beyond it are in flight too. The counter must stop at exactly
    // MAX_WRONG_TRIES: a lower value would mean lost updates, a higher one tries accepted after
    // the code had died.
    await Promise.all(Array.from({ length: MAX_WRONG_TRIES * 2 }, () => validate(wrong, token)))
    expect(await t.app.db.selectFrom('sms_codes').select('failed_attempts').execute()).toEqual([{ failed_attempts: MAX_WRONG_TRIES }])
    // Even the right code is refused now, which shows that the limit ends the code itself and not
    // just the wrong tries.
    expect(body(await validate(code, token)).code).toBe('400')
  })

  it('turns one code into one proof however many check it at once', async () => {
    await start()
    expect(body(await register(PHONE, '10.0.0.1', 'first')).code).toBe('success')
    const code = t.outbox.lastCode(PHONE) ?? ''
    // Every caller has a token of its own, so the single success has to come from using up the
    // code, not from recognising a repeated token.
    const answers = codes(await Promise.all(Array.from({ length: MANY }, (_, i) => validate(code, `holder-${i}`))))
    expect(count(answers, 'success')).toBe(1)
    expect(await t.app.db.selectFrom('phone_verifications').select('id').execute()).toHaveLength(1)
  })

  it('signs in once with one proof however many sign-ins use it at once', async () => {
    await start()
    // The sign-in needs a token issued by the server, and the proof is made with that same token
    // before the race starts.
    const token = body(await t.app.inject({ url: '/api/admin/token/checkToken' })).data as string
    await register(PHONE, '10.0.0.1', token)
    expect(body(await validate(t.outbox.lastCode(PHONE) ?? '', token)).code).toBe('success')
    const form = { token, userTal: PHONE, validateCode: '0000', name: '微信昵称', avatarUrl: '', wxOpenID: 'union-1', username: 'union-1', wxOpenidPay: 'open-1' }
    const answers = codes(await Promise.all(Array.from({ length: MANY }, () => t.app.inject({ method: 'POST', url: '/api/admin/token/authUser', headers: { token }, payload: form }))))
    expect(count(answers, 'success')).toBe(1)
    expect(await t.app.db.selectFrom('users').select('id').where('user_tal', '=', PHONE).execute()).toHaveLength(1)
    // Besides the one user there must be one token bound to a user, so a losing sign-in leaves no
    // second session behind.
    expect(await t.app.db.selectFrom('tokens').select('id').where('user_id', 'is not', null).execute()).toHaveLength(1)
  })

  it('finds one user for sign-ins of one person on several devices at once, each with a proof of its own', async () => {
    await start()
    const proven: string[] = []
    for (const device of Array.from({ length: 8 }, (_, i) => `device ${i}`)) {
      // proven.length serves as the device's index, giving each device its own addresses and
      // keeping the limits per address out of this test.
      const token = body(await t.app.inject({ url: '/api/admin/token/checkToken', remoteAddress: `10.0.2.${proven.length}` })).data as string
      expect(body(await register(PHONE, `10.0.3.${proven.length}`, token)).code).toBe('success')
      expect(body(await validate(t.outbox.lastCode(PHONE) ?? '', token)).code, device).toBe('success')
      proven.push(token)
      // the next code for the phone may be asked a minute later
      t.advance(61_000)
    }
    const form = (token: string) => ({ token, userTal: PHONE, validateCode: '0000', name: '微信昵称', avatarUrl: '', wxOpenID: 'union-1', username: 'union-1', wxOpenidPay: 'open-1' })
    // Unlike the test before, each request has a valid proof, so all 8 must succeed and the race
    // moves to creating the user. The clock has advanced 8 times 61 seconds by now, so the first
    // proof must still hold after 488 seconds.
    const answers = await Promise.all(proven.map((token) => t.app.inject({ method: 'POST', url: '/api/admin/token/authUser', headers: { token }, payload: form(token) })))
    expect(codes(answers)).toEqual(proven.map(() => 'success'))
    expect(new Set(answers.map((a) => (body(a).data as { id: string }).id)).size).toBe(1)
    expect(await t.app.db.selectFrom('users').select('id').where('user_tal', '=', PHONE).execute()).toHaveLength(1)
  })

  it('merges two browsers of one reader authorising with WeChat at once into one reader', async () => {
    await start()
    // Six separate visitors exist before the race; attaching the same identity to them at once
    // must give back one reader id for all six.
    const browsers = await Promise.all(Array.from({ length: 6 }, () => createVisitor(t.app.db, t.app.now())))
    const identity = { appId: 'wxaccount0001', openid: 'openid-of-one-reader', unionid: 'union-of-one-reader', nickname: '读者', avatarUrl: '' }
    const readers = await Promise.all(browsers.map(({ visitor }) => attachReaderIdentity(t.app.db, visitor.id, identity, t.app.now())))
    expect(new Set(readers.map((r) => r.id)).size).toBe(1)
    expect(await t.app.db.selectFrom('wechat_identities').select(['holder', 'user_id']).execute()).toEqual([{ holder: 'reader', user_id: readers[0]?.id }])
  })

  it('records one invitation and one reward however many sign-in transactions carry the same visit', async () => {
    await start()
    const inviter = await t.signedInUser({ userTal: '13900139000' })
    const friend = await t.signedInUser({ userTal: '13700137000' })
    await insertVisit(t.app, { sharerId: inviter.user.id, visitorId: friend.user.id })
    // The friend is also the visitor of the recorded visit, so both ids are the same here. The
    // visit is what leads recordInvitation to the inviter.
    const invite = { friendId: friend.user.id, visitorId: friend.user.id, rewardCents: 100, now: t.app.now() }
    const inviters = await Promise.all(Array.from({ length: MANY }, () => t.app.db.transaction().execute((trx) => recordInvitation(trx, invite))))
    // The transaction that records the invitation returns the inviter's id and the other 23 return
    // undefined, so one id must remain after filtering.
    expect(inviters.filter((id) => id !== undefined)).toEqual([inviter.user.id])
    expect(await t.app.db.selectFrom('friends').select(['inviter_id', 'friend_id']).execute()).toEqual([{ inviter_id: inviter.user.id, friend_id: friend.user.id }])
    // One reward of 100 cents; if each of the 24 transactions paid, the balance would be 2400.
    expect(await t.app.db.selectFrom('users').select('balance_cents').where('id', '=', inviter.user.id).executeTakeFirst()).toEqual({ balance_cents: 100 })
  })
})

describe.runIf(TEST_DATABASE_URL)('two server processes on one database', () => {
  it('sign share links with the one key the database keeps when SHARE_LINK_SECRET is unset', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'lumaxo-races-'))
    closing.push(async () => rmSync(dir, { recursive: true, force: true }))
    const databaseFile = path.join(dir, 'shared.sqlite')
    // Both apps start together on purpose: each may find no key stored yet, and they must still
    // end up with the same one.
    const [first, second] = await Promise.all([buildTestApp({ config: { databaseFile } }), buildTestApp({ config: { databaseFile } })])
    closing.push(() => first.close(), () => second.close())
    const target = { kind: 'card' as const, sharerId: 7, articleId: null }
    expect(first.app.shareLinks.sign(target)).toBe(second.app.shareLinks.sign(target))
    expect(first.app.push.publicKey).toBe(second.app.push.publicKey)
    // Two rows, one per secret, show that the app that came second adopted the stored values
    // instead of adding its own.
    expect(await first.app.db.selectFrom('kept_secrets').select('name').orderBy('name').execute()).toEqual([{ name: 'push_vapid_keys' }, { name: 'share_link_secret' }])
  })

  it('ask WeChat once for the credentials both need at the same moment', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'lumaxo-races-'))
    closing.push(async () => rmSync(dir, { recursive: true, force: true }))
    const databaseFile = path.join(dir, 'shared.sqlite')
    const first = await buildWechatTestApp({ config: { databaseFile } })
    closing.push(() => first.close())
    const second = await buildWechatTestApp({ config: { databaseFile, wechatApiBase: first.standIn.origin } })
    closing.push(() => second.close())
    const ask = (app: TestApp['app']) => app.inject({ url: `/api/reader/wechat-config?url=${encodeURIComponent(READER_PAGE)}` })
    // Odd indexes go to the first app and even ones to the second, 12 each, so the requests
    // compete within an app as well as between the two.
    const answers = await Promise.all(Array.from({ length: MANY }, (_, i) => ask(i % 2 ? first.app : second.app)))
    expect(codes(answers).every((c) => c === 'success')).toBe(true)
    expect(first.standIn.calls['/cgi-bin/token']).toBe(1)
    expect(first.standIn.calls['/cgi-bin/ticket/getticket']).toBe(1)
  })
})
