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

const DEFAULT_IN_FLIGHT = 16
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

export function createOutboxWorker(db: Db, senders: Readonly<Record<string, ChannelSender>>, options: OutboxWorkerOptions): OutboxWorker {
  const channels = Object.keys(senders)
  const maxInFlight = options.maxInFlight ?? DEFAULT_IN_FLIGHT
  const inFlight = new Map<number, { done: Promise<void>; abort: AbortController }>()
  let stopped = false

  /** Until the attempt surely ended: a time-out, and room to record it. */
  const leaseMs = Math.max(60_000, ...Object.values(senders).map((s) => s.timeoutMs * 3))

  async function finish(row: ClaimedRow, sender: ChannelSender, outcome: SendOutcome, startedAt: Date, durationMs: number): Promise<void> {
    const now = options.now()
    const stamp = now.toISOString()
    const delay = outcome.ok || outcome.final ? null : sender.retryDelayMs(row.attempts, outcome)
    const state = outcome.ok ? 'delivered' : delay === null ? 'gave_up' : 'failed'
    const error = outcome.error === null ? null : outcome.error.slice(0, ERROR_CHARS)
    await db.transaction().execute(async (trx) => {
      // a row whose lease ran out was taken again by someone else, who records it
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
    })
    countAttempt(row.channel, state === 'delivered' ? 'delivered' : state === 'gave_up' ? 'gave_up' : 'retry', durationMs)
    await sender.afterAttempt?.(row, outcome, now)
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
      else await finish(row, sender, outcome, startedAt, performance.now() - t0)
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
