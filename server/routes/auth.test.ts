/*
 * Exercises the token check and logout endpoints by injecting requests into a test app built anew
 * for each test. The app reads its time from the shared clock variable, so a test ages a token by
 * assigning a later date between two requests. Tokens come either from checkToken itself, which
 * hands out pre-sign-in ones, or from signedInUser. Some tests also look into the tokens table or
 * the log, where a plain token must not appear.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { hashToken } from '../services/account/tokens.js'
import { body, buildTestApp, type TestApp } from '../test/helper.js'

let t: TestApp
let clock: Date
// The clock is reset before the app is built. The app holds a function and not a date, so a later
// assignment to clock takes effect on its next reading of the time.
beforeEach(async () => {
  clock = new Date('2024-05-01T00:00:00.000Z')
  t = await buildTestApp({ now: () => clock })
})
afterEach(() => t.close())

/**
 * An undefined token leaves the parameter out altogether, while an empty string is sent as an
 * empty parameter; the two are separate cases below.
 */
const checkToken = (token?: string) =>
  t.app.inject({ method: 'GET', url: '/api/admin/token/checkToken', query: token === undefined ? {} : { token } })

const hours = (n: number) => new Date(clock.getTime() + n * 3_600_000)

describe('GET /api/admin/token/checkToken', () => {
  it.each([
    ['missing', undefined],
    ['empty (the app holds none)', ''],
    ['unknown', 'not-a-token-we-issued'],
  ])('a %s token answers no_login with a fresh pre-sign-in token', async (_case, token) => {
    const res = await checkToken(token)
    expect(res.statusCode).toBe(200)
    const env = body(res)
    expect(env).toMatchObject({ code: 'no_login', desc: '未登录', msg: '' })
    // 43 characters is the length of 32 bytes in unpadded base64url.
    expect(env.data).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(env.data).not.toBe(token)
    // the fresh token is itself recognised as a live pre-sign-in token
    expect(body(await checkToken(env.data as string))).toMatchObject({ code: 'no_login', data: env.data })
  })

  it('answers a live pre-sign-in token with no_login and the same token', async () => {
    const pre = body(await checkToken()).data as string
    expect(body(await checkToken(pre))).toEqual({ code: 'no_login', desc: '未登录', msg: '', data: pre })
  })

  it('answers a signed-in token with success and the same token', async () => {
    const { token } = await t.signedInUser()
    expect(body(await checkToken(token))).toMatchObject({ code: 'success', data: token })
  })

  it.each([
    ['pre-sign-in', 'pre'],
    ['signed-in', 'session'],
  ])('an expired %s token gets a fresh pre-sign-in token', async (_case, kind) => {
    const token = kind === 'pre' ? (body(await checkToken()).data as string) : (await t.signedInUser()).token
    // The clock lands exactly on the limit: from 1 May 00:00 UTC to 2 May for the pre-sign-in
    // token (24 hours) and to 31 May for the session (720 hours). A token must already count as
    // expired at that very instant.
    clock = hours(kind === 'pre' ? 24 : 30 * 24)
    const env = body(await checkToken(token))
    expect(env.code).toBe('no_login')
    expect(env.data).not.toBe(token)
  })

  it('drops expired pre-sign-in tokens as new ones are handed out', async () => {
    const old = body(await checkToken()).data as string
    clock = hours(25)
    // This call hands out a new token, and doing so is what must clear the old row; nothing else
    // runs between the clock change and the query.
    await checkToken()
    const rows = await t.app.db.selectFrom('tokens').select('token_hash').execute()
    expect(rows.map((r) => r.token_hash)).not.toContain(hashToken(old))
  })

  it('stores tokens only as their sha256', async () => {
    const pre = body(await checkToken()).data as string
    const { token: session } = await t.signedInUser()
    const rows = await t.app.db.selectFrom('tokens').selectAll().execute()
    const dump = JSON.stringify(rows)
    expect(dump).not.toContain(pre)
    expect(dump).not.toContain(session)
    // Both sides are sorted because the query sets no order. Equality also proves that the two
    // tokens left exactly two rows.
    expect(rows.map((r) => r.token_hash).sort()).toEqual([hashToken(pre), hashToken(session)].sort())
  })

  it('never writes the token of the query string to the log', async () => {
    const lines: string[] = []
    // A log stream has to be given when the app is built, so this test makes a second app and
    // closes it itself; afterEach closes just t.
    const logged = await buildTestApp({ logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } } })
    try {
      const { token } = await logged.signedInUser()
      await logged.app.inject({ method: 'GET', url: `/api/admin/token/checkToken?token=${token}` })
      await logged.app.inject({ method: 'POST', url: '/api/admin/token/logout', headers: { token } })
      expect(lines.join('')).toContain('checkToken?token=***')
      expect(lines.join('')).not.toContain(token)
    } finally {
      await logged.close()
    }
  })
})

describe('POST /api/admin/token/logout', () => {
  const logout = (token?: string) =>
    t.app.inject({ method: 'POST', url: '/api/admin/token/logout', headers: token === undefined ? {} : { token }, payload: {} })

  it('revokes the token; checkToken then hands out a fresh one', async () => {
    const { token } = await t.signedInUser()
    const res = await logout(token)
    expect(res.statusCode).toBe(200)
    expect(body(res)).toEqual({ code: 'success', desc: '成功', msg: '', data: null })

    const after = body(await checkToken(token))
    expect(after.code).toBe('no_login')
    expect(after.data).not.toBe(token)
    expect((await logout(token)).statusCode).toBe(401)
  })

  it('leaves the user’s other tokens signed in', async () => {
    const { user, token } = await t.signedInUser()
    const other = await t.signedInUser()
    await logout(token)
    expect(body(await checkToken(other.token)).code).toBe('success')
    expect(user.id).not.toBe(other.user.id)
  })

  // The table is built before beforeEach has run, so each case supplies a function; the
  // pre-sign-in token is then requested once t exists.
  it.each([
    ['no token', async () => undefined],
    ['an unknown token', async () => 'nope'],
    ['a pre-sign-in token', async () => body(await checkToken()).data as string],
  ])('answers 401 no_login with %s', async (_case, make) => {
    const res = await logout(await make())
    expect(res.statusCode).toBe(401)
    expect(body(res)).toMatchObject({ code: 'no_login', data: null })
  })
})
