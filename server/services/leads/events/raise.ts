import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../../../db/database.js'
import type { LeadEvent } from './lead-event.js'
import type { LeadPublisher } from './publisher.js'
import { storeLeadEvent, type NewLeadEvent } from './store.js'

export interface LeadEvents {
  readonly publisher: LeadPublisher
  /** Stores and publishes; a failure is logged and never fails what the visitor did. */
  raise(input: NewLeadEvent): Promise<void>
  /** Runs what follows an action; a failure is logged and never fails the action. */
  follow(what: string, run: () => Promise<void>): Promise<void>
}

/** Told of each event once it is stored and published (the devices' push); must not throw or wait. */
export type AfterPublish = (userId: number, event: LeadEvent) => void

export function createLeadEvents(db: Db, publisher: LeadPublisher, now: () => Date, log: FastifyBaseLogger, afterPublish?: AfterPublish): LeadEvents {
  return {
    publisher,
    async raise(input) {
      try {
        const event = await storeLeadEvent(db, input, now())
        publisher.publish(input.userId, event)
        afterPublish?.(input.userId, event)
      } catch (error) {
        log.error({ err: error, type: input.type }, 'lead event not recorded')
      }
    },
    async follow(what, run) {
      try {
        await run()
      } catch (error) {
        log.error({ err: error, what }, 'lead check failed')
      }
    },
  }
}
