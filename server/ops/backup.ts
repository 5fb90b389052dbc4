import { chmodSync, existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { migrations } from '../db/migrations/index.js'

// Backups of the SQLite file while the server runs, and putting one back while it is stopped.
// Both go through SQLite's online backup, so a copy is always one consistent moment of the data.

export class BackupError extends Error {
  override name = 'BackupError'
}

const isBusy = (error: unknown) => error instanceof Error && 'code' in error && String((error as { code: unknown }).code).startsWith('SQLITE_BUSY')

/** Every page in one step once the copy has begun: a write by the server restarts it at most once more, never endlessly. */
const allAtOnce = { progress: ({ totalPages }: { totalPages: number }) => Math.max(totalPages, 100) }

/** Copies the live database into `target` (which must not exist yet); answers its size in bytes. */
export async function backupDatabase(databaseFile: string, target: string): Promise<number> {
  if (databaseFile === ':memory:') throw new BackupError('DATABASE_FILE is ":memory:": there is nothing on disk to back up')
  if (!existsSync(databaseFile)) throw new BackupError(`no database at ${databaseFile}`)
  if (existsSync(target)) throw new BackupError(`${target} exists already; choose a new file name (nothing was written)`)
  if (!existsSync(path.dirname(target))) throw new BackupError(`the folder ${path.dirname(target)} does not exist (nothing was written)`)
  const partial = `${target}.partial`
  const source = new SQLite(databaseFile, { readonly: true, fileMustExist: true })
  try {
    source.pragma('busy_timeout = 5000')
    await source.backup(partial, allAtOnce)
    // the copy holds phone numbers and money: for its owner only
    chmodSync(partial, 0o600)
    // a half-written copy never carries the name asked for
    renameSync(partial, target)
  } catch (error) {
    rmSync(partial, { force: true })
    throw error
  } finally {
    source.close()
  }
  return statSync(target).size
}

/**
 * Opens a backup read-only for `use`. A backup is a WAL-mode file, for which SQLite puts a -wal and
 * a -shm beside it even to read; those it made go again, so reading leaves the backup as it was.
 */
async function readingBackup<T>(file: string, use: (db: SQLite.Database) => T | Promise<T>): Promise<T> {
  const made = ['-wal', '-shm'].map((suffix) => `${file}${suffix}`).filter((side) => !existsSync(side))
  const db = new SQLite(file, { readonly: true, fileMustExist: true })
  try {
    return await use(db)
  } finally {
    db.close()
    for (const side of made) rmSync(side, { force: true })
  }
}

/** What a backup holds, checked before anything of the data folder is touched. */
async function checkBackup(file: string): Promise<void> {
  if (!existsSync(file)) throw new BackupError(`no backup at ${file}`)
  try {
    await readingBackup(file, (db) => {
      const integrity = db.pragma('integrity_check', { simple: true })
      if (integrity !== 'ok') throw new BackupError(`${file} is damaged (${String(integrity)}); nothing was restored`)
      const names = (db.prepare('select name from kysely_migration').all() as { name: string }[]).map((r) => r.name)
      const unknown = names.filter((name) => !(name in migrations))
      if (unknown.length > 0) throw new BackupError(`${file} was made by a newer version (${unknown.join(', ')}); restore it with that version`)
    })
  } catch (error) {
    if (error instanceof BackupError) throw error
    throw new BackupError(`${file} is not a Lumaxo database backup; nothing was restored`)
  }
}

/**
 * Takes the database for this process alone, merging its write-ahead log into the file, or
 * refuses when any other process (a running server) has it open.
 */
function takeStoppedDatabase(databaseFile: string): void {
  const db = new SQLite(databaseFile, { fileMustExist: true, timeout: 0 })
  try {
    db.pragma('locking_mode = EXCLUSIVE')
    db.exec('BEGIN EXCLUSIVE')
    db.exec('COMMIT')
    db.pragma('wal_checkpoint(TRUNCATE)')
  } catch (error) {
    if (isBusy(error)) throw new BackupError(`${databaseFile} is in use: stop the server first (nothing was restored)`)
    throw error
  } finally {
    db.close()
  }
}

/**
 * Puts a backup in place of the data folder's database. The database it replaces is kept beside it
 * as `<file>.before-restore-<time>`, so a restore of the wrong backup can be undone.
 */
export async function restoreDatabase(backupFile: string, databaseFile: string, now: Date): Promise<{ keptAs: string | null }> {
  if (databaseFile === ':memory:') throw new BackupError('DATABASE_FILE is ":memory:": there is no data folder to restore into')
  await checkBackup(backupFile)
  const present = existsSync(databaseFile)
  mkdirSync(path.dirname(databaseFile), { recursive: true })
  if (present) takeStoppedDatabase(databaseFile)
  const incoming = `${databaseFile}.restoring`
  rmSync(incoming, { force: true })
  try {
    await readingBackup(backupFile, (source) => source.backup(incoming, allAtOnce))
  } catch (error) {
    rmSync(incoming, { force: true })
    throw error
  }
  chmodSync(incoming, 0o600)
  let keptAs: string | null = null
  if (present) {
    keptAs = `${databaseFile}.before-restore-${now.toISOString().replace(/[:.]/g, '-')}`
    // the server may have been started meanwhile
    takeStoppedDatabase(databaseFile)
    renameSync(databaseFile, keptAs)
    for (const suffix of ['-wal', '-shm']) rmSync(`${databaseFile}${suffix}`, { force: true })
  }
  renameSync(incoming, databaseFile)
  return { keptAs }
}
