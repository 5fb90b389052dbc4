/*
 * Tests the sweep that removes expired pre-sign-in tokens, unused visitor rows and past rate-limit
 * counters, first by calling it directly and then through the app's timer. Each test gets a
 * freshly built app whose clock moves only when the test advances it, so lifetimes can be checked
 * to the millisecond. The tests also fix what must survive, which matters because the sweep
 * deletes user rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { columnsReferencingUsers } from '../test/schema.js'
import { body, buildTestApp, type TestApp } from '../test/helper.js'
import { insertVisit } from '../test/visits.js'
import { sweepAnonymous, UNUSED_VISITOR_TTL_MS, USER_REFERENCES } from './anonymous-sweep.js'
import { takeAllowance } from './rate-limits.js'
import { createVisitor } from './reader/visitors.js'

const HOUR = 3_600_000

/**
 * Replaced before each test, and by the timer test itself. The helpers below read it when called,
 * so they work on the current app.
 */
let t: TestApp
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(() => t.close())

const sweep = () => sweepAnonymous(t.app.db, t.app.now())
const userIds = async () => (await t.app.db.selectFrom('users').select('id').orderBy('id').execute()).map((r) => r.id)
const preToken = async () => body(await t.app.inject({ url: '/api/admin/token/checkToken' })).data as string

describe('sweeping what nobody came back for', () => {
  it('removes pre-sign-in tokens past their lifetime and keeps live ones and every signed-in token', async () => {
    const old = await preToken()
    const { token: session } = await t.signedInUser()
    // The old token ends up exactly one lifetime old and the fresh one a single hour old, so the
    // sweep must remove one and keep the other. The session is as old as the removed token, which
    // shows that age alone does not end it.
    t.advance(t.config.preTokenTtlHours * HOUR - HOUR)
    const fresh = await preToken()
    t.advance(HOUR)
    expect((await sweep()).preSignInTokens).toBe(1)
    expect(body(await t.app.inject({ url: '/api/admin/token/checkToken', query: { token: fresh } }))).toMatchObject({ code: 'no_login', data: fresh })
    expect(body(await t.app.inject({ url: '/api/admin/token/checkToken', query: { token: session } })).code).toBe('success')
    expect(body(await t.app.inject({ url: '/api/admin/token/checkToken', query: { token: old } })).data).not.toBe(old)
  })

  // Each case gives the visitor one reason to stay. The renamed one has an unauthorised cookie and
  // no phone, so only its name, no longer "访客" plus four characters, keeps it.
  it.each<[string, (visitorId: number, sharerId: number) => Promise<unknown>]>([
    ['has a visit', (visitorId, sharerId) => insertVisit(t.app, { sharerId, visitorId })],
    ['has a name of its own', (visitorId) => t.app.db.updateTable('visitor_cookies').set({ authorised_at: t.app.now().toISOString() }).where('user_id', '=', visitorId).execute()],
    ['was renamed without authorising', (visitorId) => t.app.db.updateTable('users').set({ user_name: '王先生' }).where('id', '=', visitorId).execute()],
    ['has a phone', (visitorId) => t.app.db.updateTable('users').set({ user_tal: '13900139000' }).where('id', '=', visitorId).execute()],
    ['has a WeChat identity', (visitorId) => t.app.db.updateTable('users').set({ wx_openid: 'open-9' }).where('id', '=', visitorId).execute()],
    ['is somebody’s friend', (visitorId, sharerId) => t.app.db.insertInto('friends').values({ inviter_id: sharerId, friend_id: visitorId, created_at: t.app.now().toISOString() }).execute()],
  ])('keeps a visitor row that %s, and removes one nothing refers to', async (_case, use) => {
    const { user: sharer } = await t.signedInUser({ userTal: '13800138000' })
    const kept = (await createVisitor(t.app.db, t.app.now())).visitor.id
    const unused = (await createVisitor(t.app.db, t.app.now())).visitor.id
    await use(kept, sharer.id)
    // Advancing by exactly the lifetime puts the cutoff on the rows' creation time, which the
    // sweep's `<=` still includes. Both visitors are equally old, so only the use made of one
    // separates them.
    t.advance(UNUSED_VISITOR_TTL_MS)

    expect((await sweep()).visitors).toBe(1)
    expect(await userIds()).toEqual([sharer.id, kept])
    // the removed row's cookie went with it
    expect(await t.app.db.selectFrom('visitor_cookies').select('user_id').execute()).toEqual([{ user_id: kept }])
    expect(unused).not.toBe(kept)
  })

  it('keeps an unused visitor row until its lifetime has passed', async () => {
    const { visitor } = await createVisitor(t.app.db, t.app.now())
    // One millisecond short: the row was created just after the cutoff.
    t.advance(UNUSED_VISITOR_TTL_MS - 1)
    expect((await sweep()).visitors).toBe(0)
    expect(await userIds()).toEqual([visitor.id])
  })

  it('keeps the current minute’s counters and drops past ones', async () => {
    await takeAllowance(t.app.db, 'visitor', '10.0.0.1', 60, t.app.now())
    // A full minute lands in the next window whatever second the test started at.
    t.advance(60_000)
    await takeAllowance(t.app.db, 'visitor', '10.0.0.2', 60, t.app.now())
    expect((await sweep()).rateWindows).toBe(1)
    expect(await t.app.db.selectFrom('rate_limits').select('client').execute()).toEqual([{ client: '10.0.0.2' }])
  })

  it('knows every column that points at a user, so none of them loses its row', async () => {
    // The cookie column is added by hand because it is not in the list: an unused visitor must
    // have a cookie, so counting it as a reference would keep every such row.
    const known = [...USER_REFERENCES.map(([table, column]) => `${table}.${column}`), 'visitor_cookies.user_id']
    expect((await columnsReferencingUsers(t.app.db)).sort()).toEqual(known.sort())
  })
})

describe('the sweep timer', () => {
  it('runs with the app and stops when it closes', async () => {
    await t.close()
    const lines: string[] = []
    // 0.001 minutes is a round every 60 ms of real time, and the captured log shows any round that
    // fails.
    t = await buildTestApp({ config: { sweepIntervalMinutes: 0.001 }, logger: { level: 'warn', stream: { write: (line) => lines.push(line) } } })
    await preToken()
    t.advance(t.config.preTokenTtlHours * HOUR)
    // The timer runs on real time, not the test's clock, so the removal has to be waited for.
    await vi.waitFor(async () => {
      expect(await t.app.db.selectFrom('tokens').select('id').execute()).toEqual([])
    })
    await t.close()
    // the timer stopped with the app: no round ran against the closed database
    await new Promise((resolve) => setTimeout(resolve, 150))
    expect(lines.join('')).not.toContain('sweep failed')
    // Gives `afterEach` an open app to close.
    t = await buildTestApp()
  })
})
