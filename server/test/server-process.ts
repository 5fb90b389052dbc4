import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { mkdirSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

// A real server process started from the source tree, as a deployment runs several of them.

const ROOT = fileURLToPath(new URL('../..', import.meta.url))

export interface ServerProcess {
  origin: string
  pid: number
  /** What it wrote, for a failure message. */
  output: () => string
  stop: () => Promise<void>
}

export interface ServerProcessOptions {
  /** How long it may take to answer. */
  timeoutMs?: number
  /** Node's own flags, before the script (e.g. a profiler's). */
  nodeArgs?: string[]
  /** What is kept of its output at most: a long run writes a lot, the start and the errors are what a failure needs. */
  keepChars?: number
}

/** A loopback port nothing listens on. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

/** Resolves once the server at `origin` answers, or throws with what it wrote. */
export async function waitUntilServing(origin: string, child: ChildProcess, output: () => string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}:\n${output()}`)
    const answer = await fetch(`${origin}/api/admin/token/checkToken`).catch(() => null)
    if (answer?.ok) return
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`server did not answer within ${timeoutMs} ms:\n${output()}`)
}

/** Starts `server/main.ts` with these settings (on a free loopback port) and waits until it answers. */
export async function startServerProcess(dataDir: string, env: Record<string, string>, options: ServerProcessOptions = {}): Promise<ServerProcess> {
  const { timeoutMs = 30_000, nodeArgs = [], keepChars = Infinity } = options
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
    if (written.length < keepChars) written += chunk.toString()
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
    await waitUntilServing(origin, child, output, timeoutMs)
  } catch (error) {
    await stop()
    throw error
  }
  return { origin, pid: child.pid!, output, stop }
}
