import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../test/helper.js'
import type { Db } from './database.js'
import { createWriteQueue, type SetWrite, type Write } from './write-queue.js'

// A write of several statements that fails part-way leaves nothing of itself, and the other
// writes of its batch are stored once each, on either engine and either way the queue commits
// (one transaction per batch with a savepoint per write, or each write on its own as on PostgreSQL).

let t: TestApp
let db: Db
beforeEach(async () => {
  t = await buildTestApp()
  db = t.app.db
  await sql`create table queue_probe (note text not null check (note <> 'refused'))`.execute(db)
  await sql`insert into queue_probe (note) values ('kept')`.execute(db)
})
afterEach(() => t.close())

const insert = (trx: Db, note: string) => sql`insert into queue_probe (note) values (${note})`.execute(trx)
const notes = async () => (await sql<{ note: string }>`select note from queue_probe`.execute(db)).rows.map((r) => r.note).sort()

/** Two statements, answered with its name. */
const good =
  (name: string): Write<string> =>
  async (trx) => {
    await insert(trx, `${name}-1`)
    await insert(trx, `${name}-2`)
    return name
  }

const FAILURES = [
  ['its third statement is refused by the database', async (trx: Db) => insert(trx, 'refused')],
  [
    'the code throws after its second statement',
    async () => {
      throw new Error('thrown')
    },
  ],
] as const

/** Changes a row that was there and adds one, then fails. */
const failing =
  (fail: (trx: Db) => Promise<unknown>): Write<string> =>
  async (trx) => {
    await sql`update queue_probe set note = 'changed' where note = 'kept'`.execute(trx)
    await insert(trx, 'failed-1')
    await fail(trx)
    return 'failed'
  }

const MODES = [
  ['in one batch', false],
  ['each on its own', true],
] as const

describe.each(MODES)('a write that fails part-way, %s', (_mode, straight) => {
  const queue = () => createWriteQueue(db, { batchMs: 20, maxBatch: 100, straight })

  it.each(FAILURES.flatMap(([failure, fail]) => [0, 1, 2].map((position) => [failure, position, fail] as const)))(
    'when %s, as write %i of three: nothing of it stays, the others are stored once',
    async (_failure, position, fail) => {
      const writes = queue()
      const jobs: Array<Write<string>> = [good('a'), good('b')]
      jobs.splice(position, 0, failing(fail))
      const answers = await Promise.allSettled(jobs.map((job) => writes.run(job)))
      expect(answers.map((a) => a.status)).toEqual(jobs.map((_, i) => (i === position ? 'rejected' : 'fulfilled')))
      expect(answers.filter((a) => a.status === 'fulfilled').map((a) => a.value)).toEqual(['a', 'b'])
      if (!straight) expect(writes.state().last).toMatchObject({ size: 3, failed: false })
      expect(await notes()).toEqual(['a-1', 'a-2', 'b-1', 'b-2', 'kept'])
    },
  )

  it.each(FAILURES)('when %s, alone: nothing of it stays, and the next write is stored', async (_failure, fail) => {
    const writes = queue()
    await expect(writes.run(failing(fail))).rejects.toThrow()
    expect(await notes()).toEqual(['kept'])
    expect(await writes.run(good('next'))).toBe('next')
    expect(await notes()).toEqual(['kept', 'next-1', 'next-2'])
  })
})

describe('a set write', () => {
  /** Inserts its items' notes; answers each item with a mark; records what each call was given. */
  function probeSet() {
    const calls: string[][] = []
    const set: SetWrite<string, string> = {
      async together(trx, items) {
        calls.push(items)
        for (const item of items) await insert(trx, item)
        return items.map((item) => `${item}!`)
      },
      async alone(trx, item) {
        calls.push([item])
        await insert(trx, item)
        return `${item}!`
      },
    }
    return { set, calls }
  }

  it('gathers the items of a moment into one set when each write is on its own, and answers each', async () => {
    const writes = createWriteQueue(db, { batchMs: 20, maxBatch: 100, straight: true })
    const { set, calls } = probeSet()
    expect(await Promise.all(['a', 'b', 'c'].map((item) => writes.gather(set, item)))).toEqual(['a!', 'b!', 'c!'])
    expect(calls).toEqual([['a', 'b', 'c']])
    expect(writes.state().last).toMatchObject({ size: 3, failed: false })
    expect(await notes()).toEqual(['a', 'b', 'c', 'kept'])
  })

  it('runs each item alone when a statement of the set fails: only the failing one is refused, and nothing of the failed set stays', async () => {
    const writes = createWriteQueue(db, { batchMs: 20, maxBatch: 100, straight: true })
    const { set, calls } = probeSet()
    const answers = await Promise.allSettled(['a', 'refused', 'c'].map((item) => writes.gather(set, item)))
    expect(answers.map((a) => a.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect(calls).toEqual([['a', 'refused', 'c'], ['a'], ['refused'], ['c']])
    expect(writes.state().last).toMatchObject({ size: 3, failed: false, retried: true })
    expect(await notes()).toEqual(['a', 'c', 'kept'])
  })

  it('takes at most maxBatch items in one set, and the rest in the next', async () => {
    const writes = createWriteQueue(db, { batchMs: 20, maxBatch: 2, straight: true })
    const { set, calls } = probeSet()
    await Promise.all(['a', 'b', 'c'].map((item) => writes.gather(set, item)))
    expect(calls).toEqual([['a', 'b'], ['c']])
  })

  it('is one write of the batch per item when the queue commits in batches, in order with the other writes', async () => {
    const writes = createWriteQueue(db, { batchMs: 20, maxBatch: 100 })
    const { set, calls } = probeSet()
    const answers = await Promise.all([writes.gather(set, 'a'), writes.run(good('x')), writes.gather(set, 'b')])
    expect(answers).toEqual(['a!', 'x', 'b!'])
    expect(calls).toEqual([['a'], ['b']])
    expect(writes.state().last).toMatchObject({ size: 3, failed: false })
  })

  it('is committed by a drain without waiting out its moment', async () => {
    const writes = createWriteQueue(db, { batchMs: 60_000, maxBatch: 100, straight: true })
    const { set } = probeSet()
    const answer = writes.gather(set, 'a')
    expect(writes.state().waiting).toBe(1)
    await writes.drain()
    expect(await answer).toBe('a!')
    expect(writes.state()).toMatchObject({ waiting: 0, committing: 0 })
  })
})
