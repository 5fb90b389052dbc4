import { sql } from 'kysely'
import type { Db } from './database.js'

/** One piece of work of a batch; it sees only the batch's transaction. */
export type Write<T> = (trx: Db) => Promise<T>

/**
 * Writes of one kind that can be applied as one set (the reader's heartbeats): when the queue
 * writes each on its own (PostgreSQL), the items of a few milliseconds are gathered and applied
 * by one transaction of set statements; in a batch (SQLite) each item is one write of the batch.
 * Either way an item is answered after the commit that stored it.
 */
export interface SetWrite<I, R> {
  /** The items in the transaction, answered in their order. */
  together(trx: Db, items: I[]): Promise<R[]>
  /** One item in the transaction: a write of a batch, or each item again when its set failed. */
  alone(trx: Db, item: I): Promise<R>
}

export interface WriteQueueOptions {
  /** How long the first write of a batch waits for others, in milliseconds. */
  batchMs: number
  /** Most writes in one transaction. */
  maxBatch: number
  /** Each write in a transaction of its own, at once (a pool of connections writes side by side). */
  straight?: boolean
  /** Straight: the sets of one kind being committed at one time, at most (SETS_IN_FLIGHT by default). */
  setsInFlight?: number
}

/**
 * One set at a time per process capped heartbeats at about 5,500/s a process (each set waits
 * for its commit before the next starts); two let four processes take 40,000/s
 * (`npm run bench:visits -- --viral`).
 */
const SETS_IN_FLIGHT = 2

/** What one commit did, for the metrics. */
export interface BatchFigures {
  size: number
  /** From BEGIN to the end of COMMIT (or ROLLBACK), in milliseconds. */
  commitMs: number
  /** The transaction itself failed, so none of its writes were stored. */
  failed: boolean
  /** A set whose statements failed, so its items were written again one by one. */
  retried?: boolean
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
  /** Adds the item to the next set of its kind (straight), or runs it alone in the next batch; settles once it is committed. */
  gather<I, R>(set: SetWrite<I, R>, item: I): Promise<R>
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
      else settleDrains()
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
      report({ size: 1, commitMs: performance.now() - entry.at, failed })
      settleDrains()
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
    report({ size: batch.length, commitMs: performance.now() - t0, failed })
    batch.forEach((job, i) => {
      const outcome = settled[i]!
      if (outcome.ok) job.resolve(outcome.value)
      else job.reject(outcome.error)
    })
  }

  function report(figures: BatchFigures): void {
    last = figures
    for (const listener of listeners) listener(figures)
  }

  // the set writes being gathered, one gatherer per kind
  const gatherers = new Map<SetWrite<unknown, unknown>, Gatherer>()
  const idle = () => running === null && waiting.length === 0 && inFlight.size === 0 && [...gatherers.values()].every((g) => g.idle())
  function settleDrains(): void {
    if (idle()) drains.splice(0).forEach((done) => done())
  }

  function run<T>(write: Write<T>): Promise<T> {
    if (options.straight) return straight(write)
    return new Promise<T>((resolve, reject) => {
      waiting.push({ write, resolve: resolve as (value: unknown) => void, reject, at: performance.now() })
      schedule()
    })
  }

  return {
    run,
    gather<I, R>(set: SetWrite<I, R>, item: I): Promise<R> {
      if (!options.straight) return run((trx) => set.alone(trx, item))
      let gatherer = gatherers.get(set as SetWrite<unknown, unknown>)
      if (!gatherer) {
        gatherer = createGatherer(db, set as SetWrite<unknown, unknown>, { ...options, setsInFlight: options.setsInFlight ?? SETS_IN_FLIGHT }, report, settleDrains)
        gatherers.set(set as SetWrite<unknown, unknown>, gatherer)
      }
      return gatherer.add(item) as Promise<R>
    },
    state() {
      const gathered = [...gatherers.values()].map((g) => g.state())
      const oldest = committing[0] ?? waiting[0] ?? inFlight.values().next().value
      const oldestMs = Math.max(oldest ? performance.now() - oldest.at : 0, ...gathered.map((g) => g.oldestMs))
      const sum = (key: 'waiting' | 'committing') => gathered.reduce((n, g) => n + g[key], 0)
      return { waiting: waiting.length + sum('waiting'), committing: committing.length + inFlight.size + sum('committing'), oldestMs, last }
    },
    onBatch(listener) {
      listeners.push(listener)
    },
    drain() {
      if (idle()) return Promise.resolve()
      if (timer !== null) {
        clearTimeout(timer as NodeJS.Timeout)
        clearImmediate(timer as NodeJS.Immediate)
        startFromTimer()
      }
      for (const gatherer of gatherers.values()) gatherer.flush()
      return new Promise<void>((resolve) => drains.push(resolve))
    },
  }
}

interface Gathered {
  item: unknown
  resolve: (value: unknown) => void
  reject: (error: unknown) => void
  at: number
}

interface Gatherer {
  add(item: unknown): Promise<unknown>
  state(): { waiting: number; committing: number; oldestMs: number }
  /** Starts what is waiting without waiting for the rest of the moment. */
  flush(): void
  idle(): boolean
}

/**
 * The items of one kind of set write, gathered for `batchMs` (or until `maxBatch`) and
 * committed as one set, up to `setsInFlight` sets at a time. When a statement of the set fails,
 * its transaction is rolled back and each item runs alone in a transaction of its own, in the
 * order they came, so only the item that fails is answered with an error; a failed commit fails
 * them all, as in a batch.
 */
function createGatherer(db: Db, set: SetWrite<unknown, unknown>, options: WriteQueueOptions & { setsInFlight: number }, report: (figures: BatchFigures) => void, settled: () => void): Gatherer {
  const waiting: Gathered[] = []
  const committing = new Set<Gathered[]>()
  let timer: NodeJS.Timeout | NodeJS.Immediate | null = null

  function schedule(): void {
    if (timer !== null || waiting.length === 0 || committing.size >= options.setsInFlight) return
    if (waiting.length >= options.maxBatch) return start()
    const delay = options.batchMs - (performance.now() - waiting[0]!.at)
    timer = delay > 0 ? setTimeout(fromTimer, delay) : setImmediate(fromTimer)
  }

  function fromTimer(): void {
    timer = null
    start()
  }

  function start(): void {
    const batch = waiting.splice(0, options.maxBatch)
    committing.add(batch)
    void commit(batch).finally(() => {
      committing.delete(batch)
      schedule()
      settled()
    })
  }

  async function commit(batch: Gathered[]): Promise<void> {
    const t0 = performance.now()
    const items = batch.map((g) => g.item)
    let written = false
    try {
      const results = await db.transaction().execute(async (trx) => {
        const answers = await set.together(trx, items)
        written = true
        return answers
      })
      report({ size: batch.length, commitMs: performance.now() - t0, failed: false })
      batch.forEach((g, i) => g.resolve(results[i]))
      return
    } catch (error) {
      if (written) {
        report({ size: batch.length, commitMs: performance.now() - t0, failed: true })
        for (const g of batch) g.reject(error)
        return
      }
    }
    for (const g of batch) {
      try {
        g.resolve(await db.transaction().execute((trx) => set.alone(trx, g.item)))
      } catch (error) {
        g.reject(error)
      }
    }
    report({ size: batch.length, commitMs: performance.now() - t0, failed: false, retried: true })
  }

  return {
    add(item) {
      return new Promise((resolve, reject) => {
        waiting.push({ item, resolve, reject, at: performance.now() })
        schedule()
      })
    },
    state() {
      const oldest = [...committing].map((b) => b[0]!.at)
      if (waiting[0]) oldest.push(waiting[0].at)
      const first = Math.min(...oldest)
      return { waiting: waiting.length, committing: [...committing].reduce((n, b) => n + b.length, 0), oldestMs: Number.isFinite(first) ? performance.now() - first : 0 }
    },
    flush() {
      if (timer !== null) {
        clearTimeout(timer as NodeJS.Timeout)
        clearImmediate(timer as NodeJS.Immediate)
        timer = null
      }
      while (waiting.length > 0 && committing.size < options.setsInFlight) start()
    },
    idle: () => waiting.length === 0 && committing.size === 0,
  }
}
