import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { sql } from 'kysely'
import pg from 'pg'
import type { Db } from '../../../db/database.js'
import type { LeadEvent } from './lead-event.js'
import { createInProcessPublisher, type LeadPublisher } from './publisher.js'
import { eventById } from './store.js'

// Several server processes on one PostgreSQL database: each event is told to every process
// with NOTIFY, and each hands it to the streams it holds. One connection per process LISTENs;
// when it drops it is opened again (a stream that missed events meanwhile catches up from
// lead_events with Last-Event-ID when it reconnects).

export const LEAD_CHANNEL = 'lumaxo_lead_events'
/** NOTIFY takes under 8000 bytes; a larger event is sent by id and read back. */
const MAX_INLINE_BYTES = 7000
const RETRY_MIN_MS = 500
const RETRY_MAX_MS = 30_000

interface Notice {
  /** The process that published it, which has delivered it already. */
  p: string
  u: number
  e?: LeadEvent
  id?: number
}

/** The listening connection's name in pg_stat_activity. */
export const LISTENER_NAME = 'lumaxo-lead-listener'

export interface PostgresPublisher extends LeadPublisher {
  /** Resolves once LISTEN is first in place. */
  readonly listening: Promise<void>
  /** Resolves at the next time LISTEN is in place (after a drop). */
  relistened(): Promise<void>
}

export function createPostgresPublisher(url: string, db: Db, log: FastifyBaseLogger): PostgresPublisher {
  const local = createInProcessPublisher()
  const tag = randomBytes(8).toString('hex')
  let client: pg.Client | null = null
  let closed = false
  let retryMs = RETRY_MIN_MS
  let retry: NodeJS.Timeout | null = null
  const waiting: Array<() => void> = []
  const relistened = () => new Promise<void>((resolve) => waiting.push(resolve))
  const listening = relistened()

  async function received(text: string | undefined): Promise<void> {
    const notice = JSON.parse(text ?? '') as Notice
    if (notice.p === tag || typeof notice.u !== 'number') return
    const event = notice.e ?? (typeof notice.id === 'number' ? await eventById(db, notice.id) : null)
    if (event) local.publish(notice.u, event)
  }

  function again(): void {
    if (closed || retry) return
    retry = setTimeout(() => {
      retry = null
      void listen()
    }, retryMs)
    retryMs = Math.min(retryMs * 2, RETRY_MAX_MS)
  }

  async function listen(): Promise<void> {
    const next = new pg.Client({ connectionString: url, keepAlive: true, application_name: LISTENER_NAME })
    const dropped = () => {
      if (client !== next) return
      client = null
      next.removeAllListeners('notification')
      next.end().catch(() => undefined)
      if (!closed) log.warn('lead event listener lost its database connection; reconnecting')
      again()
    }
    next.on('error', dropped)
    next.on('end', dropped)
    next.on('notification', (message) => {
      if (message.channel !== LEAD_CHANNEL) return
      received(message.payload).catch((error: unknown) => log.error({ err: error }, 'lead event notice not delivered'))
    })
    try {
      client = next
      await next.connect()
      await next.query(`LISTEN ${LEAD_CHANNEL}`)
      if (closed) {
        await next.end()
        return
      }
      retryMs = RETRY_MIN_MS
      for (const resolve of waiting.splice(0)) resolve()
    } catch (error) {
      // the password in the address never reaches the log: only the reason's name and code
      log.warn({ reason: (error as Error).name, code: (error as { code?: string }).code }, 'lead event listener could not connect; trying again')
      dropped()
    }
  }
  void listen()

  return {
    listening,
    relistened,
    publish(userId, event) {
      // this process's streams at once; the others through the database
      local.publish(userId, event)
      let notice = JSON.stringify({ p: tag, u: userId, e: event } satisfies Notice)
      if (Buffer.byteLength(notice) > MAX_INLINE_BYTES) notice = JSON.stringify({ p: tag, u: userId, id: event.id } satisfies Notice)
      sql`select pg_notify(${LEAD_CHANNEL}, ${notice})`.execute(db).catch((error: unknown) => log.error({ err: error }, 'lead event not told to the other processes'))
    },
    subscribe: (userId, listener) => local.subscribe(userId, listener),
    async close() {
      closed = true
      if (retry) clearTimeout(retry)
      const open = client
      client = null
      await open?.end().catch(() => undefined)
      await local.close()
    },
  }
}
