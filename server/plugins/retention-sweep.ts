import fp from 'fastify-plugin'
import { repeatWhileOpen } from './repeat-while-open.js'
import { unlessRunningElsewhere } from '../db/locks.js'
import { sweepRetention } from '../services/privacy/retention.js'

// Personal information past its retention goes by itself, on a timer that lives as long as the app.

export interface RetentionSweepOptions {
  intervalMs: number
}

export const retentionSweepPlugin = fp<RetentionSweepOptions>(
  async (app, { intervalMs }) => {
    const { retentionDaysVisits, retentionDaysContacts, timeZone, pushVisitorMinutes } = app.config
    const settings = { visitsDays: retentionDaysVisits, contactsDays: retentionDaysContacts, timeZone, pushVisitorMs: pushVisitorMinutes * 60_000 }
    const sweep = async (): Promise<void> => {
      try {
        // with several server processes on one database, one of them sweeps at a time
        const removed = await unlessRunningElsewhere(app.db, 'retention-sweep', (db) => sweepRetention(db, settings, app.now()))
        if (removed) app.log.debug({ removed }, 'rows past their retention swept')
      } catch (error) {
        // the next round goes on where this one stopped: each batch committed on its own
        app.log.warn({ err: error }, 'retention sweep failed')
      }
    }

    repeatWhileOpen(app, intervalMs, sweep)
  },
  { name: 'retention-sweep', dependencies: ['database'] },
)
