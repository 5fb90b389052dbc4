import { execFile } from 'node:child_process'
import { mkdtempSync, readdirSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'

// A PostgreSQL cluster of one test's own (made by .ci/postgres), for a test that stops and
// restarts the server: the suite's shared cluster serves other tests at the same time.

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const run = promisify(execFile)

export interface PrivatePostgres {
  /** postgres://… of its database (without tables until a server migrates it). */
  url: string
  /** A fast shutdown (open sessions are ended, the last commits kept). */
  stop(): Promise<void>
  /** Starts it again with the settings it first ran with (stopped or running: a fast restart). */
  restart(): Promise<void>
  /** Stops it and removes its files. */
  remove(): Promise<void>
}

function serverBinaries(): string {
  if (process.env.PG_BIN) return process.env.PG_BIN
  const versions = readdirSync('/usr/lib/postgresql').sort((a, b) => Number(a) - Number(b))
  return path.join('/usr/lib/postgresql', versions.at(-1) ?? '', 'bin')
}

export async function startPrivatePostgres(): Promise<PrivatePostgres> {
  const dir = mkdtempSync(path.join(tmpdir(), 'lumaxo-pg-own-'))
  const { stdout } = await run('bash', [path.join(ROOT, '.ci/postgres'), 'start', dir])
  const data = path.join(dir, 'data')
  // pg_ctl as the cluster's owner: the server refuses to run as root
  const owner = statSync(data)
  const asOwner = process.getuid?.() === 0 ? { uid: owner.uid, gid: owner.gid } : {}
  const pgCtl = async (...args: string[]) => {
    await run(path.join(serverBinaries(), 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', ...args], { cwd: dir, ...asOwner })
  }
  return {
    url: stdout.trim(),
    stop: () => pgCtl('stop'),
    // -l: without a log file the server would hold this call's output open
    restart: () => pgCtl('-l', path.join(dir, 'server.log'), 'restart'),
    remove: async () => {
      await run('bash', [path.join(ROOT, '.ci/postgres'), 'stop', dir])
    },
  }
}
