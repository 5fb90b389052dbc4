import fp from 'fastify-plugin'
import { repeatWhileOpen } from './repeat-while-open.js'
import { unlessRunningElsewhere } from '../db/locks.js'
import type { ChannelSender } from '../services/outbox/channel.js'
import { dropOldOutbox } from '../services/outbox/sweep.js'
import { createOutboxWorker, type OutboxWorker } from '../services/outbox/worker.js'

// The outbox is delivered on a timer that lives as long as the app, never inside a request.
// Every process may deliver: each due row is taken by one of them.

declare module 'fastify' {
  interface FastifyInstance {
    /** Delivers the outbox; tests call `deliverDue()` instead of waiting for the timer. */
    outboxWorker: OutboxWorker
  }
}

export interface OutboxWorkerPluginOptions {
  intervalMs: number
  senders: Readonly<Record<string, ChannelSender>>
}

const SWEEP_EVERY_MS = 3_600_000

export const outboxWorkerPlugin = fp<OutboxWorkerPluginOptions>(
  async (app, { intervalMs, senders }) => {
    const worker = createOutboxWorker(app.db, senders, { now: app.now, log: app.log })
    app.decorate('outboxWorker', worker)
    let sweptAt = 0

    const round = async (): Promise<void> => {
      try {
        await worker.round()
      } catch (error) {
        // what was due stays due for the next round
        app.log.warn({ err: error }, 'outbox round failed')
      }
      if (Date.now() - sweptAt < SWEEP_EVERY_MS) return
      sweptAt = Date.now()
      try {
        await unlessRunningElsewhere(app.db, 'outbox-sweep', (db) => dropOldOutbox(db, app.now()))
      } catch (error) {
        app.log.warn({ err: error }, 'outbox sweep failed')
      }
    }

    // onClose runs last-added first: the timer stops, then the sends under way are ended
    app.addHook('onClose', () => worker.stop())
    repeatWhileOpen(app, intervalMs, round)
  },
  { name: 'outbox-worker', dependencies: ['database'] },
)
