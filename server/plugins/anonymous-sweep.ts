import fp from 'fastify-plugin'
import { repeatWhileOpen } from './repeat-while-open.js'
import { unlessRunningElsewhere } from '../db/locks.js'
import { sweepAnonymous } from '../services/anonymous-sweep.js'

// The server clears what nobody came back for by itself, on a timer that lives as long as the app.

export interface AnonymousSweepOptions {
  intervalMs: number
}

export const anonymousSweepPlugin = fp<AnonymousSweepOptions>(
  async (app, { intervalMs }) => {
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

    repeatWhileOpen(app, intervalMs, sweep)
  },
  { name: 'anonymous-sweep', dependencies: ['database'] },
)
