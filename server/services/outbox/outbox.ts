import { randomBytes } from 'node:crypto'
import type { Db } from '../../db/database.js'
import { countEnqueued } from '../../metrics/outbox.js'

// What the server is to send once the transaction that decided it commits. Written with `trx`,
// the row stands or falls with that transaction: a rolled-back action sends nothing, and a
// committed one cannot be forgotten by a process that stops before sending.

export interface NewOutboxRow {
  channel: string
  targetRef: string
  eventType: string
  payload: unknown
  /** Rows of one key reach one target in the order written; null: any order. */
  orderingKey: string | null
  /** Given for a resend, which must carry the id of the original; otherwise a new one. */
  messageId?: string
}

/** A message id: 'msg_' and 128 random bits, base64url, so it never holds a '.'. */
export const newMessageId = (): string => `msg_${randomBytes(16).toString('base64url')}`

/** Writes the rows in the caller's transaction, due at once; answers their ids in order. */
export async function enqueue(trx: Db, rows: readonly NewOutboxRow[], now: Date): Promise<number[]> {
  if (rows.length === 0) return []
  const stamp = now.toISOString()
  const inserted = await trx
    .insertInto('outbox')
    .values(
      rows.map((row) => ({
        channel: row.channel,
        target_ref: row.targetRef,
        event_type: row.eventType,
        payload: JSON.stringify(row.payload),
        message_id: row.messageId ?? newMessageId(),
        ordering_key: row.orderingKey,
        created_at: stamp,
        next_attempt_at: stamp,
        updated_at: stamp,
      })),
    )
    .returning('id')
    .execute()
  for (const row of rows) countEnqueued(row.channel, row.eventType)
  return inserted.map((r) => Number(r.id))
}
