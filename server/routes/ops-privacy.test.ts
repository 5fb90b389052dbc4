/*
 * Follows one reader through the console's search and deletion, then checks the sharers' totals,
 * the refusals and the audit rows.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { body, buildTestApp, type TestApp } from '../test/helper.js'
import { signedInOperator } from '../test/operators.js'
import { seedReaders, totalsSnapshot } from '../test/privacy.js'
import { recountTotals } from '../test/visits.js'

/**
 * Built inside the test and closed by the hook below.
 */
let t: TestApp
afterEach(() => t.close())

describe("the console's deletion of a reader on their request", () => {
  it('finds the reader by the phone they left, deletes them from every sharer, and audits how, not what', async () => {
    t = await buildTestApp()
    const { ann, sharer } = await seedReaders(t)
    const op = await signedInOperator(t.app)
    const headers = { cookie: op.cookie, 'x-csrf-token': op.csrfToken }
    // The answer masks the middle digits and shows no 1111, so the search must run on the full
    // number.
    const found = body(await t.app.inject({ url: '/ops/api/readers?q=1111', headers }))
    expect(found).toMatchObject({ code: 'success', data: { records: [{ id: ann, userName: '安', phones: ['139****2222'], sharers: 2 }] } })
    expect(body(await t.app.inject({ url: '/ops/api/readers?q=1', headers }))).toMatchObject({ code: '400' })

    expect(body(await t.app.inject({ method: 'POST', url: `/ops/api/readers/${ann}/forget`, headers }))).toMatchObject({ code: 'success' })
    expect(await t.app.db.selectFrom('users').select('id').where('id', '=', ann).execute()).toEqual([])
    // Taken right after the deletion and compared with a full recount, so the deletion must have
    // lowered the stored totals by exactly what the reader had added.
    const lowered = await totalsSnapshot(t.app.db)
    await recountTotals(t.app)
    expect(await totalsSnapshot(t.app.db)).toEqual(lowered)
    // A second deletion finds nobody, and a sharer cannot be removed this way.
    expect(body(await t.app.inject({ method: 'POST', url: `/ops/api/readers/${ann}/forget`, headers }))).toMatchObject({ code: '404' })
    expect(body(await t.app.inject({ method: 'POST', url: `/ops/api/readers/${sharer.id}/forget`, headers }))).toMatchObject({ code: '400' })

    const audit = await t.app.db.selectFrom('operator_audit').select(['action', 'target', 'detail']).where('action', 'like', 'reader-%').orderBy('id').execute()
    // Two searches and three deletion requests leave two rows, as the refused ones are not logged.
    // The search row says that a phone was used but not which digits.
    expect(audit).toEqual([
      { action: 'reader-search', target: '按手机号', detail: '找到 1 个' },
      { action: 'reader-forget', target: `访客 #${ann}`, detail: '已删除其全部访问记录' },
    ])
    // without the console's session nothing happens
    expect((await t.app.inject({ method: 'POST', url: `/ops/api/readers/${ann}/forget` })).statusCode).toBe(401)
  })
})
