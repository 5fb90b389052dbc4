import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../../../db/database.js'
import type { LeadEvent } from './lead-event.js'
import type { LeadPublisher } from './publisher.js'
import { storeLeadEvent, type NewLeadEvent } from './store.js'

export interface LeadEvents {
  readonly publisher: LeadPublisher
  /** Stores and publishes; a failure is logged and never fails what the visitor did. */
  raise(input: NewLeadEvent): Promise<void>
  /**
   * Runs `decide` and stores the event it answers in one transaction, so what decided it (a
   * mark made once) and the event stand or fall together; null: no event. Published after the
   * commit; a failure is logged and never fails the action.
   */
  raiseIf(what: string, decide: (trx: Db) => Promise<NewLeadEvent | null>): Promise<void>
  /** Runs what follows an action; a failure is logged and never fails the action. */
  follow(what: string, run: () => Promise<void>): Promise<void>
  /**
   * Stores the event, and what it sends, in the action's own transaction, so a stored action
   * always has its event; the caller tells it with `tell` once that transaction committed.
   */
  storeWith(trx: Db, input: NewLeadEvent): Promise<StoredLeadEvent>
  /** Publishes an event stored with `storeWith`; never throws. */
  tell(stored: StoredLeadEvent): void
}

export interface StoredLeadEvent {
  input: NewLeadEvent
  event: LeadEvent
}

/** Told of each event once it is stored and published (the devices' push); must not throw or wait. */
export type AfterPublish = (userId: number, event: LeadEvent) => void

/**
 * Written in the event's own transaction once it is stored (the webhooks' outbox rows): an event
 * rolled back sends nothing, and a stored one has what it sends stored with it.
 */
export type WithEvent = (trx: Db, input: NewLeadEvent, event: LeadEvent) => Promise<void>

export interface LeadEventHooks {
  afterPublish?: AfterPublish
  withEvent?: WithEvent
}

export function createLeadEvents(db: Db, publisher: LeadPublisher, now: () => Date, log: FastifyBaseLogger, hooks: LeadEventHooks = {}): LeadEvents {
  async function store(trx: Db, input: NewLeadEvent): Promise<LeadEvent> {
    const event = await storeLeadEvent(trx, input, now())
    await hooks.withEvent?.(trx, input, event)
    return event
  }

  function publish(input: NewLeadEvent, event: LeadEvent): void {
    publisher.publish(input.userId, event)
    hooks.afterPublish?.(input.userId, event)
  }

  return {
    publisher,
    async raise(input) {
      try {
        publish(input, await db.transaction().execute((trx) => store(trx, input)))
      } catch (error) {
        log.error({ err: error, type: input.type }, 'lead event not recorded')
      }
    },
    async raiseIf(what, decide) {
      try {
        const stored = await db.transaction().execute(async (trx) => {
          const input = await decide(trx)
          return input === null ? null : { input, event: await store(trx, input) }
        })
        if (stored) publish(stored.input, stored.event)
      } catch (error) {
        log.error({ err: error, what }, 'lead event not recorded')
      }
    },
    storeWith: async (trx, input) => ({ input, event: await store(trx, input) }),
    tell(stored) {
      try {
        publish(stored.input, stored.event)
      } catch (error) {
        log.error({ err: error, type: stored.input.type }, 'lead event not published')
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
