import type { Db } from '../../../db/database.js'
import { generateToken, hashToken } from '../../account/tokens.js'

// A browser's EventSource cannot send the token header, so the app trades it for a ticket that
// goes in the stream's address: short-lived, good once, bound to the user, only its hash kept.

export const TICKET_TTL_MS = 60_000

export async function issueTicket(db: Db, userId: number, now: Date): Promise<string> {
  const ticket = generateToken()
  // past tickets of anyone go with each new one, so the table never grows
  await db.deleteFrom('event_tickets').where('expires_at', '<=', now.toISOString()).execute()
  await db
    .insertInto('event_tickets')
    .values({ ticket_hash: hashToken(ticket), user_id: userId, expires_at: new Date(now.getTime() + TICKET_TTL_MS).toISOString() })
    .execute()
  return ticket
}

/** The ticket's user, once; null for an unknown, used or expired ticket. */
export async function useTicket(db: Db, ticket: unknown, now: Date): Promise<number | null> {
  if (typeof ticket !== 'string' || ticket === '' || ticket.length > 100) return null
  // the delete decides: of two requests with one ticket only one gets the row
  const row = await db.deleteFrom('event_tickets').where('ticket_hash', '=', hashToken(ticket)).returning(['user_id', 'expires_at']).executeTakeFirst()
  return row && row.expires_at > now.toISOString() ? row.user_id : null
}
