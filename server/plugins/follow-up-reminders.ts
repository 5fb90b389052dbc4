import fp from 'fastify-plugin'
import { repeatWhileOpen } from './repeat-while-open.js'
import { raiseDueReminders } from '../services/leads/follow-up/reminders.js'

// Follow-up reminders reach the salesperson's live stream when they fall due, checked on a timer
// that lives as long as the app. Every process may check: each reminder is taken by one of them.

export interface FollowUpRemindersOptions {
  intervalMs: number
}

export const followUpRemindersPlugin = fp<FollowUpRemindersOptions>(
  async (app, { intervalMs }) => {
    const check = async (): Promise<void> => {
      try {
        const raised = await raiseDueReminders(app.db, app.now(), (event) => app.leads.raise(event))
        if (raised) app.log.debug({ raised }, 'follow-up reminders raised')
      } catch (error) {
        // a reminder not yet taken is taken at the next round
        app.log.warn({ err: error }, 'follow-up reminder check failed')
      }
    }

    repeatWhileOpen(app, intervalMs, check)
  },
  { name: 'follow-up-reminders', dependencies: ['database'] },
)
