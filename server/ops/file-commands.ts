/*
 * Handles backup and restore without a database connection and answers with an exit code, or with
 * null for other commands. The caller exits on a number and opens the database only after null,
 * which is how restore finds the file closed.
 */
import path from 'node:path'
import type { ServerConfig } from '../config.js'
import { backupDatabase, BackupError, restoreDatabase } from './backup.js'

// Commands that work on the database file itself, before (or instead of) opening it.

export const FILE_USAGE = [
  '  backup <file>                    copy the database to <file> while the server runs (SQLite)',
  '  restore <file>                   put a backup in place of the database; the server must be stopped',
]

export interface FileOpsContext {
  config: Pick<ServerConfig, 'databaseFile'>
  env: Record<string, string | undefined>
  now: Date
  print: (line: string) => void
}

/**
 * Ignores case and surrounding spaces, and accepts both postgres: and postgresql:; an unset
 * variable counts as SQLite.
 */
const isPostgres = (env: FileOpsContext['env']) => /^postgres(ql)?:/i.test(env.DATABASE_URL?.trim() ?? '')

/** Runs a backup or restore command line; answers null for any other command. */
export async function runFileOps(ctx: FileOpsContext, argv: string[]): Promise<number | null> {
  const [command, ...args] = argv
  if (command !== 'backup' && command !== 'restore') return null
  if (isPostgres(ctx.env)) {
    ctx.print(`${command} copies a SQLite file; with PostgreSQL use pg_dump / pg_restore instead (see the README, "Backups")`)
    return 1
  }
  const file = args[0]
  if (!file || args.length !== 1) {
    ctx.print(`${command} needs one file name`)
    for (const line of FILE_USAGE) ctx.print(line)
    return 2
  }
  // Resolved against the working directory, so the printed lines show the full path.
  const target = path.resolve(file)
  try {
    if (command === 'backup') {
      const bytes = await backupDatabase(ctx.config.databaseFile, target)
      ctx.print(`backed up ${ctx.config.databaseFile} to ${target} (${bytes} bytes)`)
      return 0
    }
    const { keptAs } = await restoreDatabase(target, ctx.config.databaseFile, ctx.now)
    ctx.print(`restored ${target} into ${ctx.config.databaseFile}`)
    if (keptAs) ctx.print(`the database it replaced is kept as ${keptAs}`)
    return 0
  } catch (error) {
    // A BackupError is an answer for the operator, with code 1; anything else goes on to the
    // caller.
    if (!(error instanceof BackupError)) throw error
    ctx.print(error.message)
    return 1
  }
}
