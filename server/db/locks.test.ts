/*
 * Checks that underLocks makes work under a shared name take turns and that unlessRunningElsewhere
 * skips work already under way. Callbacks of known length overlap on timers, and the recorded
 * order or the answer shows who waited. On SQLite the first case merely expects all the work to
 * run.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../test/helper.js'
import { TEST_DATABASE_URL } from '../test/postgres.js'
import { underLocks, unlessRunningElsewhere } from './locks.js'

let t: TestApp
afterEach(() => t.close())

const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('locks for checks that writes depend on', () => {
  it('lets holders of one name take turns, and holders of other names run at once', async () => {
    t = await buildTestApp()
    const order: string[] = []
    const hold = (name: string, label: string, ms: number) =>
      underLocks(t.app.db, [name], async () => {
        order.push(`${label} in`)
        await later(ms)
        order.push(`${label} out`)
      })
    // The 20 ms pause lets a take its lock before b and c start, leaving about 60 ms in which c
    // should finish and b should still wait.
    const a = hold('phone:1', 'a', 80)
    await later(20)
    await Promise.all([a, hold('phone:1', 'b', 0), hold('phone:2', 'c', 0)])
    if (TEST_DATABASE_URL) {
      // b waited for a; c, under another name, did not
      expect(order.indexOf('b in')).toBeGreaterThan(order.indexOf('a out'))
      expect(order.indexOf('c out')).toBeLessThan(order.indexOf('a out'))
    } else {
      // SQLite's single writer needs no lock: the work runs as it is
      expect(order.sort()).toEqual(['a in', 'a out', 'b in', 'b out', 'c in', 'c out'])
    }
  })

  it.runIf(TEST_DATABASE_URL)('runs a sweep in one process at a time: a second one at once is skipped', async () => {
    t = await buildTestApp()
    const sweep = (ms: number) =>
      unlessRunningElsewhere(t.app.db, 'anonymous-sweep', async () => {
        await later(ms)
        return 'swept'
      })
    // Still running when the second call comes at 20 ms. The third call, made after this one has
    // ended, shows that the lock was released.
    const first = sweep(80)
    await later(20)
    expect(await sweep(0)).toBeNull()
    expect(await first).toBe('swept')
    expect(await sweep(0)).toBe('swept')
  })
})
