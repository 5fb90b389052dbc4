import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { isStale, PARTS } from './start.mjs'

const START = fileURLToPath(new URL('./start.mjs', import.meta.url))
// seconds since 1970: sources, then the build, then a later edit
const OLD = 1_700_000_000
const BUILT = OLD + 100
const EDITED = BUILT + 100

let root: string | undefined
const started: ChildProcess[] = []
const serverPids: number[] = []
afterEach(() => {
  // a failed test may leave them running
  for (const child of started.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
  for (const pid of serverPids.splice(0)) {
    try {
      process.kill(pid, 'SIGKILL')
    } catch {
      // gone, as it should be
    }
  }
  if (root) rmSync(root, { recursive: true, force: true })
  root = undefined
})

/** Writes each file (relative to a new root) with its modification time, in seconds. */
function tree(files: Record<string, { at: number; text?: string }>): string {
  root = mkdtempSync(path.join(tmpdir(), 'lumaxo-start-'))
  for (const [name, { at, text = '' }] of Object.entries(files)) {
    const file = path.join(root, name)
    mkdirSync(path.dirname(file), { recursive: true })
    writeFileSync(file, text)
    utimesSync(file, at, at)
  }
  return root
}

const part = (script: string) => {
  const found = PARTS.find((p) => p.script === script)
  if (!found) throw new Error(`no part ${script}`)
  return found
}

describe('what needs building', () => {
  const sources = {
    'ops/main.ts': OLD,
    'ops/views/UsersView.vue': OLD,
    'ops/views/users.test.ts': OLD,
    'ops/node_modules/tool/index.js': OLD,
    'app/build/precompress.ts': OLD,
    'reader/main.ts': OLD,
    'package-lock.json': OLD,
  }
  it.each([
    ['its output is missing', true, {}, null],
    ['every source is older than its output', false, {}, BUILT],
    ['a file deep in its folder is newer', true, { 'ops/views/UsersView.vue': EDITED }, BUILT],
    ['a file it imports from another folder is newer', true, { 'app/build/precompress.ts': EDITED }, BUILT],
    ['the dependencies changed', true, { 'package-lock.json': EDITED }, BUILT],
    ['a new file appeared in its folder', true, { 'ops/views/AuditView.vue': EDITED }, BUILT],
    ['only a test is newer', false, { 'ops/views/users.test.ts': EDITED }, BUILT],
    ['only a package under node_modules is newer', false, { 'ops/node_modules/tool/index.js': EDITED }, BUILT],
    ['only a folder it does not read is newer', false, { 'reader/main.ts': EDITED }, BUILT],
  ] as const)('when %s, the console build is stale: %s', (_case, stale, changes, builtAt) => {
    const files = Object.fromEntries(Object.entries({ ...sources, ...changes }).map(([name, at]) => [name, { at }]))
    const dir = tree(builtAt === null ? files : { ...files, 'dist/ops/index.html': { at: builtAt } })
    expect(isStale(dir, part('build:ops'))).toBe(stale)
  })
})

// stands in for dist/server/main.js: tells what it was started with, and which signals reached it
const FAKE_SERVER = `
const signals = []
for (const signal of ['SIGTERM', 'SIGINT']) {
  process.on(signal, () => {
    signals.push(signal)
    // a moment for a second signal passed on by mistake to arrive
    if (signals.length === 1) setTimeout(() => { console.log(JSON.stringify({ stopped: signals })); process.exit(0) }, 300)
  })
}
console.log(JSON.stringify({ pid: process.pid, host: process.env.HOST ?? null }))
if (process.env.FAKE_EXIT) process.exit(Number(process.env.FAKE_EXIT))
setInterval(() => {}, 60000)
`

// stands in for each build step: notes that it ran and writes its output (the fake server for the server's)
const FAKE_BUILD = `
const fs = require('node:fs')
const [part, output] = process.argv.slice(2)
fs.appendFileSync('builds.log', part + '\\n')
fs.mkdirSync(require('node:path').dirname(output), { recursive: true })
fs.writeFileSync(output, part === 'server' ? fs.readFileSync('fake-server.cjs') : '')
process.exit(process.env.FAIL_BUILD === part ? 2 : 0)
`

/** A checkout with the start script, built at BUILT, with the changes given. */
function checkout(files: Record<string, { at: number; text?: string }> = {}): string {
  const scripts = Object.fromEntries(PARTS.map((p) => [p.script, `node fake-build.cjs ${p.script.slice('build:'.length)} ${p.output}`]))
  const dir = tree({
    'package.json': { at: OLD, text: JSON.stringify({ name: 'checkout', private: true, scripts }) },
    'fake-build.cjs': { at: OLD, text: FAKE_BUILD },
    'fake-server.cjs': { at: OLD, text: FAKE_SERVER },
    'dist/app/index.html': { at: BUILT },
    'dist/reader/index.html': { at: BUILT },
    'dist/ops/index.html': { at: BUILT },
    'dist/server/main.js': { at: BUILT, text: FAKE_SERVER },
    ...files,
  })
  const script = path.join(dir, 'server/ops/start.mjs')
  mkdirSync(path.dirname(script), { recursive: true })
  copyFileSync(START, script)
  utimesSync(script, OLD, OLD)
  return dir
}

type Said = { pid?: number; host?: string | null; stopped?: string[] }

/** `node server/ops/start.mjs` (or another command) in `dir`, with what the fake server says on its standard output. */
function runStart(dir: string, env: Record<string, string | undefined>, [command, ...args] = [process.execPath, path.join(dir, 'server/ops/start.mjs')]) {
  const { HOST: _host, ...inherited } = process.env
  const child = spawn(command!, args, {
    cwd: dir,
    env: { ...inherited, npm_config_update_notifier: 'false', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  started.push(child)
  let output = ''
  let partial = ''
  const said: Said[] = []
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const exited = once(child, 'exit').then(([code, signal]) => ({ code: code as number | null, signal: signal as string | null }))
  // once every process holding the output has ended and it is read to its end
  const closed = once(child, 'close')
  const serverUp = new Promise<Said>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      const lines = (partial + chunk.toString()).split('\n')
      partial = lines.pop() ?? ''
      for (const line of lines.filter((l) => l.startsWith('{'))) {
        const parsed = JSON.parse(line) as Said
        said.push(parsed)
        if (parsed.pid) {
          serverPids.push(parsed.pid)
          resolve(parsed)
        }
      }
    })
    void closed.then(() => reject(new Error(`start ended before the server said anything:\n${output}`)))
  })
  return { child, said, serverUp, exited, closed, output: () => output }
}

const isRunning = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/**
 * How the command ended, once the server is gone too: a server left running fails here, within
 * seconds, rather than at the test's time-out.
 */
async function endedWithServer(run: ReturnType<typeof runStart>, pid: number) {
  const ended = await run.exited
  const deadline = Date.now() + 10_000
  while (isRunning(pid) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50))
  expect(isRunning(pid), `the server outlived the command:\n${run.output()}`).toBe(false)
  await run.closed
  return ended
}

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('%s to the script stops the server once, cleanly, and the script exits with its code', async (signal) => {
    const run = runStart(checkout(), {})
    const { pid } = await run.serverUp
    run.child.kill(signal)
    expect(await endedWithServer(run, pid!), run.output()).toEqual({ code: 0, signal: null })
    expect(run.said.at(-1)).toEqual({ stopped: [signal] })
  }, 30_000)

  // the shell npm runs a script in may stay between npm and the script and die of a SIGTERM npm passes on
  it('SIGTERM to npm running the start line of package.json stops the server', async () => {
    const { start } = (JSON.parse(readFileSync(path.resolve('package.json'), 'utf8')) as { scripts: { start: string } }).scripts
    const dir = checkout()
    const manifest = path.join(dir, 'package.json')
    const { scripts } = JSON.parse(readFileSync(manifest, 'utf8')) as { scripts: Record<string, string> }
    writeFileSync(manifest, JSON.stringify({ name: 'checkout', private: true, scripts: { ...scripts, start } }))
    utimesSync(manifest, OLD, OLD)
    const run = runStart(dir, {}, ['npm', 'start'])
    const { pid } = await run.serverUp
    run.child.kill('SIGTERM')
    // npm itself ends as its shell did; what matters is that the server stopped, once and cleanly
    await endedWithServer(run, pid!)
    expect(run.said.at(-1), run.output()).toEqual({ stopped: ['SIGTERM'] })
  }, 60_000)

  it.each([
    ['listens on this machine only when HOST is unset', {}, '127.0.0.1', 0],
    ['keeps a HOST that is set, and exits with the server\'s code', { HOST: '0.0.0.0', FAKE_EXIT: '3' }, '0.0.0.0', 3],
  ])('%s', async (_case, env, host, code) => {
    const run = runStart(checkout(), { FAKE_EXIT: '0', ...env })
    expect((await run.serverUp).host).toBe(host)
    expect((await run.exited).code, run.output()).toBe(code)
  }, 30_000)

  it('builds only what is older than its sources before it starts the server', async () => {
    const dir = checkout({ 'server/routes/user.ts': { at: EDITED } })
    const run = runStart(dir, {})
    const { pid } = await run.serverUp
    expect(readFileSync(path.join(dir, 'builds.log'), 'utf8')).toBe('server\n')
    run.child.kill('SIGTERM')
    expect((await endedWithServer(run, pid!)).code, run.output()).toBe(0)
  }, 60_000)

  it('stops at a failed build, without starting the server, and builds that part again next time', async () => {
    const dir = checkout({ 'server/routes/user.ts': { at: EDITED } })
    const run = runStart(dir, { FAIL_BUILD: 'server' })
    await expect(run.serverUp).rejects.toThrow('before the server said anything')
    expect((await run.exited).code, run.output()).toBe(2)
    // the step wrote its output before it failed, as tsc does on a type error
    expect(isStale(dir, part('build:server'))).toBe(true)
  }, 60_000)
})
