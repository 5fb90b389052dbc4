/*
 * Checks the backup and restore commands on real SQLite files in a temporary folder. Where a
 * running server matters, the test app holds the file in this process while the command runs in
 * another, as it would in use; elsewhere runFileOps is called directly and its exit code and
 * printed lines are enough. What a database holds is judged by the visit ids read from the file.
 * Each test sets `dir`, and `t` if it starts an app, and afterEach clears up from those two.
 */
import { execFile } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterEach, describe, expect, it } from 'vitest'
import { migrateToLatest, openDatabase } from '../db/database.js'
import { buildTestApp, type TestApp } from '../test/helper.js'
import { TEST_DATABASE_URL } from '../test/postgres.js'
import { readerBrowser } from '../test/visits.js'
import { runFileOps } from './file-commands.js'

const run = promisify(execFile)
/**
 * Resolved from the working directory, like the path of cli.ts below, so the tests have to run
 * from the project's root.
 */
const TSX = path.resolve('node_modules/.bin/tsx')

let dir: string
let t: TestApp | undefined
afterEach(async () => {
  // The app has the SQLite file open, so it closes before the folder goes. Clearing `t` keeps the
  // next test's clean-up from closing it again.
  await t?.close()
  t = undefined
  rmSync(dir, { recursive: true, force: true })
})

/** `npm run ops -- …` as a separate process against `file`. */
async function opsCommand(file: string, ...argv: string[]): Promise<{ code: number; out: string }> {
  try {
    const { stdout } = await run(TSX, ['server/ops/cli.ts', ...argv], { env: { ...process.env, DATABASE_FILE: file, LOG_LEVEL: 'silent' } })
    return { code: 0, out: stdout }
  } catch (error) {
    // The promisified execFile rejects on a non-zero exit, with the code and both outputs on the
    // error. Turning that into an answer lets a test expect a refusal.
    const failed = error as { code: number; stdout: string; stderr: string }
    return { code: failed.code, out: failed.stdout + failed.stderr }
  }
}

async function visitIds(file: string): Promise<Set<number>> {
  const db = openDatabase(file)
  try {
    return new Set((await db.selectFrom('visits').select('id').execute()).map((r) => r.id))
  } finally {
    // A handle left open would make a later restore over this file find it in use.
    await db.destroy()
  }
}

describe('backup and restore', () => {
  // these copy the server's SQLite file, which a run on PostgreSQL does not write
  it.skipIf(TEST_DATABASE_URL)('backs up while the server writes, and the restore holds every visit acknowledged before the backup began', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'lumaxo-backup-'))
    const live = path.join(dir, 'live', 'lumaxo.sqlite')
    // The limit is set far above what eight loops from one address can reach.
    t = await buildTestApp({ config: { databaseFile: live, anonMaxPerIpPerMinute: 100_000 } })
    const { user } = await t.signedInUser({ userTal: '13800138000' })
    const app = t.app
    const acked: number[] = []
    let writing = true
    const writer = async () => {
      // An id is added once its visit has been answered, so `acked` never holds a visit still
      // under way.
      while (writing) acked.push(Number(await readerBrowser(app).open({ type: 'card', userId: user.id })))
    }
    const writers = Array.from({ length: 8 }, writer)
    await new Promise((resolve) => setTimeout(resolve, 300))
    // A copy, because `acked` goes on growing. Visits acknowledged after this moment may or may
    // not be in the backup.
    const beforeBackup = [...acked]
    const backupFile = path.join(dir, 'copy.sqlite')
    // The command is awaited as a separate process, which leaves this one free to keep serving the
    // writers.
    const backup = await opsCommand(live, 'backup', backupFile)
    // The loops end only through this flag, so it is cleared before they are awaited, and before
    // any expectation can fail and leave them running.
    writing = false
    await Promise.all(writers)
    expect(backup.code, backup.out).toBe(0)
    // Without a fair number of visits the comparison at the end would prove nothing.
    expect(beforeBackup.length).toBeGreaterThan(10)
    // the server kept writing during the backup
    expect(acked.length).toBeGreaterThan(beforeBackup.length)

    // a new machine's empty data folder
    const restored = path.join(dir, 'restored', 'lumaxo.sqlite')
    const restore = await opsCommand(restored, 'restore', backupFile)
    expect(restore.code, restore.out).toBe(0)
    const ids = await visitIds(restored)
    // Looks for lost visits only; extra ones written during the backup are fine.
    expect(beforeBackup.filter((id) => !ids.has(id))).toEqual([])
  }, 30_000)

  it.skipIf(TEST_DATABASE_URL)('refuses to restore over a database a server has open, and restores once it is stopped, keeping the old one', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'lumaxo-backup-'))
    const live = path.join(dir, 'lumaxo.sqlite')
    t = await buildTestApp({ config: { databaseFile: live } })
    const { user } = await t.signedInUser()
    const backupFile = path.join(dir, 'copy.sqlite')
    expect((await opsCommand(live, 'backup', backupFile)).code).toBe(0)
    // Opened after the backup, so the live file has one visit and the backup none. The counts
    // below tell by that which database is in which place.
    await readerBrowser(t.app).open({ type: 'card', userId: user.id })

    const refused = await opsCommand(live, 'restore', backupFile)
    expect(refused).toMatchObject({ code: 1, out: expect.stringContaining('is in use: stop the server first') })
    expect((await visitIds(live)).size).toBe(1)

    await t.close()
    t = undefined
    const done = await opsCommand(live, 'restore', backupFile)
    expect(done.code, done.out).toBe(0)
    expect((await visitIds(live)).size).toBe(0)
    const keptAs = /kept as (\S+)/.exec(done.out)?.[1] ?? ''
    // The replaced database, found by the name the command printed, still has its visit.
    expect((await visitIds(keptAs)).size).toBe(1)
  }, 30_000)

  it.skipIf(TEST_DATABASE_URL)('leaves the backup a file on its own: checking and restoring it puts no -wal or -shm beside it', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'lumaxo-backup-'))
    const databaseFile = path.join(dir, 'live', 'lumaxo.sqlite')
    const db = openDatabase(databaseFile)
    await migrateToLatest(db)
    await db.destroy()
    // A backup is refused when the target's folder does not exist.
    mkdirSync(path.join(dir, 'backups'))
    const backupFile = path.join(dir, 'backups', 'copy.sqlite')
    const ops = (argv: string[], file = databaseFile) => runFileOps({ config: { databaseFile: file }, env: {}, now: new Date(), print: () => undefined }, argv)
    expect(await ops(['backup', backupFile])).toBe(0)
    expect(await ops(['restore', backupFile], path.join(dir, 'restored', 'lumaxo.sqlite'))).toBe(0)
    // The first restore went to a place without a database; this one replaces the existing one,
    // which takes the other path through restoreDatabase.
    expect(await ops(['restore', backupFile])).toBe(0)
    expect(readdirSync(path.join(dir, 'backups'))).toEqual(['copy.sqlite'])
  })

  // The third column is a file name inside `dir`: `taken` and `junk` are written below, `absent`
  // is not. `fresh` also leaves out the database itself, and null stands for no argument.
  it.each([
    ['a backup name already taken', 'backup', 'taken', 'exists already'],
    ['a backup of a database that is not there', 'backup', 'fresh', 'no database at'],
    ['a restore of a file that is not a backup', 'restore', 'junk', 'is not a Lumaxo database backup'],
    ['a restore of a backup that is not there', 'restore', 'absent', 'no backup at'],
    ['a command without its file', 'backup', null, 'needs one file name'],
  ])('refuses %s with a clear message and writes nothing', async (_case, command, file, message) => {
    dir = mkdtempSync(path.join(tmpdir(), 'lumaxo-backup-'))
    const databaseFile = path.join(dir, file === 'fresh' ? 'missing.sqlite' : 'lumaxo.sqlite')
    // The other cases get a real, migrated database, so that their refusal comes from the argument
    // and not from a missing database.
    if (file !== 'fresh') {
      const db = openDatabase(databaseFile)
      await migrateToLatest(db)
      await db.destroy()
    }
    writeFileSync(path.join(dir, 'taken'), 'keep me')
    writeFileSync(path.join(dir, 'junk'), 'not sqlite at all')
    const lines: string[] = []
    const argv = file === null ? [command] : [command, path.join(dir, file)]
    const code = await runFileOps({ config: { databaseFile }, env: {}, now: new Date(), print: (l) => lines.push(l) }, argv)
    expect(code).not.toBe(0)
    expect(lines.join('\n')).toContain(message)
    expect(existsSync(path.join(dir, 'absent'))).toBe(false)
    // SQLite creates a missing file when it opens one, unless told not to.
    expect(existsSync(path.join(dir, 'missing.sqlite'))).toBe(false)
  })

  it('points to pg_dump on PostgreSQL', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'lumaxo-backup-'))
    const lines: string[] = []
    // The file name ":memory:" has a refusal of its own, so finding pg_dump in the message shows
    // that DATABASE_URL was looked at first.
    const code = await runFileOps({ config: { databaseFile: ':memory:' }, env: { DATABASE_URL: 'postgres://db/lumaxo' }, now: new Date(), print: (l) => lines.push(l) }, ['backup', 'x'])
    expect(code).toBe(1)
    expect(lines.join('\n')).toContain('pg_dump')
  })
})
