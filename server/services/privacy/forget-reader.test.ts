import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { body, buildTestApp, type TestApp } from '../../test/helper.js'
import { rowsPointingAt, seedReaders, totalsSnapshot, userForeignKeys } from '../../test/privacy.js'
import { recountTotals } from '../../test/visits.js'
import { issueSessionToken } from '../account/tokens.js'
import { forgetReader, READER_ROWS } from './forget-reader.js'
import { sweepRetention } from './retention.js'

let t: TestApp
afterEach(() => t.close())

const sweep = () =>
  sweepRetention(t.app.db, { visitsDays: t.config.retentionDaysVisits, contactsDays: t.config.retentionDaysContacts, timeZone: t.config.timeZone, pushVisitorMs: 600_000 }, t.app.now())

describe("a reader's deletion", () => {
  it.each([
    ['by their salesperson', false, 'sharer'],
    ['by their salesperson, after a retention sweep', true, 'sharer'],
    ['by the operator', false, 'all'],
    ['by the operator, after a retention sweep', true, 'all'],
  ] as const)('%s lowers the totals to a recount of the visits that remain', async (_case, swept, scope) => {
    t = await buildTestApp()
    const seeded = await seedReaders(t)
    if (swept) await sweep()
    const sharerId = scope === 'sharer' ? seeded.sharer.id : null
    expect(await forgetReader(t.app.db, { visitorId: seeded.ann, sharerId }, t.config.timeZone)).toBe('forgotten')
    const lowered = await totalsSnapshot(t.app.db)
    await recountTotals(t.app)
    expect(lowered).toEqual(await totalsSnapshot(t.app.db))

    const left = await rowsPointingAt(t.app.db, seeded.ann)
    if (scope === 'all') {
      expect(left).toEqual({})
      expect(await t.app.db.selectFrom('users').select('id').where('id', '=', seeded.ann).execute()).toEqual([])
    } else {
      // nothing of the salesperson's points at ann; what the other sharer holds stays theirs
      for (const [table, visitor, sharer] of READER_ROWS) {
        if (sharer === null) continue
        const { rows } = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)} where ${sql.ref(visitor)} = ${seeded.ann} and ${sql.ref(sharer)} = ${seeded.sharer.id}`.execute(t.app.db)
        expect([table, visitor, Number(rows[0]?.n)]).toEqual([table, visitor, 0])
      }
      expect(Object.keys(left)).toContain('visitor_cookies.user_id')
      const ofSharer = await t.app.db.selectFrom('visitor_totals').select('sharer_id').where('visitor_id', '=', seeded.ann).execute()
      expect(ofSharer).toEqual([{ sharer_id: seeded.other.id }])
      for (const table of ['contact_requests', 'lead_follow_ups', 'lead_tags', 'lead_events'] as const) {
        expect(await t.app.db.selectFrom(table).selectAll().where('visitor_id', '=', seeded.ann).execute()).toEqual([])
      }
    }
  })

  it('refuses an app user for the operator, and a reader the salesperson never had', async () => {
    t = await buildTestApp()
    const { sharer, other, cat } = await seedReaders(t)
    expect(await forgetReader(t.app.db, { visitorId: sharer.id, sharerId: null }, t.config.timeZone)).toBe('app_user')
    expect(await forgetReader(t.app.db, { visitorId: cat, sharerId: other.id }, t.config.timeZone)).toBe('unknown')
    expect(await forgetReader(t.app.db, { visitorId: 999_999, sharerId: null }, t.config.timeZone)).toBe('unknown')
  })

  it('knows every column that points at a reader', async () => {
    t = await buildTestApp()
    const known = new Set(READER_ROWS.map(([table, column]) => `${table}.${column}`))
    const readerColumns = [...(await userForeignKeys(t.app.db)).keys()].filter((name) => /visitor_id$/.test(name) || name === 'visitor_cookies.user_id' || name === 'wechat_identities.user_id')
    expect(readerColumns.filter((name) => !known.has(name))).toEqual([])
  })
})

describe('POST /api/admin/lx/privacy/forgetVisitor', () => {
  it("deletes the caller's reader, and answers 404 for anyone else's or nobody", async () => {
    t = await buildTestApp()
    const { sharer, other, ann, cat } = await seedReaders(t)
    const token = await issueSessionToken(t.app.db, sharer.id, t.config, t.app.now())
    const forget = async (visitorId: unknown, as = token) => body(await t.app.inject({ method: 'POST', url: '/api/admin/lx/privacy/forgetVisitor', headers: { token: as }, payload: { visitorId } }))
    expect(await forget(String(ann))).toMatchObject({ code: 'success' })
    expect(await t.app.db.selectFrom('visitor_totals').select('visitor_id').where('sharer_id', '=', sharer.id).orderBy('visitor_id').execute()).not.toContainEqual({ visitor_id: ann })
    const otherToken = await issueSessionToken(t.app.db, other.id, t.config, t.app.now())
    expect(await forget(cat, otherToken)).toMatchObject({ code: '404', desc: '没有这位访客的记录' })
    expect(await forget('abc')).toMatchObject({ code: '404' })
    expect(await forget(sharer.id)).toMatchObject({ code: '404' })
  })
})
