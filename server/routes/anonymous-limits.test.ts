import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { body, buildTestApp, type TestApp } from '../test/helper.js'
import { signTarget } from '../test/share-links.js'
import { PHONE_UA, readerBrowser } from '../test/visits.js'

const LIMIT = 3
const TOO_MANY = { code: '429', desc: '请求过于频繁', msg: '', data: null }

let t: TestApp
let sharerId: number
beforeEach(async () => {
  t = await buildTestApp({ config: { anonMaxPerIpPerMinute: LIMIT } })
  sharerId = (await t.signedInUser({ userName: '销售', userTal: '13800138000' })).user.id
})
afterEach(() => t.close())

const preSignInTokens = async () => (await t.app.db.selectFrom('tokens').select('id').where('user_id', 'is', null).execute()).length
const visitorRows = async () => (await t.app.db.selectFrom('users').select('id').where('user_tal', 'is', null).execute()).length

/** One request that makes a row for a newcomer, from `address`. */
type Newcomer = (address: string) => Promise<{ code: string }>
const KINDS: Array<[string, Newcomer, () => Promise<number>]> = [
  ['checkToken without a token', async (address) => body(await t.app.inject({ url: '/api/admin/token/checkToken', remoteAddress: address })), preSignInTokens],
  [
    'checkToken with a dead token',
    async (address) => body(await t.app.inject({ url: '/api/admin/token/checkToken', query: { token: 'no-such-token' }, remoteAddress: address })),
    preSignInTokens,
  ],
  [
    'a reader visit without the cookie',
    async (address) =>
      body(await t.app.inject({ method: 'POST', url: '/api/reader/visit', remoteAddress: address, headers: { 'user-agent': PHONE_UA }, payload: signTarget(t.app, { type: 'card', userId: sharerId }) })),
    visitorRows,
  ],
  [
    'a reader authorising without the cookie',
    async (address) =>
      body(await t.app.inject({ method: 'POST', url: '/api/reader/authorize', remoteAddress: address, headers: { 'user-agent': PHONE_UA }, payload: { nickName: '读者' } })),
    visitorRows,
  ],
]

describe('rows for newcomers, per client address and minute', () => {
  it.each(KINDS)('%s: the limit, then "429" and no row; another address and the next minute go on', async (_case, ask, rows) => {
    for (let i = 0; i < LIMIT; i++) expect((await ask('10.0.0.1')).code).not.toBe('429')
    const before = await rows()
    expect(await ask('10.0.0.1')).toEqual(TOO_MANY)
    expect(await rows()).toBe(before)

    expect((await ask('10.0.0.2')).code).not.toBe('429')
    t.advance(60_000)
    expect((await ask('10.0.0.1')).code).not.toBe('429')
  })

  it.each(KINDS)('%s: many at once make no more rows than the limit', async (_case, ask, rows) => {
    const before = await rows()
    const answers = await Promise.all(Array.from({ length: 12 }, () => ask('10.0.0.1')))
    expect(answers.filter((a) => a.code === '429')).toHaveLength(12 - LIMIT)
    expect((await rows()) - before).toBe(LIMIT)
  })

  it('counts only requests that make a row: live tokens and known readers go on past the limit', async () => {
    const pre = body(await t.app.inject({ url: '/api/admin/token/checkToken' })).data as string
    const reader = readerBrowser(t.app)
    expect((await reader.visit({ type: 'card', userId: sharerId })).code).toBe('success')
    for (let i = 1; i < LIMIT; i++) await t.app.inject({ url: '/api/admin/token/checkToken' })
    for (let i = 1; i < LIMIT; i++) await t.app.inject({ method: 'POST', url: '/api/reader/visit', headers: { 'user-agent': PHONE_UA }, payload: signTarget(t.app, { type: 'card', userId: sharerId }) })

    for (let i = 0; i < 5; i++) {
      expect(body(await t.app.inject({ url: '/api/admin/token/checkToken', query: { token: pre } }))).toMatchObject({ code: 'no_login', data: pre })
      expect((await reader.visit({ type: 'card', userId: sharerId })).code).toBe('success')
    }
    const { token } = await t.signedInUser()
    expect(body(await t.app.inject({ url: '/api/admin/token/checkToken', query: { token } })).code).toBe('success')
  })

  it('keeps the counters in the database, where every server process sees them', async () => {
    await t.app.inject({ url: '/api/admin/token/checkToken', remoteAddress: '10.0.0.9' })
    expect(await t.app.db.selectFrom('rate_limits').selectAll().execute()).toEqual([
      { bucket: 'pre_sign_in_token', client: '10.0.0.9', window_start: '2024-05-01T00:00:00.000Z', hits: 1 },
    ])
  })
})
