/*
 * Drives the operator console end to end with injected requests and checks both the answers and
 * the rows they leave in the database. The tests share the variable t, which holds a fresh app per
 * test; t.advance moves that app's clock, so locks, rate limits and session expiry are reached
 * without waiting. Requests go either through signIn, which sends a raw sign-in, or through
 * signedInOperator, which returns a session's cookie, CSRF token and get/post shortcuts. Because
 * sign-ins are counted per account and per client address, the number and spacing of sign-ins
 * inside a test matter.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { creditUser } from '../services/wallet/ledger.js'
import { requestWithdrawal } from '../services/wallet/withdrawals.js'
import { body, buildTestApp, type TestApp } from '../test/helper.js'
import { closeBalanced } from '../test/ledger-check.js'
import { makeOperator, OPERATOR_PASSWORD, signedInOperator } from '../test/operators.js'
import { insertArticle } from '../test/visits.js'

/**
 * Read at call time by the helpers and hooks, because the page test swaps in other apps halfway
 * through.
 */
let t: TestApp
beforeEach(async () => {
  t = await buildTestApp()
})
// The arrow looks t up at teardown, so it gets the app that is current then, not the one built
// before the test.
afterEach(() => closeBalanced(t))

/**
 * remoteAddress becomes request.ip, the key of the per-minute allowance. A test that sends more
 * than ten sign-ins from the default address must advance the clock or pass another address, or
 * its 429 comes from that limit and not from the account lock.
 */
const signIn = (name: string, password: string, code: string, headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') =>
  t.app.inject({ method: 'POST', url: '/ops/api/sign-in', payload: { name, password, code }, headers, remoteAddress })

// every sign-in runs a real scrypt, which a machine busy with the whole suite makes slow
const SCRYPT_HEAVY = { timeout: 30_000 }

/**
 * Ordering by id gives the rows in the order they were written, so tests can compare the whole
 * sequence.
 */
const auditActions = async () => (await t.app.db.selectFrom('operator_audit').select(['action', 'operator_name', 'target']).orderBy('id').execute())

describe('operator sign-in', SCRYPT_HEAVY, () => {
  it('signs in with name, password and the current code, in an HttpOnly SameSite=Strict cookie scoped to /ops', async () => {
    const op = await makeOperator(t.app)
    const res = await signIn('alice', OPERATOR_PASSWORD, op.codeAt())
    expect(res.statusCode).toBe(200)
    expect(body(res)).toMatchObject({ code: 'success', data: { name: 'alice', csrfToken: expect.stringMatching(/^[\w-]{32}$/) } })
    const cookie = String(res.headers['set-cookie'])
    // 28800 seconds are 8 hours, the span after which the session test below expects the server to
    // refuse as well. Path=/ops keeps a browser from sending the cookie to the app's /api routes.
    expect(cookie).toMatch(/^lx_ops=[\w-]{43}; Path=\/ops; Max-Age=28800; HttpOnly; SameSite=Strict$/)
    expect(res.headers['cache-control']).toBe('no-store')
    // the database holds the token's hash only
    const stored = await t.app.db.selectFrom('operator_sessions').select('token_hash').executeTakeFirstOrThrow()
    // If the raw token were stored, the cookie would contain it and this would fail.
    expect(cookie).not.toContain(stored.token_hash)
    expect(await auditActions()).toEqual([{ action: 'sign-in', operator_name: 'alice', target: '' }])
  })

  // The last column is either a number, the offset in time steps given to codeAt, or a marker
  // string that makes the test send 000000. Each row spoils one thing and keeps the rest right, so
  // a refusal can be traced to that one thing.
  it.each([
    ['a wrong password', 'alice', 'correct horse batterY', 0],
    ['a wrong code', 'alice', OPERATOR_PASSWORD, 'wrong-code'],
    ['a code two steps old', 'alice', OPERATOR_PASSWORD, -2],
    ['an unknown name', 'mallory', OPERATOR_PASSWORD, 0],
  ] as const)('refuses %s with the same message and no cookie', async (_case, name, password, code) => {
    const op = await makeOperator(t.app)
    const res = await signIn(name, password, typeof code === 'number' ? op.codeAt(code) : '000000')
    expect(res.statusCode).toBe(401)
    // toEqual pins the whole envelope, so no case can add a hint about which of the three inputs
    // was wrong.
    expect(body(res)).toEqual({ code: 'fail', desc: '用户名、密码或验证码不正确', msg: '', data: null })
    expect(res.headers['set-cookie']).toBeUndefined()
    // One row per refused try, also for a name that has no account.
    expect((await auditActions()).map((a) => a.action)).toEqual(['sign-in-failed'])
  })

  // The clock stands still between the two tries, so the code is still current the second time and
  // is refused for having been used.
  it('takes each code once', async () => {
    const op = await makeOperator(t.app)
    const code = op.codeAt()
    expect((await signIn('alice', OPERATOR_PASSWORD, code)).statusCode).toBe(200)
    expect((await signIn('alice', OPERATOR_PASSWORD, code)).statusCode).toBe(401)
  })

  it('locks the account for 15 minutes after 5 failed sign-ins, even against the right password and code', async () => {
    const op = await makeOperator(t.app)
    // The code is right here and the password wrong, so a valid code does not keep a try from
    // counting as failed.
    for (let i = 1; i <= 4; i++) expect((await signIn('alice', 'wrong password!', op.codeAt())).statusCode).toBe(401)
    // The failure that reaches the limit is itself answered with 429; the lock does not wait for a
    // sixth try.
    const fifth = await signIn('alice', 'wrong password!', op.codeAt())
    expect(fifth.statusCode).toBe(429)
    expect(body(fifth).desc).toBe('登录失败次数过多，账号已锁定15分钟')
    const locked = await signIn('alice', OPERATOR_PASSWORD, op.codeAt())
    expect(locked.statusCode).toBe(429)
    expect(locked.headers['set-cookie']).toBeUndefined()

    // 14 minutes plus 60,001 ms come to 900,001 ms, one millisecond past 15 minutes from the fifth
    // failure. The refused tries at 0 and 14 minutes do not prolong the lock, or the last sign-in
    // would fail. The code is asked for anew after each step, since an earlier one would be too
    // old.
    t.advance(14 * 60_000)
    expect((await signIn('alice', OPERATOR_PASSWORD, op.codeAt())).statusCode).toBe(429)
    t.advance(60_000 + 1)
    expect((await signIn('alice', OPERATOR_PASSWORD, op.codeAt())).statusCode).toBe(200)
    // Eight tries leave eight rows. The three locked ones are the fifth failure, the right
    // password straight after it, and the try at 14 minutes.
    expect((await auditActions()).map((a) => a.action)).toEqual([
      'sign-in-failed', 'sign-in-failed', 'sign-in-failed', 'sign-in-failed', 'sign-in-locked', 'sign-in-locked', 'sign-in-locked', 'sign-in',
    ])
  })

  it('counts parallel wrong guesses one by one: five at once lock the account', async () => {
    const op = await makeOperator(t.app)
    // At most four of the eight may be told 401, which leaves at least 8 - 4 = 4 answers of 429. A
    // count that was read and written back without guarding against parallel tries would lose some
    // failures and let more through.
    const answers = await Promise.all(Array.from({ length: 8 }, () => signIn('alice', 'wrong password!', op.codeAt())))
    expect(answers.filter((a) => a.statusCode === 429).length).toBeGreaterThanOrEqual(4)
    // This is the ninth sign-in from the address, still under its ten per minute, so the 429 comes
    // from the account lock.
    expect((await signIn('alice', OPERATOR_PASSWORD, op.codeAt())).statusCode).toBe(429)
  })

  it('bounds the tries of one client address per minute, whatever names it tries', async () => {
    const op = await makeOperator(t.app)
    // Ten different names keep each account far from its own lock, so what runs out is the
    // address's allowance.
    for (let i = 0; i < 10; i++) expect((await signIn(`guess${i}`, 'wrong password!', '000000')).statusCode).toBe(401)
    // Name, password and code are right, yet the try is refused before they are looked at. That is
    // why the same code, not yet used up, still works from the second address below.
    const eleventh = await signIn('alice', OPERATOR_PASSWORD, op.codeAt())
    expect(eleventh.statusCode).toBe(429)
    // The lock also answers 429, so the text is what tells the two limits apart.
    expect(body(eleventh).desc).toBe('请求过于频繁')
    // another address is not held up, and the next minute this one may try again
    expect((await signIn('alice', OPERATOR_PASSWORD, op.codeAt(), {}, '10.0.0.2')).statusCode).toBe(200)
    // The expected 401 shows that the password was checked again; a spent allowance would have
    // given 429.
    t.advance(60_000)
    expect((await signIn('alice', 'wrong password!', '000000')).statusCode).toBe(401)
  })

  it('starts counting afresh after a good sign-in', async () => {
    const op = await makeOperator(t.app)
    // Four failures, a success and four more failures. Had the success not cleared the count, the
    // first failure after it would be the fifth and answer 429. The nine sign-ins together stay
    // under the address's ten.
    for (let i = 0; i < 4; i++) await signIn('alice', 'wrong password!', '000000')
    t.advance(30_000)
    expect((await signIn('alice', OPERATOR_PASSWORD, op.codeAt())).statusCode).toBe(200)
    for (let i = 0; i < 4; i++) expect((await signIn('alice', 'wrong password!', '000000')).statusCode).toBe(401)
  })

  it.each([
    ['no body', undefined],
    ['a missing code', { name: 'alice', password: OPERATOR_PASSWORD }],
    ['a number for a name', { name: 7, password: OPERATOR_PASSWORD, code: '123456' }],
  ])('answers %s with a clear refusal', async (_case, payload) => {
    // Without a payload the key is left out altogether, so the request really has no body.
    const res = await t.app.inject({ method: 'POST', url: '/ops/api/sign-in', ...(payload ? { payload } : {}) })
    expect(body(res)).toMatchObject({ code: 'fail', desc: expect.any(String) })
    // Looks for the traces of a stack dump, "at " and "Error", which must not reach the client.
    expect(res.body).not.toMatch(/at |Error/)
  })
})

describe('sessions, CSRF and the wall between the console and the app', SCRYPT_HEAVY, () => {
  // The token is valid for the app, so each 401 shows that the console does not accept it, not
  // that it was malformed.
  it('asks for a session on every console route, and an app token is none', async () => {
    const { token } = await t.signedInUser()
    for (const url of ['/ops/api/session', '/ops/api/articles', '/ops/api/withdrawals', '/ops/api/feedback', '/ops/api/users?phone=1380', '/ops/api/audit']) {
      const res = await t.app.inject({ url, headers: { token } })
      // The url is passed as the message, so a failure in the loop names its route.
      expect(res.statusCode, url).toBe(401)
      expect(body(res).code).toBe('no_login')
    }
  })

  // No cookie is sent, yet the answer is 404 and not 401: an unknown path does not ask for a
  // session first.
  it('answers a console path it does not know with the envelope', async () => {
    const res = await t.app.inject({ url: '/ops/api/no-such-thing' })
    expect(res.statusCode).toBe(404)
    expect(body(res)).toEqual({ code: 'fail', desc: '接口不存在', msg: '', data: null })
  })

  // The cookie is put into the request by hand, which a browser would not do outside /ops. The app
  // must refuse it on its own account, not because of the cookie's path.
  it('never lets an operator session call the app', async () => {
    const op = await signedInOperator(t.app)
    const res = await t.app.inject({ method: 'POST', url: '/api/admin/lx/lxUser/getUser', headers: { cookie: op.cookie, 'x-csrf-token': op.csrfToken } })
    expect(res.statusCode).toBe(401)
    expect(body(res).code).toBe('no_login')
  })

  it.each([
    ['no CSRF token', {}],
    ['a wrong CSRF token', { 'x-csrf-token': 'not-the-token' }],
  ])('refuses a change with %s and changes nothing', async (_case, extra) => {
    const op = await signedInOperator(t.app)
    const { user } = await t.signedInUser()
    // State 2 is under review and the request asks for 1, approved. Finding 2 afterwards shows
    // that the request was stopped before the handler wrote anything.
    const articleId = await insertArticle(t.app, user.id, { article_state: 2 })
    const res = await t.app.inject({ method: 'POST', url: `/ops/api/articles/${articleId}/review`, headers: { cookie: op.cookie, ...extra }, payload: { state: 1 } })
    expect(res.statusCode).toBe(403)
    expect(body(res).desc).toBe('页面已过期，请刷新后重试')
    expect((await t.app.db.selectFrom('articles').select('article_state').executeTakeFirstOrThrow()).article_state).toBe(2)
  })

  it('refuses a change sent from another site even with the session and token', async () => {
    const op = await signedInOperator(t.app)
    // Cookie and CSRF token are both right, so the origin is the one thing left to refuse. The
    // session still answering 200 afterwards shows that the sign-out did not run.
    const res = await t.app.inject({ method: 'POST', url: '/ops/api/sign-out', headers: { cookie: op.cookie, 'x-csrf-token': op.csrfToken, origin: 'https://evil.example' } })
    expect(res.statusCode).toBe(403)
    expect((await op.get('/session')).statusCode).toBe(200)
  })

  it('answers the session with its CSRF token, ends it on sign-out, and lets it lapse after its hours', async () => {
    const op = await signedInOperator(t.app)
    // The same token as at sign-in: it belongs to the session and is not renewed by asking for it.
    expect(body(await op.get('/session')).data).toEqual({ name: 'alice', csrfToken: op.csrfToken })
    expect((await op.post('/sign-out')).statusCode).toBe(200)
    // The request still carries the old cookie, so the 401 shows that the session ended on the
    // server and was not merely cleared in the browser.
    expect((await op.get('/session')).statusCode).toBe(401)

    t.advance(60_000)
    const again = await signedInOperator(t.app, 'bob')
    // One millisecond past 8 hours. The injected request sends the cookie regardless of its
    // Max-Age, so the refusal is the server's own.
    t.advance(8 * 3600_000 + 1)
    expect((await again.get('/session')).statusCode).toBe(401)
  })
})

describe('console actions', SCRYPT_HEAVY, () => {
  let op: Awaited<ReturnType<typeof signedInOperator>>
  // Runs after the outer beforeEach, so t.app is already there. This sign-in also writes the first
  // audit row, which the audit test counts.
  beforeEach(async () => {
    op = await signedInOperator(t.app)
  })

  it('lists the articles under review with their owner and items, and approves one or rejects one as "非法文章"', async () => {
    const { user } = await t.signedInUser({ userName: '张三', userTal: '13800138000' })
    const first = await insertArticle(t.app, user.id, { article_state: 2, max_title: '待审一' })
    const second = await insertArticle(t.app, user.id, { article_state: 2, max_title: '待审二' })
    // Already approved, so it must stay out of the review list.
    await insertArticle(t.app, user.id, { article_state: 1, max_title: '已通过' })
    await t.app.db.insertInto('article_items').values({ article_id: first, position: 0, content_type: '1', content: '正文' }).execute()
    const list = body(await op.get('/articles')).data as { records: { id: number; maxTitle: string; userName: string; items: unknown[] }[] }
    // Oldest first, in the order of insertion.
    expect(list.records.map((r) => r.maxTitle)).toEqual(['待审一', '待审二'])
    expect(list.records[0]).toMatchObject({ userName: '张三', items: [{ contentType: '1', content: '正文' }] })

    expect(body(await op.post(`/articles/${first}/review`, { state: 1 }))).toMatchObject({ code: 'success', data: { id: first, articleState: 1 } })
    expect(body(await op.post(`/articles/${second}/review`, { state: 3 }))).toMatchObject({ code: 'success', data: { articleState: 3 } })
    const states = await t.app.db.selectFrom('articles').select(['id', 'article_state']).where('id', 'in', [first, second]).orderBy('id').execute()
    expect(states.map((s) => s.article_state)).toEqual([1, 3])
    // A decided article leaves the list, whether it was approved or rejected.
    expect((body(await op.get('/articles')).data as { records: unknown[] }).records).toEqual([])
  })

  // "404" is the handler's own code for a missing article, "fail" the answer to input that breaks
  // the schema. Article 1 does not exist either, so "fail" in the second row shows that the body
  // is checked before the article is looked up.
  it.each([
    ['an article that does not exist', '/articles/999/review', { state: 1 }, '404'],
    ['a review state other than approve or reject', '/articles/1/review', { state: 2 }, 'fail'],
    ['an id that is no number', '/articles/abc/review', { state: 1 }, 'fail'],
  ])('refuses %s', async (_case, url, payload, code) => {
    expect(body(await op.post(url, payload)).code).toBe(code)
  })

  it('settles a pending withdrawal, refuses another with the refund, and changes nothing on a second try', async () => {
    const { user } = await t.signedInUser({ userName: '李四', userTal: '13900139000' })
    await creditUser(t.app.db, user.id, 10_000, '', t.app.now())
    // Calls the service directly instead of a route, and throws the refusal's text so that a
    // failed setup shows its reason.
    const ask = async (money: string) => {
      const made = await requestWithdrawal(t.app.db, user.id, { wxUnmber: 'wx-lisi', zfbUnmber: '', money }, t.app.now())
      if (!made.ok) throw new Error(made.refusal.desc)
      return made.value.id
    }
    const paid = await ask('30')
    const refused = await ask('20')
    const pending = body(await op.get('/withdrawals')).data as { records: Record<string, unknown>[] }
    // The pending list runs oldest first, gives the money in yuan as text and masks the middle of
    // the phone number.
    expect(pending.records).toEqual([
      expect.objectContaining({ id: paid, statusText: '未结算', money: '30', channel: '微信', account: 'wx-lisi', userName: '李四', userTal: '139****9000' }),
      expect.objectContaining({ id: refused, money: '20' }),
    ])

    expect(body(await op.post(`/withdrawals/${paid}/settle`))).toMatchObject({ code: 'success', data: { statusText: '已结算' } })
    expect(body(await op.post(`/withdrawals/${refused}/refuse`))).toMatchObject({ code: 'success', data: { statusText: '不通过' } })
    const balance = await t.app.db.selectFrom('users').select('balance_cents').where('id', '=', user.id).executeTakeFirstOrThrow()
    // 10,000 cents were credited; the 30 yuan settled are gone for good and the 20 yuan refused
    // are back, which leaves 7,000.
    expect(balance.balance_cents).toBe(10_000 - 3_000)

    // A decision is final in both directions. A settled withdrawal that could still be refused
    // would be paid out and refunded as well.
    expect(body(await op.post(`/withdrawals/${paid}/refuse`))).toMatchObject({ code: '409', desc: '该提现已处理（已结算），未做更改' })
    expect(body(await op.post(`/withdrawals/${refused}/settle`))).toMatchObject({ code: '409', desc: '该提现已处理（不通过），未做更改' })
    expect(body(await op.post('/withdrawals/999/settle')).code).toBe('404')
    expect((body(await op.get('/withdrawals')).data as { records: unknown[] }).records).toEqual([])
    // With status=all the decided ones appear too, newest first, the reverse of the pending list.
    expect((body(await op.get('/withdrawals?status=all')).data as { records: { id: number }[] }).records.map((r) => r.id)).toEqual([refused, paid])
  })

  it('lists feedback newest first with the user, phone masked', async () => {
    const { user } = await t.signedInUser({ userName: '王五', userTal: '13700137000' })
    // Stored in UTC and shown in the configured time zone: 02:00 becomes 10:00, eight hours ahead.
    await t.app.db.insertInto('feedback').values([
      { user_id: user.id, describe: '第一条', created_at: '2024-04-30T01:00:00.000Z' },
      { user_id: user.id, describe: '第二条', created_at: '2024-04-30T02:00:00.000Z' },
    ]).execute()
    const list = body(await op.get('/feedback')).data as { records: Record<string, unknown>[] }
    expect(list.records).toEqual([
      expect.objectContaining({ describe: '第二条', userName: '王五', userTal: '137****7000', createDate: '2024-04-30 10:00:00' }),
      expect.objectContaining({ describe: '第一条' }),
    ])
  })

  // 0013 stands in the middle of both numbers, 1380 in the first one alone. The plus sign has to
  // be encoded, since a bare one in a query string is read as a space.
  it.each([
    ['four digits of the middle', '0013', ['13800138000', '13900139000']],
    ['the whole number with +86', '+8613800138000', ['13800138000']],
    ['the first four digits', '1380', ['13800138000']],
  ])('finds users by %s', async (_case, phone, found) => {
    await t.signedInUser({ userTal: '13800138000' })
    await t.signedInUser({ userTal: '13900139000' })
    const res = body(await op.get(`/users?phone=${encodeURIComponent(phone)}`))
    // Unlike the feedback and withdrawal lists, this one shows the number unmasked.
    expect((res.data as { records: { userTal: string }[] }).records.map((r) => r.userTal)).toEqual(found)
  })

  // % and _ are wildcards in SQL LIKE, so they must be refused here and not reach the search; 138
  // is simply one digit short.
  it.each(['138', '13%', '1_38', 'abcd'])('refuses the search %j with a clear message', async (phone) => {
    expect(body(await op.get(`/users?phone=${encodeURIComponent(phone)}`))).toMatchObject({ code: '400', desc: '请输入至少4位手机号数字' })
  })

  it('writes every action into the audit log the console shows, newest first', async () => {
    const { user } = await t.signedInUser({ userTal: '13800138000' })
    const articleId = await insertArticle(t.app, user.id, { article_state: 2 })
    await op.post(`/articles/${articleId}/review`, { state: 3 })
    await op.get('/users?phone=1380')
    const audit = body(await op.get('/audit')).data as { records: { operatorName: string; action: string; target: string; ip: string }[]; total: number }
    // The three are the sign-in from beforeEach, the rejection and the search. Reading the log
    // adds no row of its own.
    expect(audit.total).toBe(3)
    expect(audit.records.map((r) => [r.action, r.target])).toEqual([
      ['user-search', '手机号含 1380'],
      ['article-reject', `文章 #${articleId}`],
      ['sign-in', ''],
    ])
    expect(audit.records.every((r) => r.operatorName === 'alice' && r.ip === '127.0.0.1')).toBe(true)
  })
})

describe('the console page', () => {
  it('is served at /ops/ once built, and says it is not built otherwise', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'lumaxo-ops-page-'))
    try {
      await t.close()
      // The folder does not exist, which stands for a page that was never built. The app before it
      // is closed first, because the teardown sees just the last value of t.
      t = await buildTestApp({ config: { opsDir: path.join(dir, 'none') } })
      const missing = await t.app.inject({ url: '/ops/' })
      expect(missing.statusCode).toBe(503)
      expect(missing.body).toContain('npm run build')

      // The file is in place before the second app is built with this folder.
      writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>运营后台</title>')
      await t.close()
      t = await buildTestApp({ config: { opsDir: dir } })
      const page = await t.app.inject({ url: '/ops/' })
      expect(page.statusCode).toBe(200)
      expect(page.body).toContain('运营后台')
      expect((await t.app.inject({ url: '/ops' })).statusCode).toBe(301)
    } finally {
      // In finally, so the folder goes even when an expectation fails; force keeps a missing path
      // from raising an error.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
