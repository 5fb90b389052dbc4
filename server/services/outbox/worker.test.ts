/*
 * Drives the outbox worker with senders defined in the test, which control when an answer arrives
 * and what follows it. Rows go in through enqueue, the worker takes them and calls send, and the
 * assertions read the resulting states and logged attempts from the database. One case covers a
 * row given up while its send is unanswered, the other a failing record beside two that succeed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ClaimedRow } from '../../db/outbox-claim.js'
import { buildTestApp, type TestApp } from '../../test/helper.js'
import type { ChannelSender, SendOutcome } from './channel.js'
import { enqueue } from './outbox.js'
import { createOutboxWorker } from './worker.js'

// The worker against a channel of the test's own, whose answers the test lets through one by one.

let t: TestApp
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(() => t.close())

const rowState = async (id: number) => (await t.app.db.selectFrom('outbox').select(['state']).where('id', '=', id).executeTakeFirstOrThrow()).state

describe('the outbox worker', () => {
  it('keeps a row given up while it was out given up, and still logs its attempt', async () => {
    // Without an ordering key neither row has to wait for the other, so both can be out together.
    const [first, second] = await enqueue(
      t.app.db,
      ['a', 'b'].map((payload) => ({ channel: 'test', targetRef: '1', eventType: 'x', payload, orderingKey: null })),
      t.app.now(),
    )
    const answers = new Map<number, (o: SendOutcome) => void>()
    const failed: SendOutcome = { ok: false, statusCode: 500, error: 'answered 500' }
    const sender: ChannelSender = {
      timeoutMs: 1_000,
      // The promise stays open until the test calls the resolver stored under the row's id.
      send: (row: ClaimedRow) => new Promise((resolve) => answers.set(row.id, resolve)),
      retryDelayMs: () => 60_000,
      // the first failure gives up everything waiting for the target, as a switched-off webhook does
      async afterAttempt(row) {
        if (row.id === first) await t.app.db.updateTable('outbox').set({ state: 'gave_up' }).where('state', 'in', ['pending', 'failed']).execute()
      },
    }
    const worker = createOutboxWorker(t.app.db, { test: sender }, { now: () => t.app.now(), log: t.app.log })
    const delivered = worker.deliverDue()
    // Both sends must be open before the first is answered, or the second row could be given up
    // without ever having been out.
    await expect.poll(() => answers.size).toBe(2)
    answers.get(first!)!(failed)
    // One UPDATE gives up both rows, so once the first reads 'gave_up' the second does too. Only
    // then is the second failure released, whose 60-second retry must not put the row back in
    // line.
    await expect.poll(() => rowState(first!)).toBe('gave_up')
    answers.get(second!)!(failed)
    await delivered
    expect(await rowState(second!)).toBe('gave_up')
    const logged = await t.app.db.selectFrom('outbox_attempts').select('outbox_id').orderBy('outbox_id').execute()
    expect(logged.map((a) => a.outbox_id)).toEqual([first, second])
  })

  it('records attempts that end together at once, and one whose record fails leaves the others\' recorded and itself due again', async () => {
    const ids = await enqueue(
      t.app.db,
      ['a', 'b', 'c'].map((payload) => ({ channel: 'test', targetRef: payload, eventType: 'x', payload, orderingKey: null })),
      t.app.now(),
    )
    const broken = ids[1]!
    const sender: ChannelSender = {
      timeoutMs: 1_000,
      // every answer at once, so their records meet; the second's line cannot be written
      send: async (row: ClaimedRow) => ({
        ok: true,
        statusCode: 200,
        error: null,
        record: async (trx) => {
          // The record shares a transaction with the attempt, so this throw undoes both and the
          // row stays 'pending'.
          if (row.id === broken) throw new Error('line not written')
          await trx.insertInto('outbox_holds').values({ channel: 'line', target_ref: String(row.id), failures: 0, until: '' }).execute()
        },
      }),
      retryDelayMs: () => 60_000,
    }
    const worker = createOutboxWorker(t.app.db, { test: sender }, { now: () => t.app.now(), log: t.app.log })
    await worker.round()
    await worker.idle()
    expect(await Promise.all(ids.map(rowState))).toEqual(['delivered', 'pending', 'delivered'])
    const lines = await t.app.db.selectFrom('outbox_holds').select('target_ref').where('channel', '=', 'line').orderBy('target_ref').execute()
    expect(lines.map((l) => Number(l.target_ref))).toEqual([ids[0], ids[2]])
    // nothing of the broken one is kept, and its lease brings it back
    expect((await t.app.db.selectFrom('outbox_attempts').select('outbox_id').execute()).map((a) => a.outbox_id).sort()).toEqual([ids[0], ids[2]])
    // Ten minutes take the clock past the lease. The next round then answers 1: the broken row
    // alone, as the other two are delivered. Waiting for idle lets that send finish before the app
    // is closed.
    t.advance(10 * 60_000)
    expect(await worker.round()).toBe(1)
    await worker.idle()
  })
})
