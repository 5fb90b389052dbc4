// `npm start`: builds what is older than its sources, then runs the server with the signals passed
// on to it, so stopping this process stops the server. Plain Node: it runs before anything is built.
import { spawn } from 'node:child_process'
import { readdirSync, statSync, utimesSync } from 'node:fs'
import { constants } from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

/**
 * Each build step, the file it writes last, and the folders and files it reads: a front end's own
 * folder and what it imports from the others (keep in step with their imports).
 */
export const PARTS = [
  { script: 'build:app', output: 'dist/app/index.html', sources: ['app', 'server/schemas', 'server/services'] },
  { script: 'build:reader', output: 'dist/reader/index.html', sources: ['reader', 'app/build', 'app/platform', 'server/schemas', 'server/services'] },
  { script: 'build:ops', output: 'dist/ops/index.html', sources: ['ops', 'app/build'] },
  { script: 'build:server', output: 'dist/server/main.js', sources: ['server'] },
]
// what every build step reads too: the dependencies and the shared compiler settings
const SHARED_SOURCES = ['package.json', 'package-lock.json', 'tsconfig.base.json']

const SERVER = 'dist/server/main.js'
const FORWARDED = /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])
// one Ctrl-C reaches this process twice, from the terminal and again through npm; a second one
// later tells the server to stop at once, so the same signal within this time is passed on once
const SAME_SIGNAL_MS = 500
// how often we look whether the shell npm started us in is gone
const ORPHAN_CHECK_MS = 250

/** @param {string} name */
const notRead = (name) => name === 'node_modules' || name === 'test' || /\.test\.[cm]?[jt]s$/.test(name)

/**
 * Whether anything under `source` changed after `time` (ms); a source that is not there counts as unchanged.
 * @param {string} source
 * @param {number} time
 * @returns {boolean}
 */
function changedAfter(source, time) {
  let stat
  try {
    stat = statSync(source)
  } catch {
    return false
  }
  if (!stat.isDirectory()) return stat.mtimeMs > time
  return readdirSync(source).some((name) => !notRead(name) && changedAfter(path.join(source, name), time))
}

/**
 * Whether the build writing `output` must run: its output is missing, or a source (paths relative
 * to `root`) is newer. Stops at the first newer file.
 * @param {string} root
 * @param {{ output: string, sources: string[] }} part
 * @returns {boolean}
 */
export function isStale(root, { output, sources }) {
  let built
  try {
    built = statSync(path.join(root, output)).mtimeMs
  } catch {
    return true
  }
  return [...sources, ...SHARED_SOURCES].some((source) => changedAfter(path.join(root, source), built))
}

/**
 * Runs a command in a process group of its own, passing our signals on (each once, see
 * SAME_SIGNAL_MS): a terminal's Ctrl-C then reaches it only through us.
 * @param {string} command
 * @param {string[]} args
 * @param {{ cwd: string, env: NodeJS.ProcessEnv }} options
 * @returns {Promise<{ code: number | null, signal: NodeJS.Signals | null }>}
 */
function run(command, args, { cwd, env }) {
  const windows = process.platform === 'win32'
  return new Promise((resolve, reject) => {
    // npm is a .cmd script on Windows, which only a shell starts
    const child = spawn(command, args, { cwd, env, stdio: 'inherit', detached: !windows, shell: windows && command === 'npm' })
    /** @type {Map<string, number>} */
    const passed = new Map()
    /** @param {NodeJS.Signals} signal */
    const forward = (signal) => {
      const now = Date.now()
      if (now - (passed.get(signal) ?? -Infinity) < SAME_SIGNAL_MS) return
      passed.set(signal, now)
      try {
        // the whole group: npm, the shell it starts and the tool, or the server
        if (windows || child.pid === undefined) child.kill(signal)
        else process.kill(-child.pid, signal)
      } catch {
        // it has just ended
      }
    }
    for (const signal of FORWARDED) process.on(signal, forward)
    // npm runs us through a shell, and a SIGTERM to npm ends that shell but not us: left behind,
    // we stop what we run as if the signal had come here (a shell's exec would do, but not cmd.exe's)
    const parent = process.ppid
    const orphaned = setInterval(() => {
      if (process.ppid !== parent) forward('SIGTERM')
    }, ORPHAN_CHECK_MS)
    orphaned.unref()
    const done = () => {
      clearInterval(orphaned)
      for (const signal of FORWARDED) process.off(signal, forward)
    }
    child.once('error', (error) => {
      done()
      reject(error)
    })
    child.once('exit', (code, signal) => {
      done()
      resolve({ code, signal })
    })
  })
}

/**
 * Ends this process as the child ended: with its code, or 128 + the number of the signal that ended it, as a shell does.
 * @param {{ code: number | null, signal: NodeJS.Signals | null }} ended
 * @returns {never}
 */
function endAs({ code, signal }) {
  process.exit(signal ? 128 + (constants.signals[signal] ?? 0) : (code ?? 1))
}

/** @param {string} root */
async function start(root) {
  for (const part of PARTS) {
    if (!isStale(root, part)) continue
    const ended = await run('npm', ['run', part.script], { cwd: root, env: process.env })
    if (ended.code !== 0) {
      // a failed step may have written its output all the same (tsc does): the next start builds it again
      try {
        utimesSync(path.join(root, part.output), 0, 0)
      } catch {
        // nothing written
      }
      endAs(ended)
    }
  }
  // a local trial listens on this machine only; HOST=0.0.0.0 opens it to the network
  const env = { ...process.env, HOST: process.env.HOST || '127.0.0.1' }
  endAs(await run(process.execPath, [path.join(root, SERVER)], { cwd: root, env }))
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  start(fileURLToPath(new URL('../..', import.meta.url))).catch((/** @type {unknown} */ error) => {
    console.error('start failed:', error)
    process.exit(1)
  })
}
