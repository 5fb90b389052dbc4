import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../../db/database.js'
import { claimDueRows, type ClaimedRow } from '../../db/outbox-claim.js'
import { countAttempt } from '../../metrics/outbox.js'
import type { OutboxState } from '../../db/schema.js'
import type { ChannelSender, SendOutcome } from './channel.js'

// Delivers what the outbox holds, outside any request: each round takes as many due rows as
// there are free places, sends them side by side and records each attempt. A receiver that hangs
// holds one place for its time-out, never a reader's request nor the other deliveries' round.

export interface OutboxWorkerOptions {
  now: () => Date
  log: FastifyBaseLogger
  /** Deliveries under way at once in this process. */
  maxInFlight?: number
}

export interface OutboxWorker {
  /** Takes what is due into the free places and starts sending; answers once they are taken. */
  round(): Promise<number>
  /** A round in a moment, for a row just committed; calls close together share one. Never throws. */
  soon(): void
  /** Sends everything due now (and what each delivery lets through behind it) and waits for the answers; for tests and tools. */
  deliverDue(): Promise<number>
  /** Waits for the deliveries under way. */
  idle(): Promise<void>
  /** Ends the deliveries under way; their rows are due again at once. */
  stop(): Promise<void>
}

/** Deliveries under way at once in a process: enough that a second's lead alerts are not kept waiting behind each other's database turns. */
export const DEFAULT_IN_FLIGHT = 64
// an error text is stored and shown: never more than a line
const ERROR_CHARS = 300
/** How long a target that failed is left alone, by its failures in a row (the last one repeats). */
export const HOLD_MS: readonly number[] = [5_000, 30_000, 120_000, 300_000]
/** A target that asks to be left alone (Retry-After) is, up to this long. */
const MAX_HOLD_MS = 3_600_000
/** After a round that filled every place, the next one comes this soon instead of on the timer. */
const FOLLOW_UP_MS = 100
/** How long `soon` gathers commits into one round: an alert is not kept waiting for the timer. */
const SOON_MS = 10

/** An attempt that ended, to be recorded. */
interface Ended {
  row: ClaimedRow
  sender: ChannelSender
  outcome: SendOutcome
  startedAt: Date
  durationMs: number
  /** When to try again; null: not again. */
  delay: number | null
}

const stateOf = (outcome: SendOutcome, delay: number | null): OutboxState => (outcome.ok ? 'delivered' : delay === null ? 'gave_up' : 'failed')

export function createOutboxWorker(db: Db, senders: Readonly<Record<string, ChannelSender>>, options: OutboxWorkerOptions): OutboxWorker {
  const channels = Object.keys(senders)
  const maxInFlight = options.maxInFlight ?? DEFAULT_IN_FLIGHT
  const inFlight = new Map<number, { done: Promise<void>; abort: AbortController }>()
  let stopped = false

  /** Until the attempt surely ended: a time-out, and room to record it. */
  const leaseMs = Math.max(60_000, ...Object.values(senders).map((s) => s.timeoutMs * 3))

  /** One attempt's record in `trx`; none when the row's lease ran out: whoever took it again records it. */
  async function recordAttempt(trx: Db, { row, outcome, startedAt, durationMs, delay }: Ended, now: Date): Promise<void> {
    const stamp = now.toISOString()
    const state = stateOf(outcome, delay)
    const error = outcome.error === null ? null : outcome.error.slice(0, ERROR_CHARS)
    const updated = await trx
      .updateTable('outbox')
      // a row given up while it was out (its endpoint switched off by another attempt) stays given up
      .set((eb) => ({ state: eb.case().when('state', '=', 'gave_up').then(eb.val<OutboxState>('gave_up')).else(eb.val<OutboxState>(state)).end(), claimed_until: null, last_error: outcome.ok ? null : error, updated_at: stamp, ...(delay === null ? {} : { next_attempt_at: new Date(now.getTime() + delay).toISOString() }) }))
      .where('id', '=', row.id)
      .where('attempts', '=', row.attempts)
      .executeTakeFirst()
    if (Number(updated.numUpdatedRows) !== 1) return
    await trx
      .insertInto('outbox_attempts')
      .values({ outbox_id: row.id, attempt: row.attempts, at: startedAt.toISOString(), status_code: outcome.statusCode, duration_ms: Math.round(durationMs), ok: outcome.ok ? 1 : 0, error })
      .execute()
    if (outcome.ok) await trx.deleteFrom('outbox_holds').where('channel', '=', row.channel).where('target_ref', '=', row.target_ref).execute()
    else if (!outcome.final) await holdTarget(trx, row, outcome, now)
    // what queues behind a failed row is not due before it, so no claim has to look past it
    if (delay !== null && row.ordering_key !== null) {
      await trx
        .updateTable('outbox')
        .set({ next_attempt_at: new Date(now.getTime() + delay).toISOString() })
        .where('channel', '=', row.channel)
        .where('target_ref', '=', row.target_ref)
        .where('ordering_key', '=', row.ordering_key)
        .where('state', 'in', ['pending', 'failed'])
        .where('id', '>', row.id)
        .where('next_attempt_at', '<', new Date(now.getTime() + delay).toISOString())
        .execute()
    }
    await outcome.record?.(trx)
  }

  /**
   * Records the attempts that ended together in one transaction: under load a commit per
   * attempt, waiting its turn beside the readers' writes, was what bounded the sends. One whose
   * record fails is tried alone, so it cannot take the others' down with it.
   */
  async function recordEnded(batch: readonly Ended[]): Promise<void> {
    const now = options.now()
    let committed: readonly Ended[] = batch
    try {
      await db.transaction().execute(async (trx) => {
        for (const ended of batch) await recordAttempt(trx, ended, now)
      })
    } catch (error) {
      if (batch.length === 1) throw error
      const alone: Ended[] = []
      for (const ended of batch) {
        try {
          await db.transaction().execute((trx) => recordAttempt(trx, ended, now))
          alone.push(ended)
        } catch (err) {
          // the lease runs out and the row is taken again
          options.log.warn({ err, channel: ended.row.channel, outboxId: ended.row.id }, 'outbox attempt not recorded')
        }
      }
      committed = alone
    }
    for (const { row, sender, outcome, durationMs, delay } of committed) {
      const state = stateOf(outcome, delay)
      countAttempt(row.channel, state === 'delivered' ? 'delivered' : state === 'gave_up' ? 'gave_up' : 'retry', durationMs)
      await sender.afterAttempt?.(row, outcome, now)
    }
  }

  // attempts that end while a record commits wait for the next, which takes them all
  const ending: Array<{ ended: Ended; settle: (error?: unknown) => void }> = []
  let recording = false

  function finish(ended: Ended): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      ending.push({ ended, settle: (error) => (error === undefined ? resolve() : reject(error as Error)) })
      if (recording) return
      recording = true
      // the answers that came in with this one go in its commit
      setImmediate(() => void recordWhileEnding())
    })
  }

  async function recordWhileEnding(): Promise<void> {
    while (ending.length > 0) {
      const batch = ending.splice(0, ending.length)
      try {
        await recordEnded(batch.map((b) => b.ended))
        for (const b of batch) b.settle()
      } catch (error) {
        for (const b of batch) b.settle(error)
      }
    }
    recording = false
  }

  /** Leaves the target alone a while longer after each failure in a row. */
  async function holdTarget(trx: Db, row: ClaimedRow, outcome: SendOutcome, now: Date): Promise<void> {
    const held = await trx.selectFrom('outbox_holds').select('failures').where('channel', '=', row.channel).where('target_ref', '=', row.target_ref).executeTakeFirst()
    const failures = (held?.failures ?? 0) + 1
    const waitMs = Math.max(HOLD_MS[Math.min(failures, HOLD_MS.length) - 1]!, Math.min(outcome.retryAfterMs ?? 0, MAX_HOLD_MS))
    const values = { failures, until: new Date(now.getTime() + waitMs).toISOString() }
    await trx
      .insertInto('outbox_holds')
      .values({ channel: row.channel, target_ref: row.target_ref, ...values })
      .onConflict((oc) => oc.columns(['channel', 'target_ref']).doUpdateSet(values))
      .execute()
  }

  /** The row is due again at once, as if it had not been taken. */
  async function release(row: ClaimedRow): Promise<void> {
    const now = options.now().toISOString()
    await db
      .updateTable('outbox')
      .set((eb) => ({ next_attempt_at: now, claimed_until: null, attempts: eb('attempts', '-', 1), updated_at: now }))
      .where('id', '=', row.id)
      .where('attempts', '=', row.attempts)
      .execute()
  }

  async function deliver(row: ClaimedRow, abort: AbortController): Promise<void> {
    const sender = senders[row.channel]!
    const startedAt = options.now()
    const t0 = performance.now()
    const signal = AbortSignal.any([abort.signal, AbortSignal.timeout(sender.timeoutMs)])
    let outcome: SendOutcome
    try {
      outcome = await sender.send(row, signal)
    } catch (error) {
      outcome = { ok: false, statusCode: null, error: error instanceof Error ? error.message : 'send failed' }
    }
    try {
      if (abort.signal.aborted) await release(row)
      else await finish({ row, sender, outcome, startedAt, durationMs: performance.now() - t0, delay: outcome.ok || outcome.final ? null : sender.retryDelayMs(row.attempts, outcome) })
    } catch (error) {
      // the lease runs out and the row is taken again
      options.log.warn({ err: error, channel: row.channel, outboxId: row.id }, 'outbox attempt not recorded')
    }
  }

  // a backlog is worked through in rounds close together, each bounded by the places, so the
  // database's share of the work stays small beside the readers'
  let followUp: NodeJS.Timeout | null = null
  let soonTimer: NodeJS.Timeout | null = null
  let backlog = false
  // one take at a time, so rounds side by side never claim more than the free places
  let taking: Promise<unknown> = Promise.resolve()

  function start(row: ClaimedRow): Promise<void> {
    const abort = new AbortController()
    const done = deliver(row, abort).finally(() => {
      inFlight.delete(row.id)
      if (backlog && inFlight.size === 0 && followUp === null && !stopped) {
        followUp = setTimeout(() => {
          followUp = null
          round().catch((error: unknown) => options.log.warn({ err: error }, 'outbox round failed'))
        }, FOLLOW_UP_MS)
        followUp.unref()
      }
    })
    inFlight.set(row.id, { done, abort })
    return done
  }

  function take(): Promise<ClaimedRow[]> {
    const next = taking.then(takeFree)
    taking = next.catch(() => undefined)
    return next
  }

  async function takeFree(): Promise<ClaimedRow[]> {
    const free = maxInFlight - inFlight.size
    if (stopped || free <= 0) return []
    const now = options.now()
    const rows = await claimDueRows(db, { now, leaseUntil: new Date(now.getTime() + leaseMs), limit: free, channels })
    backlog = rows.length === free
    return rows
  }

  async function round(): Promise<number> {
    const rows = await take()
    for (const row of rows) void start(row)
    return rows.length
  }

  return {
    round,
    soon() {
      if (stopped || soonTimer !== null) return
      soonTimer = setTimeout(() => {
        soonTimer = null
        round().catch((error: unknown) => options.log.warn({ err: error }, 'outbox round failed'))
      }, SOON_MS)
      soonTimer.unref()
    },
    async deliverDue() {
      let total = 0
      for (;;) {
        const rows = await take()
        await Promise.all(rows.map(start))
        if (rows.length === 0 && inFlight.size === 0) return total
        await Promise.all([...inFlight.values()].map((d) => d.done))
        total += rows.length
      }
    },
    async idle() {
      while (inFlight.size > 0) await Promise.all([...inFlight.values()].map((d) => d.done))
    },
    async stop() {
      stopped = true
      if (followUp !== null) clearTimeout(followUp)
      if (soonTimer !== null) clearTimeout(soonTimer)
      // a take under way starts its rows before they are ended below
      await taking
      for (const d of inFlight.values()) d.abort.abort()
      await Promise.all([...inFlight.values()].map((d) => d.done))
    },
  }
}
