/*
 * Checks that opens left out of the totals are noted with a reason, and that readers still get the
 * expected answers. The tests drive the reader endpoints, then read the `uncounted_opens` table
 * through `noted` or ask the admin route through `counts`. All of them share the app, sharer and
 * article that `start` assigns before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { UserRow } from '../db/schema.js'
import { sweepAnonymous } from '../services/anonymous-sweep.js'
import { MAX_SECONDS_PER_VISIT } from '../services/reader/reading-rules.js'
import { body, buildTestApp, type TestApp, type TestAppOptions } from '../test/helper.js'
import { insertArticle, PHONE_UA, readerBrowser } from '../test/visits.js'

let t: TestApp
let sharer: { user: UserRow; token: string }
let articleId: number

/**
 * Replaces app, sharer and article together, because the token and ids belong to the app they were
 * created in.
 */
async function start(options: TestAppOptions = {}) {
  t = await buildTestApp(options)
  sharer = await t.signedInUser({ userName: '张三' })
  articleId = await insertArticle(t.app, sharer.user.id, { max_title: '家庭保障' })
}
beforeEach(() => start())
afterEach(() => t.close())

/**
 * A function and not a constant, since the sharer and article differ from test to test.
 */
const article = () => ({ type: 'article', userId: sharer.user.id, articleId })
/**
 * Sorted by id to give the rows in the order they were noted. Ids and times are left out, so
 * expectations need not predict them.
 */
const noted = () => t.app.db.selectFrom('uncounted_opens').select(['sharer_id', 'article_id', 'kind', 'reason']).orderBy('id').execute()
const counts = async (payload: Record<string, unknown> = {}) =>
  body(await t.app.inject({ method: 'POST', url: '/api/admin/lx/uncounted', headers: { token: sharer.token }, payload })).data
/**
 * Drops the raw response so that only the answer is compared; `void res` merely uses the variable.
 */
const strip = ({ res, ...answer }: { res: unknown } & Record<string, unknown>) => (void res, answer)

describe('opens that are not counted', () => {
  // Each case gives an open, its expected answer and the fields expected in the noted row.
  it.each([
    [
      'the sharer’s own view',
      async () => strip(await readerBrowser(t.app).visit(article(), { token: sharer.token })),
      { code: 'success', data: expect.objectContaining({ visitId: null, counted: false }) },
      { kind: 'article', reason: 'own' },
    ],
    [
      'a link preview',
      async () => strip(await readerBrowser(t.app, 'facebookexternalhit/1.1').visit({ type: 'card', userId: sharer.user.id })),
      { code: 'success', data: { visitId: null, counted: false, visitor: expect.objectContaining({ id: 0 }), viaRef: null } },
      { kind: 'card', reason: 'bot', article_id: null },
    ],
    [
      'an altered link, opened',
      async () => readerBrowser(t.app).get(`article?articleId=${articleId}&userId=${sharer.user.id}&sig=${'A'.repeat(22)}`),
      { code: '403', desc: '链接无效或已失效', msg: '', data: null },
      { kind: 'article', reason: 'invalid_link' },
    ],
    [
      'an unsigned link, visited',
      async () => strip(await readerBrowser(t.app).visit({ type: 'card', userId: sharer.user.id, sig: '' })),
      { code: '403', desc: '链接无效或已失效', msg: '', data: null },
      { kind: 'card', reason: 'invalid_link', article_id: null },
    ],
    [
      'a deleted article',
      async () => {
        // The article is deleted only after `start` created it. That sets it apart from one that
        // never existed, which a later test expects not to be noted.
        await t.app.db.updateTable('articles').set({ deleted_at: t.app.now().toISOString() }).execute()
        return readerBrowser(t.app).get(`article?articleId=${articleId}&userId=${sharer.user.id}`)
      },
      { code: '404', desc: '内容不存在或已删除', msg: '', data: null },
      { kind: 'article', reason: 'deleted' },
    ],
  ])('%s is noted once, the answer as it always was', async (_case, open, answer, row) => {
    expect(await open()).toMatchObject(answer)
    // `row` is spread last, so the card cases can override the article id with null. Comparing the
    // whole list also proves that nothing was noted twice.
    expect(await noted()).toEqual([{ sharer_id: sharer.user.id, article_id: articleId, ...row }])
    // None of these opens may leave a visit behind, as a row there could enter the totals.
    expect(await t.app.db.selectFrom('visits').select('id').execute()).toEqual([])
  })

  it('notes reading time over the cap once per visit, answering the beats as ever', async () => {
    const reader = readerBrowser(t.app)
    const visitId = await reader.open(article())
    // Starts the visit 3 seconds below the cap, so a beat of 5 overshoots by 2 and the answer must
    // stop at the cap.
    await t.app.db.updateTable('visits').set({ duration_seconds: MAX_SECONDS_PER_VISIT - 3 }).execute()
    // The clock moves before the beat, because reported seconds count only as far as time has
    // really passed.
    t.advance(5_000)
    expect(strip(await reader.beat(visitId, 5))).toMatchObject({ code: 'success', data: { duration: MAX_SECONDS_PER_VISIT } })
    // Three more beats arrive with the cap already reached; the single row expected below shows
    // that they add no further note.
    for (let i = 0; i < 3; i++) {
      t.advance(5_000)
      expect(strip(await reader.beat(visitId, 5))).toMatchObject({ code: 'success', data: { duration: MAX_SECONDS_PER_VISIT } })
    }
    expect(await noted()).toEqual([{ sharer_id: sharer.user.id, article_id: articleId, kind: 'article', reason: 'over_cap' }])
  })

  it('counts opens that are not noted as before: a counted one, a missing article, a link naming nobody', async () => {
    const reader = readerBrowser(t.app)
    await reader.open(article())
    await reader.get(`article?articleId=${articleId + 99}&userId=${sharer.user.id}`)
    // the signature failed, so the ids are anyone's guess: a sharer who does not exist is no one to tell
    await reader.get(`card?userId=${sharer.user.id + 99}&sig=x`)
    expect(await noted()).toEqual([])
  })

  it('keeps an invalid link under its claimed sharer, but not an article that is not theirs', async () => {
    const other = await t.signedInUser()
    const theirs = await insertArticle(t.app, other.user.id)
    // The signature fails and the article belongs to someone else, so the row keeps the claimed
    // sharer but a null article. In the altered link case above the article is the sharer's own,
    // and its id stays.
    await readerBrowser(t.app).get(`article?articleId=${theirs}&userId=${sharer.user.id}&sig=x`)
    expect(await noted()).toEqual([{ sharer_id: sharer.user.id, article_id: null, kind: 'article', reason: 'invalid_link' }])
  })

  it('notes at most the set number per address and minute, answering every request alike', async () => {
    // `beforeEach` has already started an app with default settings. It must be closed before
    // `start` overwrites `t`, since `afterEach` closes only the latest one.
    await t.close()
    await start({ config: { uncountedMaxPerIpPerMinute: 3 } })
    // The fixed address puts all requests under one limit, and the forged signature makes each of
    // them an open to note.
    const flood = () =>
      t.app.inject({ method: 'POST', url: '/api/reader/visit', remoteAddress: '10.0.0.7', headers: { 'user-agent': PHONE_UA }, payload: { type: 'card', userId: sharer.user.id, sig: 'forged' } })
    const answers = []
    for (let i = 0; i < 6; i++) answers.push(body(await flood()).code)
    expect(answers).toEqual(Array(6).fill('403'))
    // The limit holds back notes, not answers: six requests were answered with 403, three were
    // noted.
    expect(await noted()).toHaveLength(3)
    // Once a minute has passed the address may be noted again, which brings the rows from 3 to 4.
    t.advance(60_000)
    await flood()
    expect(await noted()).toHaveLength(4)
  })

  it('answers the counts of the last 30 days by reason, for all content or one article', async () => {
    await readerBrowser(t.app).visit(article(), { token: sharer.token })
    await readerBrowser(t.app).visit({ type: 'card', userId: sharer.user.id }, { token: sharer.token })
    // A curl user agent is classed as a bot, so this open adds the third count.
    await readerBrowser(t.app, 'curl/8.0').visit(article())
    // another sharer's are not the caller's
    const other = await t.signedInUser()
    await readerBrowser(t.app).visit({ type: 'card', userId: other.user.id }, { token: other.token })
    expect(await counts()).toEqual({ total: 3, reasons: [{ reason: 'own', count: 2 }, { reason: 'bot', count: 1 }] })
    // The filter drops the card open, which has no article, so `own` falls from 2 to 1.
    expect(await counts({ articleId })).toEqual({ total: 2, reasons: [{ reason: 'own', count: 1 }, { reason: 'bot', count: 1 }] })
    // A well-formed id that matches nothing gives zeros, whereas the malformed one on the next
    // line is refused.
    expect(await counts({ articleId: articleId + 5 })).toEqual({ total: 0, reasons: [] })
    expect(body(await t.app.inject({ method: 'POST', url: '/api/admin/lx/uncounted', headers: { token: sharer.token }, payload: { articleId: 'x' } }))).toMatchObject({ code: '404' })
    // older than 30 days, not yet swept
    const old = new Date(t.app.now().getTime() - 30 * 24 * 3_600_000 - 1).toISOString()
    // Inserted directly, one millisecond past the 30 days. The total must stay 3, so the route has
    // to apply the time limit itself and not rely on the sweep.
    await t.app.db.insertInto('uncounted_opens').values({ sharer_id: sharer.user.id, article_id: null, kind: 'card', reason: 'deleted', visit_id: null, created_at: old }).execute()
    expect(await counts()).toMatchObject({ total: 3 })
  })

  it('is swept after 30 days', async () => {
    await readerBrowser(t.app).visit(article(), { token: sharer.token })
    t.advance(29 * 24 * 3_600_000)
    await readerBrowser(t.app, 'curl/8.0').visit(article())
    // The first open is now 30 days and a millisecond old, the second one day and a millisecond,
    // so the sweep takes exactly one.
    t.advance(24 * 3_600_000 + 1)
    expect((await sweepAnonymous(t.app.db, t.app.now())).uncountedOpens).toBe(1)
    expect((await noted()).map((r) => r.reason)).toEqual(['bot'])
  })
})
