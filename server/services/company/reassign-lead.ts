import type { Db } from '../../db/database.js'
import { holdVisitWriters, inTransaction } from '../../db/engine-sql.js'
import { lockNames } from '../../db/locks.js'
import { rebuildSharerTotals } from '../analytics/totals/rebuild.js'
import { isVisitorOf } from '../leads/follow-up/follow-ups.js'
import { moveLeadRows } from './handover.js'

// One lead (a reader of one member's content) given to another member of the company, with the
// handover's own moving code, so a lead means the same whichever of the two moved it: visits,
// timeline, contact requests, follow-up, tags, marks and inbox state; where the new member
// already had the reader, the two leads become one by the handover's rule.
//
// Unlike a handover the member's articles stay theirs: the moved visits keep the article they
// were of and count for the new member from now on, recounted from the raw rows.

export interface LeadMove {
  fromUserId: number
  toUserId: number
  visitorId: number
}

/**
 * Moves the lead in the caller's transaction (or one of its own) and rebuilds both members'
 * totals. Answers false, changing nothing, when the reader never opened anything of `from`.
 */
export function reassignLead(db: Db, move: LeadMove, timeZone: string, now: Date): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    // the locks of a rebuild, taken first: no reader's open slips between the move and the recount
    await lockNames(trx, ['visit-totals'])
    await holdVisitWriters(trx)
    if (!(await isVisitorOf(trx, move.fromUserId, move.visitorId))) return false
    await moveLeadRows(trx, move.fromUserId, move.toUserId, move.visitorId, now)
    await rebuildSharerTotals(trx, [move.fromUserId, move.toUserId], timeZone)
    return true
  })
}
