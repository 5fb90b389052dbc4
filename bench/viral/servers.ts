// Server processes of the viral bench, started from the source tree as a deployment runs them
// (as server/test/server-process.ts does, but keeping each one's pid for its CPU time).
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort, waitUntilServing } from '../../server/test/server-process'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const STARTUP_MS = 60_000

export interface BenchServer {
  origin: string
  pid: number
  /** Lines it logged at error level or above. */
  errors: () => string[]
  stop: () => Promise<void>
}

/** A server on a free loopback port with these settings, once it answers. */
export async function startBenchServer(dataDir: string, env: Record<string, string>, nodeArgs: string[] = []): Promise<BenchServer> {
  const port = await freePort()
  const appDir = path.join(dataDir, 'app')
  mkdirSync(appDir, { recursive: true })
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Lumaxo</title>')
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, APP_DIR: appDir, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let written = ''
  const keep = (chunk: Buffer) => {
    // the start-up lines and the errors are what a failure needs; the rest is let go
    if (written.length < 1_000_000) written += chunk.toString()
  }
  child.stdout.on('data', keep)
  child.stderr.on('data', keep)
  const origin = `http://127.0.0.1:${port}`
  const output = () => written
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return
    child.kill('SIGTERM')
    await once(child, 'exit')
  }
  try {
    await waitUntilServing(origin, child, output, STARTUP_MS)
  } catch (error) {
    await stop()
    throw error
  }
  const errors = () => written.split('\n').filter((line) => /"level":(50|60)/.test(line) || /^(Error|TypeError)/.test(line))
  return { origin, pid: child.pid!, errors, stop }
}
