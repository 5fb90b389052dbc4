import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

export interface CheckpointSettings {
  /** How often the WAL is copied back into the database file, in milliseconds. */
  intervalMs: number
  /** Past this many WAL bytes a checkpoint that also restarts the WAL is tried. */
  truncateBytes: number
  /** How long that checkpoint may keep the writer waiting, in milliseconds. */
  truncateWaitMs: number
}

export const CHECKPOINT_DEFAULTS: CheckpointSettings = { intervalMs: 200, truncateBytes: 64 * 1024 * 1024, truncateWaitMs: 20 }

/** What the last checkpoint did, as the worker reports it. */
export interface CheckpointReport {
  /** WAL frames, and of them the ones now in the database file. */
  log: number
  checkpointed: number
  walBytes: number
  ms: number
  error: string | null
}

export interface Checkpointer {
  last: () => CheckpointReport | null
  stop: () => Promise<void>
}

interface WorkerData extends CheckpointSettings {
  file: string
  driver: string
}

/**
 * The worker's whole program, as plain JavaScript text: a function's own source would carry
 * whatever helpers the loader that compiled it adds (tsx, coverage), which the worker lacks.
 */
const WORKER_SOURCE = String.raw`
const { parentPort, workerData: data } = require('node:worker_threads')
const { statSync } = require('node:fs')
const SQLite = require(data.driver)
const db = new SQLite(data.file)
// a PASSIVE checkpoint never waits; only the truncating one below waits, and briefly
db.pragma('busy_timeout = ' + Math.round(data.truncateWaitMs))
const walBytes = () => {
  try {
    return statSync(data.file + '-wal').size
  } catch {
    return 0
  }
}
const checkpoint = (mode) => db.pragma('wal_checkpoint(' + mode + ')')[0]
const round = () => {
  const t0 = performance.now()
  try {
    // the writer restarts the WAL by itself when it finds every frame copied back; commits that
    // land during a pass leave a few behind, which the next, short pass catches up with
    let row = checkpoint('PASSIVE')
    for (let pass = 1; pass < 4 && row.checkpointed < row.log; pass += 1) row = checkpoint('PASSIVE')
    // under steady load that moment may not come, so a long WAL is cut back here while the writer waits
    if (walBytes() > data.truncateBytes) row = checkpoint('TRUNCATE')
    parentPort.postMessage({ log: row.log, checkpointed: row.checkpointed, walBytes: walBytes(), ms: performance.now() - t0, error: null })
  } catch (error) {
    // busy: the next round tries again
    parentPort.postMessage({ log: 0, checkpointed: 0, walBytes: walBytes(), ms: performance.now() - t0, error: String(error && error.message || error) })
  }
}
const timer = setInterval(round, data.intervalMs)
parentPort.on('message', (message) => {
  if (message !== 'stop') return
  clearInterval(timer)
  db.close()
  parentPort.close()
})
`

/**
 * Copies the WAL back into the SQLite file on a thread of its own with its own connection, so
 * the serving connection (whose automatic checkpoints are off) never stalls the event loop on
 * one. The serving connection's close still checkpoints what is left.
 */
/** A round in progress finishes first; one that hangs past this is cut off. */
const STOP_WAIT_MS = 5_000

export function startCheckpointer(file: string, settings: CheckpointSettings = CHECKPOINT_DEFAULTS): Checkpointer {
  const workerData: WorkerData = { ...settings, file, driver: createRequire(import.meta.url).resolve('better-sqlite3') }
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData })
  // a server that exits without stop() (a crash) is not held up by the worker
  worker.unref()
  let last: CheckpointReport | null = null
  worker.on('message', (report: CheckpointReport) => {
    last = report
  })
  // a failing worker only means checkpoints wait for the close; nothing is lost, and the
  // metrics show the WAL growing from then on
  worker.on('error', (error) => {
    last = { log: 0, checkpointed: 0, walBytes: last?.walBytes ?? 0, ms: 0, error: error.message }
  })
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()))
  let stopping: Promise<void> | null = null
  return {
    last: () => last,
    stop() {
      stopping ??= (async () => {
        // held again while it stops: an unreferenced worker would let the process end before the
        // close that follows, with nothing left to run it
        worker.ref()
        const stuck = setTimeout(() => void worker.terminate(), STOP_WAIT_MS)
        worker.postMessage('stop')
        await exited
        clearTimeout(stuck)
      })()
      return stopping
    },
  }
}
