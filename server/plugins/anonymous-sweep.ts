import fp from 'fastify-plugin'
import { unlessRunningElsewhere } from '../db/locks.js'
import { sweepAnonymous } from '../services/anonymous-sweep.js'

// The server clears what nobody came back for by itself, on a timer that lives as long as the app.

export interface AnonymousSweepOptions {
  intervalMs: number
}

export const anonymousSweepPlugin = fp<AnonymousSweepOptions>(
  async (app, { intervalMs }) => {
    let timer: NodeJS.Timeout | undefined
    let running: Promise<void> | null = null

    const sweep = async (): Promise<void> => {
      try {
        // with several server processes on one database, one of them sweeps at a time
        const removed = await unlessRunningElsewhere(app.db, 'anonymous-sweep', (db) => sweepAnonymous(db, app.now()))
        if (removed) app.log.debug({ removed }, 'anonymous rows swept')
      } catch (error) {
        // the next round tries again; a failed sweep loses nothing
        app.log.warn({ err: error }, 'anonymous sweep failed')
      }
    }

    app.addHook('onReady', async () => {
      timer = setInterval(() => {
        // a round still going when the next is due is not doubled
        running ??= sweep().finally(() => {
          running = null
        })
      }, intervalMs)
      // a pending sweep never keeps the process alive
      timer.unref()
    })
    // before the database closes: it is registered earlier, so its own hook runs later
    app.addHook('onClose', async () => {
      clearInterval(timer)
      await running
    })
  },
  { name: 'anonymous-sweep', dependencies: ['database'] },
)
