import type { Db } from '../../../db/database.js'
import { generateToken, hashToken } from '../../account/tokens.js'

// A browser's EventSource cannot send the token header, so the app trades it for a ticket that
// goes in the stream's address: short-lived, bound to the user, only its hash kept. It opens one
// stream at a time: the first use, then the browser's own reconnects (they carry Last-Event-ID)
// while none is open and within the lifetime, which each drop renews.

export const TICKET_TTL_MS = 60_000
/** A ticket left "open" by a process that died is kept no longer than this past its lifetime. */
const STUCK_OPEN_MS = 24 * 60 * 60_000

export async function issueTicket(db: Db, userId: number, now: Date): Promise<string> {
  const ticket = generateToken()
  // past tickets of anyone go with each new one, so the table never grows; an open stream's stays
  const stamp = now.toISOString()
  await db
    .deleteFrom('event_tickets')
    .where('expires_at', '<=', stamp)
    .where((eb) => eb.or([eb('state', '<>', 'open'), eb('expires_at', '<=', new Date(now.getTime() - STUCK_OPEN_MS).toISOString())]))
    .execute()
  await db
    .insertInto('event_tickets')
    .values({ ticket_hash: hashToken(ticket), user_id: userId, expires_at: new Date(now.getTime() + TICKET_TTL_MS).toISOString() })
    .execute()
  return ticket
}

/**
 * Opens a stream with the ticket: answers its user, or null for an unknown or expired ticket, one
 * whose stream is open, or one used before by a request that is no reconnect. One conditional
 * update decides, so of two requests with one ticket only one gets it.
 */
export async function useTicket(db: Db, ticket: unknown, now: Date, resuming: boolean): Promise<number | null> {
  if (typeof ticket !== 'string' || ticket === '' || ticket.length > 100) return null
  const row = await db
    .updateTable('event_tickets')
    .set({ state: 'open' })
    .where('ticket_hash', '=', hashToken(ticket))
    .where('expires_at', '>', now.toISOString())
    .where('state', 'in', resuming ? ['fresh', 'closed'] : ['fresh'])
    .returning('user_id')
    .executeTakeFirst()
  return row?.user_id ?? null
}

/** The ticket's stream has ended: a reconnect may use it within a lifetime from now. */
export async function closeTicket(db: Db, ticket: string, now: Date): Promise<void> {
  const renewed = new Date(now.getTime() + TICKET_TTL_MS).toISOString()
  await db.updateTable('event_tickets').set({ state: 'closed', expires_at: renewed }).where('ticket_hash', '=', hashToken(ticket)).where('state', '=', 'open').execute()
}
