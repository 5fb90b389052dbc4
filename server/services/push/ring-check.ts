import type { ServerConfig } from '../../config.js'
import type { Db } from '../../db/database.js'
import type { LeadEvent } from '../leads/events/lead-event.js'
import { ALWAYS_RING } from './kinds.js'
import { refusalOf, type RingPreferences } from './preferences.js'
import { takeTurn, type RingChannel } from './rings.js'

// Whether a lead event rings by a channel is decided in the event's own transaction, where
// it needs no network: only an alert that will be sent becomes an outbox row, so the worker is
// not kept busy with the many a repeated open would have it refuse.

export type RingSettings = Pick<ServerConfig, 'timeZone' | 'pushVisitorMinutes'>

/**
 * Why the event may not ring the user by `channel`: a kind switched off, quiet hours at the
 * event's time, or the visitor rang by it a moment ago; null: it rings, and its turn is taken
 * (one conditional upsert, so of two events racing one rings).
 */
export async function ringCheck(trx: Db, settings: RingSettings, preferences: RingPreferences, userId: number, event: LeadEvent, channel: RingChannel): Promise<'muted' | 'quiet' | 'limited' | null> {
  const at = new Date(event.at)
  const refusal = refusalOf(preferences, event.type, at, settings.timeZone)
  if (refusal !== null) return refusal
  return (await takeTurn(trx, userId, event.visitor.id, event.type, at, settings.pushVisitorMinutes, ALWAYS_RING, channel)) ? null : 'limited'
}
