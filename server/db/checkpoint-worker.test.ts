import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { startCheckpointer, type Checkpointer } from './checkpoint-worker.js'
import { openDatabase, type Db } from './database.js'

const MB = 1024 * 1024

let dir: string
let db: Db | undefined
let checkpointer: Checkpointer | undefined
afterEach(async () => {
  await checkpointer?.stop()
  await db?.destroy()
  rmSync(dir, { recursive: true, force: true })
  checkpointer = undefined
  db = undefined
})

const walBytes = (file: string) => (existsSync(`${file}-wal`) ? statSync(`${file}-wal`).size : 0)

/** 6,000 small commits, as steady reader traffic makes them; answers the largest WAL seen. */
async function steadyCommits(serving: Db, file: string): Promise<number> {
  await sql`create table beats (id integer primary key, payload blob not null)`.execute(serving)
  let largest = 0
  for (let i = 0; i < 6_000; i += 1) {
    await sql`insert into beats (payload) values (randomblob(3000))`.execute(serving)
    if (i % 100 === 0) {
      largest = Math.max(largest, walBytes(file))
      // the load leaves the worker a moment now and then, as real traffic does between requests
      await new Promise((resolve) => setTimeout(resolve, 5))
    }
  }
  return Math.max(largest, walBytes(file))
}

describe('the checkpoint worker', () => {
  it('keeps the WAL bounded under steady commits where the serving connection never checkpoints', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'lumaxo-checkpoints-'))
    const file = path.join(dir, 'db.sqlite')
    db = openDatabase(file, { autoCheckpoint: false })
    checkpointer = startCheckpointer(file, { intervalMs: 10, truncateBytes: 2 * MB, truncateWaitMs: 20 })
    // the worker's first round, once its thread has started
    while (checkpointer.last() === null) await new Promise((resolve) => setTimeout(resolve, 10))
    const largest = await steadyCommits(db, file)
    // a bound well under what the same commits make without it, with room for a busy machine
    expect(largest).toBeLessThan(8 * MB)
    expect(checkpointer.last()).toMatchObject({ error: null })
    const { n } = (await sql<{ n: number }>`select count(*) as n from beats`.execute(db)).rows[0]!
    expect(n).toBe(6_000)
  }, 30_000)

  it('is what keeps it bounded: without it the same commits grow the WAL past 16 MB', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'lumaxo-checkpoints-'))
    const file = path.join(dir, 'db.sqlite')
    db = openDatabase(file, { autoCheckpoint: false })
    expect(await steadyCommits(db, file)).toBeGreaterThan(16 * MB)
  }, 30_000)

  it('stops cleanly, and the close then folds the WAL into the file', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'lumaxo-checkpoints-'))
    const file = path.join(dir, 'db.sqlite')
    db = openDatabase(file, { autoCheckpoint: false })
    checkpointer = startCheckpointer(file, { intervalMs: 10, truncateBytes: 2 * MB, truncateWaitMs: 20 })
    await sql`create table notes (text text)`.execute(db)
    await sql`insert into notes values ('kept')`.execute(db)
    await checkpointer.stop()
    // a second stop, as a repeated shutdown would make, is harmless
    await checkpointer.stop()
    await db.destroy()
    db = undefined
    expect(existsSync(`${file}-wal`)).toBe(false)
    const reopened = openDatabase(file)
    const { rows } = await sql<{ text: string }>`select text from notes`.execute(reopened)
    await reopened.destroy()
    expect(rows).toEqual([{ text: 'kept' }])
  })
})
