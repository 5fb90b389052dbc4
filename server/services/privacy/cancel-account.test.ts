/*
 * Drives account cancellation and data export through requests injected into a complete test app,
 * then reads the database to see what is left. A test builds its own app into the shared `t`,
 * seeds a sharer who has money records, and calls the routes with that sharer's session token.
 * Cancelling goes through only after the phone has been proved by an SMS code, so the success path
 * runs that flow first and the refusal cases break one condition each. The payee mask and the fate
 * of each foreign key are checked directly, without a request.
 */
import { unzipSync, strFromU8 } from 'fflate'
import { afterEach, describe, expect, it } from 'vitest'
import { body, buildTestApp, type TestApp } from '../../test/helper.js'
import { rowsPointingAt, seedReaders, totalsSnapshot, userForeignKeys } from '../../test/privacy.js'
import { readerBrowser, recountTotals } from '../../test/visits.js'
import { issueSessionToken } from '../account/tokens.js'
import { ACCOUNT_ROWS, cancelAccount, maskAccount } from './cancel-account.js'

/**
 * The helpers below read `t` when called, so a test has to assign it before using them.
 */
let t: TestApp
afterEach(() => t.close())

/**
 * The seeded sharer's own phone, as the account answer confirms; proving another number does not
 * allow cancelling.
 */
const PHONE = '13800138001'

/**
 * Adds one settled withdrawal and one movement of 500 cents, so cancelling has a record of each
 * kind to keep and no pending withdrawal to block it.
 */
async function signedInSharer() {
  const seeded = await seedReaders(t)
  const token = await issueSessionToken(t.app.db, seeded.sharer.id, t.config, t.app.now())
  await t.app.db.insertInto('withdrawals').values({ user_id: seeded.sharer.id, money_cents: 500, wx_unmber: 'wx-account-8899', status: 2, created_at: t.app.now().toISOString(), settled_at: t.app.now().toISOString() }).execute()
  await t.app.db.insertInto('movements').values({ user_id: seeded.sharer.id, type: 1, amount_cents: 500, payment_type: 0, reason: '提现', withdrawal_id: null, created_at: t.app.now().toISOString() }).execute()
  return { ...seeded, token }
}

const api = async (token: string, method: 'GET' | 'POST', url: string, query?: Record<string, string>) =>
  body(await t.app.inject({ method, url: `/api${url}`, headers: { token }, ...(query ? { query } : {}), ...(method === 'POST' ? { payload: {} } : {}) }))

/** The code flow of sign-in, with the session's token: the code is sent to the phone and checked. */
async function proveThePhone(token: string, phone = PHONE) {
  // The code has to be sent before the next line can read it from the outbox; checking both
  // answers makes a broken SMS flow fail here, not later as a refused cancellation.
  expect((await api(token, 'GET', '/admin/lx/sms/register-sms', { phone })).code).toBe('success')
  expect((await api(token, 'GET', '/admin/lx/sms/validate-sms', { phone, code: t.outbox.lastCode(phone)! })).code).toBe('success')
}

describe('cancelling an account (注销账号)', () => {
  it('deletes every row of the account after an SMS code, keeps its money records without the person, and stops its links', async () => {
    t = await buildTestApp()
    const { sharer, token, ann } = await signedInSharer()
    expect((await api(token, 'GET', '/admin/lx/privacy/account')).data).toEqual({ phone: PHONE, balance: '0', pendingWithdrawal: false })
    await proveThePhone(token)
    expect(await api(token, 'POST', '/admin/lx/privacy/cancel')).toMatchObject({ code: 'success' })

    expect(await rowsPointingAt(t.app.db, sharer.id)).toEqual({})
    expect(await t.app.db.selectFrom('users').select('id').where('id', '=', sharer.id).execute()).toEqual([])
    const kept = await t.app.db.selectFrom('cancelled_ledger').selectAll().orderBy('id').execute()
    // The payee account has 15 characters, so 11 become stars and the last four stay; the movement
    // has no payee and keeps an empty account.
    expect(kept.map((k) => [k.kind, k.amount_cents, k.account])).toEqual([
      ['withdrawal', 500, '***********8899'],
      ['movement', 500, ''],
    ])
    // Both kept records carry the same reference, so they can still be grouped once the user row
    // is gone.
    expect(new Set(kept.map((k) => k.account_ref)).size).toBe(1)
    // the session is gone, and the shared card no longer opens or counts
    expect((await api(token, 'POST', '/admin/lx/privacy/cancel')).code).toBe('no_login')
    const visit = await readerBrowser(t.app).visit({ type: 'card', userId: sharer.id })
    expect(visit.code).not.toBe('success')
    // ann's readings of the other sharer are untouched, and still a recount
    const totals = await totalsSnapshot(t.app.db)
    // The snapshot is taken after the cancellation and before this recount, so equality shows the
    // stored totals were already right.
    await recountTotals(t.app)
    expect(await totalsSnapshot(t.app.db)).toEqual(totals)
    // Equal totals alone would also pass if ann's had been wiped.
    expect(await t.app.db.selectFrom('visitor_totals').select('visitor_id').where('visitor_id', '=', ann).execute()).toHaveLength(1)
    // idempotent: the account already gone answers as cancelled
    expect(await cancelAccount(t.app.db, { userId: sharer.id, tokenHash: 'x' }, t.config.timeZone, t.app.now())).toEqual({ ok: true, value: 'cancelled' })
  })

  it.each([
    ['without an SMS code', async () => {}, '验证码错误或已过期，请重新获取'],
    ['with the code of another phone', async (token: string) => proveThePhone(token, '13900139009'), '验证码错误或已过期，请重新获取'],
    [
      'while a withdrawal is not settled',
      async (token: string, userId: number) => {
        await t.app.db.insertInto('withdrawals').values({ user_id: userId, money_cents: 100, wx_unmber: 'wx', status: 1, created_at: t.app.now().toISOString(), settled_at: null }).execute()
        // The phone is proved here too, so the open withdrawal is the only reason left to refuse.
        await proveThePhone(token)
      },
      '您有尚未到账的提现，到账后才能注销账号',
    ],
  ])('is refused %s, and nothing changes', async (_case, prepare, desc) => {
    t = await buildTestApp()
    const { sharer, token } = await signedInSharer()
    await prepare(token, sharer.id)
    // Taken after `prepare`, so rows the case itself added count as the starting state.
    const before = await rowsPointingAt(t.app.db, sharer.id)
    expect(await api(token, 'POST', '/admin/lx/privacy/cancel')).toMatchObject({ code: '400', desc })
    expect(await rowsPointingAt(t.app.db, sharer.id)).toEqual(before)
    expect((await api(token, 'GET', '/admin/lx/privacy/account')).code).toBe('success')
  })

  it('knows what becomes of every column that points at a user, and the schema deletes or clears each with it', async () => {
    t = await buildTestApp()
    const keys = await userForeignKeys(t.app.db)
    // Compared both ways: a new column pointing at users without an entry fails, and so does an
    // entry whose column is gone.
    expect([...keys.keys()].sort()).toEqual(Object.keys(ACCOUNT_ROWS).sort())
    // Rows kept anonymised cascade as well, because what survives is the copy in
    // `cancelled_ledger`, not the original row.
    const rule = { cleared: 'set null', 'refused while it stays': 'other', deleted: 'cascade', 'kept anonymised': 'cascade' } as const
    for (const [name, fate] of Object.entries(ACCOUNT_ROWS)) expect([name, keys.get(name)]).toEqual([name, rule[fate]])
  })

  // The last four characters stay readable in a longer account: ten characters give six stars and
  // `5678`, while three are starred entirely.
  it.each([
    ['', ''],
    ['abc', '***'],
    ['wx12345678', '******5678'],
  ])('masks the payee account %j as %j', (account, masked) => {
    expect(maskAccount(account)).toBe(masked)
  })
})

describe('GET /api/admin/lx/privacy/export', () => {
  it('answers the user’s own data as one ZIP of JSON and CSV files', async () => {
    t = await buildTestApp()
    const { token, sharer } = await signedInSharer()
    const answer = (await api(token, 'GET', '/admin/lx/privacy/export')).data as { fileName: string; zip: string }
    expect(answer.fileName).toBe('lumaxo-data-20240501.zip')
    // The archive travels as base64 text inside the JSON answer, so it is turned back into bytes
    // first.
    const files = unzipSync(new Uint8Array(Buffer.from(answer.zip, 'base64')))
    expect(Object.keys(files).sort()).toEqual(
      ['articles.csv', 'articles.json', 'card.json', 'contact-requests.csv', 'feedback.json', 'follow-ups.csv', 'leads.csv', 'movements.csv', 'profile.json', 'withdrawals.csv', '说明.txt'].sort(),
    )
    expect(JSON.parse(strFromU8(files['profile.json']!))).toMatchObject({ id: sharer.id, phone: PHONE })
    expect(strFromU8(files['contact-requests.csv']!)).toContain('13911112222')
    expect(strFromU8(files['leads.csv']!)).toContain('安')
    // Owners get their payee account in full here, unlike the masked one kept after cancelling.
    expect(strFromU8(files['withdrawals.csv']!)).toContain('wx-account-8899')
    // nobody else's account
    const { token: stranger } = await t.signedInUser({ userTal: '13700137000' })
    const theirs = unzipSync(new Uint8Array(Buffer.from(((await api(stranger, 'GET', '/admin/lx/privacy/export')).data as { zip: string }).zip, 'base64')))
    expect(strFromU8(theirs['contact-requests.csv']!)).not.toContain('13911112222')
  })
})
