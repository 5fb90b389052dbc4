/*
 * Sends reader requests through the app while helpers stall commits, cut a session or close the
 * database underneath it. Each test takes a fresh app with a card visit already opened from
 * `start`, and `afterEach` closes that app. The outage has to be in place before the request is
 * sent, and lifted before success is expected again. Without TEST_DATABASE_URL the suite is
 * skipped.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeDatabase, cutStalledCommit, stallCommits } from '../test/database-outage.js'
import { buildTestApp, type TestApp } from '../test/helper.js'
import { TEST_DATABASE_URL } from '../test/postgres.js'
import { readerBrowser, visitRows } from '../test/visits.js'

// PostgreSQL connections lost under a request (a restart, a fail-over, a terminated session):
// the request on the lost connection fails alone and stores nothing, the process lives on, and
// the pool opens new connections by itself.

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

const BUSY = { code: 'fail', desc: '服务器繁忙，请稍后再试', data: null }

async function start() {
  t = await buildTestApp()
  const { user } = await t.signedInUser()
  const reader = readerBrowser(t.app)
  const url = t.config.databaseUrl ?? ''
  const card = { type: 'card', userId: String(user.id) }
  return { t, reader, url, card, visitId: await reader.open(card) }
}

type Started = Awaited<ReturnType<typeof start>>

describe.runIf(TEST_DATABASE_URL)('a lost database connection', () => {
  it.each([
    ['a visit', (s: Started) => s.reader.visit(s.card)],
    ['a heartbeat', (s: Started) => s.reader.beat(s.visitId, 5)],
  ])('fails only %s whose commit it cut, with 503 and nothing stored, and the next one succeeds', async (_case, send) => {
    const s = await start()
    // `start` has already opened a visit, so "nothing stored" is judged against this snapshot and
    // not against an empty table.
    const before = await visitRows(s.t.app)
    const resume = await stallCommits(s.t.app.db, 'visits')
    // Not awaited yet: the request hangs in its commit until the next line cuts it, so awaiting
    // here would never get that far.
    const cut = send(s)
    await cutStalledCommit(s.url)
    // the other connections of the pool serve on meanwhile
    expect((await s.reader.get(`card?userId=${s.card.userId}`)).code).toBe('success')
    const answer = await cut
    expect(answer.res.statusCode).toBe(503)
    expect({ code: answer.code, desc: answer.desc, data: answer.data }).toEqual(BUSY)
    await resume()
    expect(await visitRows(s.t.app)).toEqual(before)

    const again = await send(s)
    expect(again.code).toBe('success')
    expect((await s.t.app.inject({ url: '/readyz' })).statusCode).toBe(200)
  })

  it('is not ready and answers 503 while the database turns sessions away, and serves once it is back', async () => {
    const s = await start()
    const reopen = await closeDatabase(s.url)
    try {
      expect((await s.t.app.inject({ url: '/readyz' })).statusCode).toBe(503)
      const refused = await s.reader.beat(s.visitId, 5)
      expect(refused.res.statusCode).toBe(503)
      expect(refused.desc).toBe(BUSY.desc)
    } finally {
      // Runs even when an expectation above fails, so the database isn't left closed for the
      // teardown and later tests.
      await reopen()
    }
    expect((await s.t.app.inject({ url: '/readyz' })).statusCode).toBe(200)
    expect((await s.reader.beat(s.visitId, 5)).code).toBe('success')
  })
})
