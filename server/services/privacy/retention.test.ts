/*
 * Seeds readers with old and recent rows, sweeps, and compares what is left with snapshots taken
 * beforehand. The recurring check has two halves: the running totals must not change when visits
 * are removed, and a rebuild from the remaining visits plus the folded ones must give the same
 * totals again. Other cases cover merging two readers, a visit whose duration grew just before
 * removal, expired sign-in rows and the app's own timer. Tests share `t`, which each one builds
 * before calling the helpers that read it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { body, buildTestApp, type TestApp } from '../../test/helper.js'
import { seedReaders, totalsSnapshot } from '../../test/privacy.js'
import { insertVisit, insertVisitor, recountTotals } from '../../test/visits.js'
import { cardViewsOf } from '../analytics/reader-figures.js'
import { visitorTimeline } from '../leads/events/timeline.js'
import { mergeVisitorTotals } from '../analytics/totals/merge.js'
import { issueSessionToken } from '../account/tokens.js'
import { sweepRetention, type RetentionSettings } from './retention.js'

let t: TestApp
afterEach(() => t.close())

/**
 * A function, since the config belongs to the app that the running test has built.
 */
const settings = (): RetentionSettings => ({ visitsDays: t.config.retentionDaysVisits, contactsDays: t.config.retentionDaysContacts, timeZone: t.config.timeZone, pushVisitorMs: t.config.pushVisitorMinutes * 60_000 })
/**
 * Two rows a batch makes even a small seed cross several transactions: removing 7 visits takes at
 * least four. The size stays at 2 however long a batch takes, because the lower bound is the
 * smaller of 25 and the given batch.
 */
const sweep = (batch = 2) => sweepRetention(t.app.db, settings(), t.app.now(), { batch })
const count = async (table: 'visits' | 'lead_events' | 'contact_requests' | 'push_rings') => Number((await t.app.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

/** What the screens read from the running totals, asked through their routes. */
async function screens(token: string, articleId: number) {
  // A payload turns the request into a POST; without one it is a GET.
  const ask = async (url: string, payload?: object) =>
    body(await t.app.inject({ method: payload ? 'POST' : 'GET', url: `/api/admin/lx/${url}`, headers: { token }, ...(payload ? { payload } : {}) })).data
  return {
    counters: await ask('lxUser/queryArticleCount'),
    articles: await ask('lxUser/queryArticleByUserids', { page: { page: 1 } }),
    visitors: await ask('lxUser/queryVisitorsyUser', { articleId, userName: '', page: { page: 1 } }),
    allTime: await ask('lxUser/queryArticleByVisitoid', { code: '1', page: { page: 1 } }),
    cardViews: ((await ask('browse/infs?page=1')) as { total: number }).total,
  }
}

describe('the retention sweep', () => {
  it('removes what is past its age in small batches, and every figure stays, before and after a rebuild', async () => {
    t = await buildTestApp()
    const seeded = await seedReaders(t)
    const sharerToken = await issueSessionToken(t.app.db, seeded.sharer.id, t.config, t.app.now())
    // Totals and screens are both captured before the first sweep, as the baseline for the checks
    // after the sweep and after the rebuild.
    const totals = await totalsSnapshot(t.app.db)
    const shown = await screens(sharerToken, seeded.article)

    // pushRings is the sum of the rows removed from push_rings and alert_rings.
    expect(await sweep()).toMatchObject({ visits: 7, leadEvents: 1, contactRequests: 1, pushRings: 2 })
    expect(await count('visits')).toBe(6)
    expect(await count('lead_events')).toBe(1)
    expect(await count('contact_requests')).toBe(1)
    // The sweep leaves the running totals alone: it deletes visits and adds what they counted to
    // retired_visits.
    expect(await totalsSnapshot(t.app.db)).toEqual(totals)
    expect(await screens(sharerToken, seeded.article)).toEqual(shown)

    // the operator's rebuild-totals counts the removed visits from what they left behind
    await recountTotals(t.app)
    expect(await totalsSnapshot(t.app.db)).toEqual(totals)
    expect(await screens(sharerToken, seeded.article)).toEqual(shown)
    // a second sweep finds nothing more
    expect(await sweep()).toMatchObject({ visits: 0, leadEvents: 0, contactRequests: 0, pushRings: 0 })
  })

  it('keeps the card views of the export and a reader’s timeline whose visits are all gone', async () => {
    t = await buildTestApp()
    const { sharer, ann, bob } = await seedReaders(t)
    const before = await cardViewsOf(t.app.db, sharer.id, [ann, bob])
    await sweep()
    // Card views must still include the visits whose rows the sweep has just deleted.
    expect(await cardViewsOf(t.app.db, sharer.id, [ann, bob])).toEqual(before)
    // bob's only visits of the card and fun page were old; the timeline is empty, not "unknown"
    await t.app.db.deleteFrom('visits').where('visitor_id', '=', bob).where('sharer_id', '=', sharer.id).execute()
    expect(await visitorTimeline(t.app.db, sharer.id, bob, t.config.timeZone)).toMatchObject({ visitor: { id: bob }, entries: [] })
  })

  it('moves retired visits with their reader when two browsers turn out to be one person', async () => {
    t = await buildTestApp()
    const { ann, cat, sharer } = await seedReaders(t)
    await sweep()
    // Cat's remaining visits move to ann first, then the totals are merged, and the user row goes
    // last, once its figures have a new owner.
    await t.app.db.transaction().execute(async (trx) => {
      await trx.updateTable('visits').set({ visitor_id: ann }).where('visitor_id', '=', cat).execute()
      await mergeVisitorTotals(trx, cat, ann)
      await trx.deleteFrom('users').where('id', '=', cat).execute()
    })
    const merged = await totalsSnapshot(t.app.db)
    await recountTotals(t.app)
    // Equal only if cat's folded visits moved to ann along with the live ones, since the rebuild
    // counts from both.
    expect(await totalsSnapshot(t.app.db)).toEqual(merged)
    // The two snapshots would also match if both had lost ann's row, so its presence is checked
    // separately.
    expect(merged['visitor_totals']).toContainEqual(expect.objectContaining({ sharer_id: sharer.id, visitor_id: ann }))
  })

  it('counts a visit once even when a beat reached it just before it went', async () => {
    t = await buildTestApp()
    const { sharer, ann, article } = await seedReaders(t)
    const old = await insertVisit(t.app, { sharerId: sharer.id, visitorId: ann, articleId: article, at: '2022-12-09T00:00:00.000Z' })
    // Plays the part of a beat by hand: the same 7 seconds go into the visit, the article total
    // and the reader total, so all three agree before the snapshot.
    await t.app.db.updateTable('visits').set({ duration_seconds: 7 }).where('id', '=', old).execute()
    await t.app.db.updateTable('article_visitor_totals').set((eb) => ({ seconds: eb('seconds', '+', 7) })).where('article_id', '=', article).where('visitor_id', '=', ann).execute()
    await t.app.db.updateTable('visitor_totals').set((eb) => ({ seconds: eb('seconds', '+', 7) })).where('sharer_id', '=', sharer.id).where('visitor_id', '=', ann).execute()
    const totals = await totalsSnapshot(t.app.db)
    // With up to 500 rows a batch, the seeded old visits go in one transaction. The delete returns
    // the row with its 7 seconds, the fold keeps them, and the rebuild must add them once.
    await sweep(500)
    await recountTotals(t.app)
    expect(await totalsSnapshot(t.app.db)).toEqual(totals)
  })

  it('drops expired sessions, tickets, codes and states and keeps live ones', async () => {
    t = await buildTestApp()
    const { token: live } = await t.signedInUser({ userTal: '13800138009' })
    const { user: gone } = await t.signedInUser({ userTal: '13800138010' })
    const day = 86_400_000
    await t.app.db.updateTable('tokens').set({ expires_at: new Date(t.app.now().getTime() - 2 * day).toISOString() }).where('user_id', '=', gone.id).execute()
    // Two days past the end is beyond the one-day grace given to sessions and identity references;
    // event tickets get no grace.
    const stale = new Date(t.app.now().getTime() - 2 * day).toISOString()
    await t.app.db.insertInto('event_tickets').values({ ticket_hash: 'x', user_id: gone.id, expires_at: stale }).execute()
    await t.app.db.insertInto('wechat_identity_refs').values({ ref_hash: 'r', app_id: 'a', openid: 'o', unionid: null, created_at: stale, expires_at: stale, used_at: null }).execute()
    // One session, one ticket and one identity reference; the live user's session is not among
    // them.
    expect((await sweep()).expired).toBe(3)
    expect(body(await t.app.inject({ url: '/api/admin/token/checkToken', query: { token: live } })).code).toBe('success')
    expect(await t.app.db.selectFrom('tokens').select('user_id').where('user_id', '=', gone.id).execute()).toEqual([])
  })

  it('runs on its timer with the app', async () => {
    t = await buildTestApp({ config: { retentionSweepMs: 5 } })
    const { user: sharer } = await t.signedInUser({ userTal: '13800138001' })
    const visitor = await insertVisitor(t.app, '安')
    await insertVisit(t.app, { sharerId: sharer.id, visitorId: visitor, at: '2022-12-01T00:00:00.000Z' })
    await insertVisit(t.app, { sharerId: sharer.id, visitorId: visitor })
    // The sweep runs on its own timer, so the count is polled until only the recent visit remains.
    await vi.waitFor(async () => expect(await count('visits')).toBe(1))
  })
})
