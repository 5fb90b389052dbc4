import { sql } from 'kysely'
import type { Db } from './database.js'

/** One piece of work of a batch; it sees only the batch's transaction. */
export type Write<T> = (trx: Db) => Promise<T>

export interface WriteQueueOptions {
  /** How long the first write of a batch waits for others, in milliseconds. */
  batchMs: number
  /** Most writes in one transaction. */
  maxBatch: number
  /** Each write in a transaction of its own, at once (a pool of connections writes side by side). */
  straight?: boolean
}

/** What one commit did, for the metrics. */
export interface BatchFigures {
  size: number
  /** From BEGIN to the end of COMMIT (or ROLLBACK), in milliseconds. */
  commitMs: number
  /** The transaction itself failed, so none of its writes were stored. */
  failed: boolean
}

export interface WriteQueueState {
  /** Writes waiting for a batch, not counting the one being committed. */
  waiting: number
  /** Writes being committed now: the batch, or straight writes under way (0: none). */
  committing: number
  /** How long the oldest unanswered write has been waiting, in milliseconds (0: none). */
  oldestMs: number
  last: BatchFigures | null
}

export interface WriteQueue {
  /** Runs the write in the next batch; settles once that batch has committed (or with the write's own error). */
  run<T>(write: Write<T>): Promise<T>
  state(): WriteQueueState
  /** Called after every batch. */
  onBatch(listener: (figures: BatchFigures) => void): void
  /** Commits what is waiting now and answers once the queue is empty. */
  drain(): Promise<void>
}

interface Job {
  write: Write<unknown>
  resolve: (value: unknown) => void
  reject: (error: unknown) => void
  at: number
}

type Settled = { ok: true; value: unknown } | { ok: false; error: unknown }

/**
 * Group commit: writes that arrive within a few milliseconds share one transaction, so a burst
 * of reader heartbeats costs one commit (one WAL append, one fsync under synchronous=FULL)
 * instead of one each. A write that fails is undone alone and answered with its error while the
 * others commit; a failed commit fails them all. Writes run in the order they arrived.
 */
export function createWriteQueue(db: Db, options: WriteQueueOptions): WriteQueue {
  const waiting: Job[] = []
  let committing: Job[] = []
  let timer: NodeJS.Timeout | NodeJS.Immediate | null = null
  let running: Promise<void> | null = null
  let last: BatchFigures | null = null
  const listeners: Array<(figures: BatchFigures) => void> = []
  const drains: Array<() => void> = []

  function schedule(): void {
    if (running !== null || timer !== null || waiting.length === 0) return
    if (waiting.length >= options.maxBatch) {
      start()
      return
    }
    const delay = options.batchMs - (performance.now() - waiting[0]!.at)
    // with no wait to run out, the batch still gathers what this turn of the event loop brings
    timer = delay > 0 ? setTimeout(startFromTimer, delay) : setImmediate(startFromTimer)
  }

  function startFromTimer(): void {
    timer = null
    start()
  }

  function start(): void {
    committing = waiting.splice(0, options.maxBatch)
    running = commit(committing).finally(() => {
      running = null
      committing = []
      if (waiting.length > 0) schedule()
      else drains.splice(0).forEach((done) => done())
    })
  }

  // straight writes under way, by when each began
  const inFlight = new Set<{ at: number }>()
  async function straight<T>(write: Write<T>): Promise<T> {
    const entry = { at: performance.now() }
    inFlight.add(entry)
    let failed = true
    try {
      const value = await db.transaction().execute(write)
      failed = false
      return value
    } finally {
      inFlight.delete(entry)
      last = { size: 1, commitMs: performance.now() - entry.at, failed }
      for (const listener of listeners) listener(last)
      if (inFlight.size === 0) drains.splice(0).forEach((done) => done())
    }
  }

  /** The batch in one transaction, failing at the first write that fails. */
  async function together(batch: Job[], written: () => void): Promise<Settled[]> {
    return db.transaction().execute(async (trx) => {
      const results: Settled[] = []
      for (const job of batch) results.push({ ok: true, value: await job.write(trx) })
      written()
      return results
    })
  }

  /** The batch in one transaction with a savepoint per write, so one that fails is undone alone. */
  async function apart(batch: Job[]): Promise<Settled[]> {
    return db.transaction().execute(async (trx) => {
      const results: Settled[] = []
      for (const job of batch) {
        await sql`savepoint batch_write`.execute(trx)
        try {
          const value = await job.write(trx)
          await sql`release savepoint batch_write`.execute(trx)
          results.push({ ok: true, value })
        } catch (error) {
          await sql`rollback to savepoint batch_write`.execute(trx)
          await sql`release savepoint batch_write`.execute(trx)
          results.push({ ok: false, error })
        }
      }
      return results
    })
  }

  /**
   * Writes rarely fail, so a batch first runs without the two savepoint statements per write;
   * when a write fails, that transaction is rolled back and the batch runs again with them. A
   * failed commit is not retried: every write of the batch hears of it and none is stored.
   */
  async function settle(batch: Job[]): Promise<{ settled: Settled[]; failed: boolean }> {
    let written = false
    try {
      return { settled: await together(batch, () => (written = true)), failed: false }
    } catch (error) {
      if (written || batch.length === 1) return { settled: batch.map(() => ({ ok: false, error })), failed: true }
    }
    try {
      return { settled: await apart(batch), failed: false }
    } catch (error) {
      return { settled: batch.map(() => ({ ok: false, error })), failed: true }
    }
  }

  async function commit(batch: Job[]): Promise<void> {
    const t0 = performance.now()
    const { settled, failed } = await settle(batch)
    last = { size: batch.length, commitMs: performance.now() - t0, failed }
    for (const listener of listeners) listener(last)
    batch.forEach((job, i) => {
      const outcome = settled[i]!
      if (outcome.ok) job.resolve(outcome.value)
      else job.reject(outcome.error)
    })
  }

  return {
    run<T>(write: Write<T>): Promise<T> {
      if (options.straight) return straight(write)
      return new Promise<T>((resolve, reject) => {
        waiting.push({ write, resolve: resolve as (value: unknown) => void, reject, at: performance.now() })
        schedule()
      })
    },
    state() {
      const oldest = committing[0] ?? waiting[0] ?? inFlight.values().next().value
      return { waiting: waiting.length, committing: committing.length + inFlight.size, oldestMs: oldest ? performance.now() - oldest.at : 0, last }
    },
    onBatch(listener) {
      listeners.push(listener)
    },
    drain() {
      if (running === null && waiting.length === 0 && inFlight.size === 0) return Promise.resolve()
      if (timer !== null) {
        clearTimeout(timer as NodeJS.Timeout)
        clearImmediate(timer as NodeJS.Immediate)
        startFromTimer()
      }
      return new Promise<void>((resolve) => drains.push(resolve))
    },
  }
}
