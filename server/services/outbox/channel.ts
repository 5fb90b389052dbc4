import type { Db } from '../../db/database.js'
import type { ClaimedRow } from '../../db/outbox-claim.js'

// A way out of the outbox (webhooks, template messages, Web Push). Each channel delivers one
// row at a time and says when to try again.

export interface SendOutcome {
  ok: boolean
  /** The receiver's answer; null: none (a refused address, a time-out, a broken connection). */
  statusCode: number | null
  /** Short and free of secrets: it is stored and shown to the owner. */
  error: string | null
  /** How long the receiver asked us to wait (Retry-After), in milliseconds. */
  retryAfterMs?: number | null
  /** Nothing more is to be tried for this row, whatever the retry rule says. */
  final?: boolean
  /**
   * What came of the attempt beyond the row (the timeline's line, the next channel's row),
   * written in the transaction that records the attempt, and only when the row was still this
   * attempt's: a row taken again after its lease ran out does not write it twice.
   */
  record?: (trx: Db) => Promise<void>
}

export interface ChannelSender {
  /** How long one attempt may take. */
  readonly timeoutMs: number
  /** Delivers one row; a failure is an outcome, never a throw. */
  send(row: ClaimedRow, signal: AbortSignal): Promise<SendOutcome>
  /** When to try again after the `attempts`-th attempt failed, in milliseconds; null: give up. */
  retryDelayMs(attempts: number, outcome: SendOutcome): number | null
  /** Told once each attempt is recorded, e.g. to keep the target's health; must not throw. */
  afterAttempt?(row: ClaimedRow, outcome: SendOutcome, now: Date): Promise<void>
}
