import { randomUUID } from 'node:crypto'
import type { Db } from '../db/database.js'
import { databaseTrouble } from '../db/unavailable.js'

// Whether the database takes writes, for /readyz. Two signs, as neither sees every case alone:
// - a probe, a one-row insert rolled back, catches a database that refuses any write at once (a
//   read-only file or connection, a PostgreSQL standby or read-only transaction);
// - a full disk (or a read-only remount) shows only when a write must reach the disk, which a
//   rolled-back row never does, so the requests' own writes that fail that way are remembered
//   for a while (WRITE_REFUSAL_HOLD_MS).

/** How long a write the database refused (full, read-only) keeps the process not ready after it. */
export const WRITE_REFUSAL_HOLD_MS = 15_000

// a bucket no limit uses; the row never commits
const PROBE_BUCKET = 'readiness_probe'

/** Inserts one row and rolls it back; throws when the database refuses the write. */
export async function probeWrite(db: Db): Promise<void> {
  const trx = await db.startTransaction().execute()
  try {
    await trx.insertInto('rate_limits').values({ bucket: PROBE_BUCKET, client: randomUUID(), window_start: new Date(0).toISOString(), hits: 0 }).execute()
  } finally {
    await trx.rollback().execute()
  }
}

export interface WriteRefusals {
  /** Remembers the error when it is the database refusing writes; any other is ignored. */
  note(error: unknown): void
  /** Why the process is not ready: a write refused within the hold, or null. */
  recent(): string | null
}

export function createWriteRefusals(holdMs = WRITE_REFUSAL_HOLD_MS, clock: () => number = () => performance.now()): WriteRefusals {
  let last: { at: number; reason: string } | null = null
  return {
    note(error) {
      if (databaseTrouble(error) !== 'writes-refused') return
      const code = (error as { code?: unknown }).code
      last = { at: clock(), reason: `${typeof code === 'string' ? `${code} ` : ''}${error instanceof Error ? error.message : String(error)}` }
    },
    recent() {
      if (last === null) return null
      const ago = clock() - last.at
      return ago > holdMs ? null : `database refused a write ${Math.round(ago)} ms ago: ${last.reason}`
    },
  }
}
