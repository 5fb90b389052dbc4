/*
 * Finds the name and phone in the newest contact request each given visitor made to one sharer,
 * keyed by visitor id. Visitors without a request are absent from the map.
 */
import type { Db } from '../../../db/database.js'

export interface LeadContact {
  name: string
  phone: string
}

/** The latest contact each visitor left the sharer through the consultation form. */
export async function latestContacts(db: Db, sharerId: number, visitorIds: readonly number[]): Promise<Map<number, LeadContact>> {
  const out = new Map<number, LeadContact>()
  // An empty list would make an empty IN, which PostgreSQL rejects.
  if (visitorIds.length === 0) return out
  // Highest id wins: with requests 4 and 9 from one visitor, 9 rules out 4.
  const rows = await db
    .selectFrom('contact_requests as c')
    .select(['c.visitor_id', 'c.name', 'c.phone'])
    .where('c.sharer_id', '=', sharerId)
    .where('c.visitor_id', 'in', visitorIds)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('contact_requests as later')
            .select('later.id')
            .where('later.sharer_id', '=', sharerId)
            .whereRef('later.visitor_id', '=', 'c.visitor_id')
            .whereRef('later.id', '>', 'c.id'),
        ),
      ),
    )
    .execute()
  for (const row of rows) out.set(row.visitor_id, { name: row.name, phone: row.phone })
  return out
}
