/*
 * Drives reader requests through the write queue of a real test app and makes single statements or
 * whole commits fail, to pin down which writes of a batch survive. Before each test a fresh app, a
 * sharer and an article are built, and the helpers read them from the shared variables. Most cases
 * open visits first, set up a refusal, send the writes together with Promise.all, then compare the
 * answers with the stored rows. expectLastBatch confirms on SQLite that the writes really shared
 * one commit, without which the other checks would prove little.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { isPostgres } from '../db/dialect.js'
import { refuseCommits, refuseInserts } from '../test/failures.js'
import { buildTestApp, type TestApp } from '../test/helper.js'
import { TEST_DATABASE_URL } from '../test/postgres.js'
import { insertArticle, readerBrowser, visitRows } from '../test/visits.js'
import { addReadingTime, recordVisit } from '../services/reader/visits.js'

// Reader writes that arrive together are committed together on SQLite; a wide window makes sure
// they do. On PostgreSQL each commits on its own, and the same answers must hold.

let t: TestApp
let sharerId: number
let articleId: number
beforeEach(async () => {
  // The 40 ms window is what lets requests sent through Promise.all gather in one batch.
  t = await buildTestApp({ config: { writeBatchMs: 40 } })
  sharerId = (await t.signedInUser({ userTal: '13800138000' })).user.id
  articleId = await insertArticle(t.app, sharerId)
})
afterEach(() => t.close())

const article = () => ({ type: 'article', userId: sharerId, articleId })

/** Readers that each hold an open visit, made a second apart. */
async function openReaders(count: number) {
  // Opened one after another, not at once, so the visits are stored in the order of the array and
  // durations can be compared by position.
  const readers = []
  for (let i = 0; i < count; i += 1) {
    const browser = readerBrowser(t.app)
    readers.push({ browser, visitId: await browser.open(article()) })
  }
  // Gives the visits ten seconds of age, so that a beat of 10 seconds is credited in full.
  t.advance(10_000)
  return readers
}

/** On SQLite the last commit held this many writes. */
function expectLastBatch(size: number, failed: boolean) {
  // Call it right after the writes under test, since any later write replaces the last batch.
  if (!isPostgres(t.app.db)) expect(t.app.writes.state().last).toMatchObject({ size, failed })
}

const durations = async () => (await visitRows(t.app)).map((r) => r.duration_seconds)

describe('reader writes committed in batches', () => {
  it('answers a beat whose statement fails with an error, and commits and answers the others of its batch', async () => {
    const readers = await openReaders(3)
    // The condition names the second reader's visit, so one statement out of three fails while the
    // batch can still commit.
    await refuseInserts(t.app.db, { name: 'refuse_beat', table: 'visits', on: 'UPDATE', when: `NEW.id = ${readers[1]!.visitId}`, message: 'disk full' })
    const answers = await Promise.all(readers.map((r) => r.browser.beat(r.visitId, 10)))

    expectLastBatch(3, false)
    expect(answers.map((a) => a.code)).toEqual(['success', 'fail', 'success'])
    // The refused beat left its visit at 0, and the beats before and after it were stored.
    expect(await durations()).toEqual([10, 0, 10])
  })

  it('fails every write of a batch whose commit fails, stores none of them, and takes the next batch', async () => {
    const readers = await openReaders(2)
    const newcomer = readerBrowser(t.app)
    // The refusal strikes at commit, after the statements have run, and stays in force until the
    // returned function is called.
    const allow = await refuseCommits(t.app.db, 'refuse_commit', 'visits')
    const answers = await Promise.all([...readers.map((r) => r.browser.beat(r.visitId, 10)), newcomer.visit(article())])

    expectLastBatch(3, true)
    expect(answers.map((a) => a.code)).toEqual(['fail', 'fail', 'fail'])
    // Two rows, not three: the newcomer's visit was rolled back along with the beats.
    expect(await durations()).toEqual([0, 0])

    await allow()
    // No time has passed on the test's clock, yet the full 10 seconds are credited, so the failed
    // beats used up nothing. A total of 20 would mean they had been stored after all.
    const again = await Promise.all(readers.map((r) => r.browser.beat(r.visitId, 10)))
    expect(again.map((a) => a.data)).toEqual([
      { duration: 10, depth: 0 },
      { duration: 10, depth: 0 },
    ])
  })

  // Needs the single ordered batch of SQLite; with separate commits on PostgreSQL the order is not
  // fixed.
  it.skipIf(TEST_DATABASE_URL !== null)('runs the writes of a batch in the order they arrived', async () => {
    const [reader] = await openReaders(1)
    t.advance(20_000)
    // one visit's beats and forward, sent at once: each sees the ones before it, so the second
    // beat, at the same moment as the first, adds only the slack
    const answers = await Promise.all([reader!.browser.beat(reader!.visitId, 10), reader!.browser.forward(reader!.visitId), reader!.browser.beat(reader!.visitId, 10)])
    expect(t.app.writes.state().last?.size).toBe(3)
    // The first beat brings 10 seconds. The second also asks for 10, but no time has passed since
    // the first, so it adds 2 and the total is 12, not 20.
    expect(answers.map((a) => a.data)).toEqual([{ duration: 10, depth: 0 }, { zfCount: 1 }, { duration: 12, depth: 0 }])
  })

  it.skipIf(TEST_DATABASE_URL !== null)('lets a beat land on a visit opened earlier in the same batch', async () => {
    const browser = readerBrowser(t.app)
    await browser.open({ type: 'card', userId: sharerId })
    // addReadingTime is called directly here, so it needs the bare token that the cookie carries
    // after its equals sign.
    const token = browser.cookie!.split('=')[1]!
    const visitor = (await visitRows(t.app))[0]!.visitor_id
    const target = { kind: 'article' as const, sharerId, articleId }
    // Filled in by the first write and read by the second when its turn comes. The second cannot
    // wait for the first one's promise, which settles after the batch they share.
    let opened: number | null = null
    const now = t.app.now()
    const later = new Date(now.getTime() + 5_000)
    const [visitId, beat] = await Promise.all([
      t.app.writes.run(async (trx) => (opened = await recordVisit(trx, target, visitor, now, t.app.config.timeZone))),
      t.app.writes.run((trx) => addReadingTime(trx, token, opened ?? 0, 5, later)),
    ])
    expect(t.app.writes.state().last?.size).toBe(2)
    expect(visitId).toEqual(expect.any(Number))
    expect(beat).toMatchObject({ ok: true, duration: 5 })
  })

  it('leaves no row of a visit whose totals fail after its row was written, and keeps the others of its batch with their totals', async () => {
    const readers = [readerBrowser(t.app), readerBrowser(t.app), readerBrowser(t.app)]
    for (const r of readers) await r.open({ type: 'card', userId: sharerId })
    // The second of the three card visits belongs to the second reader, the one whose article
    // visit is to fail.
    const refusedVisitor = (await visitRows(t.app))[1]!.visitor_id
    // the visit's own row goes in first; its article's totals come later in the same write
    await refuseInserts(t.app.db, { name: 'refuse_article_totals', table: 'article_visitor_totals', when: `NEW.visitor_id = ${refusedVisitor}`, message: 'disk full' })
    const answers = await Promise.all(readers.map((r) => r.visit(article())))

    expectLastBatch(3, false)
    // The failure undoes the whole write of that visit, including the row that had already gone
    // in, but not its neighbours.
    expect(answers.map((a) => a.code)).toEqual(['success', 'fail', 'success'])
    const opened = (await visitRows(t.app)).filter((r) => r.kind === 'article')
    expect(opened.map((r) => r.visitor_id)).not.toContain(refusedVisitor)
    expect(opened).toHaveLength(2)
    const sharerViews = await t.app.db.selectFrom('sharer_totals').select((eb) => eb.fn.sum<number>('views').as('views')).where('sharer_id', '=', sharerId).executeTakeFirstOrThrow()
    // Three card visits and two article visits make 5; a 6 would mean that the refused visit had
    // left its view in the sharer's totals.
    expect(Number(sharerViews.views)).toBe(5)
    const readersOfArticle = await t.app.db.selectFrom('article_visitor_totals').select('visitor_id').where('article_id', '=', articleId).execute()
    expect(readersOfArticle.map((r) => r.visitor_id).sort()).toEqual(opened.map((r) => r.visitor_id).sort())
  })

  it('answers visits of one batch with their own rows when one of them is refused', async () => {
    const readers = [readerBrowser(t.app), readerBrowser(t.app), readerBrowser(t.app)]
    for (const r of readers) await r.open({ type: 'card', userId: sharerId })
    const refusedVisitor = (await visitRows(t.app))[1]!.visitor_id
    // The kind is part of the condition, so it is the article visit of this reader that is
    // refused.
    await refuseInserts(t.app.db, { name: 'refuse_open', table: 'visits', when: `NEW.visitor_id = ${refusedVisitor} AND NEW.kind = 'article'`, message: 'disk full' })
    const answers = await Promise.all(readers.map((r) => r.visit(article())))

    expectLastBatch(3, false)
    expect(answers.map((a) => a.code)).toEqual(['success', 'fail', 'success'])
    // The refused answer has no data and gives null in the middle, so the rows are compared with
    // the first and third ids.
    const opened = answers.map((a) => (a.data as { visitId: string } | null)?.visitId ?? null)
    const rows = (await visitRows(t.app)).filter((r) => r.kind === 'article')
    // each answer names its own row; on PostgreSQL, where each write commits alone, in any order
    expect(rows.map((r) => String(r.id)).sort()).toEqual([opened[0], opened[2]].sort())
  })
})

