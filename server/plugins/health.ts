import { sql } from 'kysely'
import fp from 'fastify-plugin'
import type { Db } from '../db/database.js'
import { migrations } from '../db/migrations/index.js'
import type { WriteQueueState } from '../db/write-queue.js'
import { createWriteRefusals, probeWrite } from './health-writes.js'

// Load balancers and orchestrators ask these without a token; they learn ok / not ready and
// nothing else, while the reason goes to the log for whoever runs the server.

/** Why the process cannot take traffic now, or null when it can. */
export async function notReadyReason(db: Db): Promise<string | null> {
  let names: Set<string>
  try {
    const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db)
    names = new Set(rows.map((row) => row.name))
  } catch (error) {
    return `database unreachable: ${error instanceof Error ? error.message : String(error)}`
  }
  const missing = Object.keys(migrations).filter((name) => !names.has(name))
  if (missing.length > 0) return `migrations not applied: ${missing.join(', ')}`
  try {
    await probeWrite(db)
    return null
  } catch (error) {
    return `database refuses writes: ${error instanceof Error ? error.message : String(error)}`
  }
}

/** A reader write unanswered this long means the write queue no longer moves. */
export const WRITES_STUCK_MS = 10_000

/** Why the write queue keeps the process from taking traffic, with its figures; null when it moves. */
export function stuckWrites(state: WriteQueueState, limitMs = WRITES_STUCK_MS): string | null {
  if (state.oldestMs < limitMs) return null
  const last = state.last ? `; last batch ${state.last.size} writes in ${state.last.commitMs.toFixed(1)} ms${state.last.failed ? ', failed' : ''}` : ''
  return `write queue stuck: oldest write waiting ${Math.round(state.oldestMs)} ms, ${state.committing} committing, ${state.waiting} waiting${last}`
}

export const healthPlugin = fp(
  async (app) => {
    // set by main.ts once SIGTERM arrives, so the balancer stops sending new work
    let draining = false
    app.decorate('markDraining', () => {
      draining = true
    })

    // the requests' writes the database refused (a full disk shows no other way)
    const refusals = createWriteRefusals()
    app.addHook('onError', async (_request, _reply, error) => refusals.note(error))

    const plain = { config: { public: true } }
    app.get('/healthz', plain, (_request, reply) => reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('ok'))
    app.get('/readyz', plain, async (request, reply) => {
      const reason = draining ? 'shutting down' : (stuckWrites(app.writes.state()) ?? refusals.recent() ?? (await notReadyReason(app.db)))
      reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8')
      if (reason === null) return reply.send('ok')
      request.log.warn({ reason }, 'not ready')
      return reply.code(503).send('not ready')
    })
  },
  { name: 'health', dependencies: ['database'] },
)

declare module 'fastify' {
  interface FastifyInstance {
    /** Makes /readyz answer "not ready" from now on (the process is shutting down). */
    markDraining: () => void
  }
}
