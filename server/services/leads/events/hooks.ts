import type { Db } from '../../../db/database.js'
import type { VisitTarget, BeatVisit, ForwardResult } from '../../reader/visits.js'
import { markFirstCrossing, notePrecise, type PreciseCandidate } from './precise.js'
import type { LeadEvents, StoredLeadEvent } from './raise.js'
import type { NewLeadEvent } from './store.js'

// What the reader's actions tell the salesperson. An open's and a forward's event are stored in
// the action's own transaction (a committed visit always has its event and its webhooks); the
// checks that follow run after it and never fail it.

// the mark that tells the moment once and the event it tells are one transaction: a mark
// committed without its event would keep the event from ever being told
const preciseCheck = (leads: LeadEvents, candidate: PreciseCandidate, visitId: number, now: Date): Promise<void> =>
  leads.raiseIf('precise', async (trx) => {
    if (!(await markFirstCrossing(trx, candidate, now))) return null
    await notePrecise(trx, candidate)
    return { userId: candidate.sharerId, type: 'precise', visitorId: candidate.visitorId, targetType: 'article', articleId: candidate.articleId, visitId }
  })

/** The open's event, stored in the open's own transaction. */
export const openedEvent = (target: VisitTarget, visitorId: number, visitId: number): NewLeadEvent => ({
  userId: target.sharerId,
  type: 'opened',
  visitorId,
  targetType: target.kind,
  articleId: target.articleId,
  visitId,
  source: target.source ?? null,
})

export async function afterOpen(leads: LeadEvents, opened: StoredLeadEvent, target: VisitTarget, visitorId: number, visitId: number, now: Date): Promise<void> {
  leads.tell(opened)
  // the clicks threshold is crossed by an open
  if (target.articleId !== null) await preciseCheck(leads, { sharerId: target.sharerId, visitorId, articleId: target.articleId }, visitId, now)
}

/**
 * The seconds and depth thresholds are crossed by beats; a beat whose totals do not meet them,
 * one that left them as they were (a burst within the slack), or a visit already noted, costs
 * nothing more.
 */
export async function afterBeat(db: Db, leads: LeadEvents, visit: BeatVisit, visitId: number, now: Date): Promise<void> {
  if (visit.articleId === null || visit.preciseNoted === 1 || visit.precise !== 1) return
  await preciseCheck(leads, { sharerId: visit.sharerId, visitorId: visit.visitorId, articleId: visit.articleId }, visitId, now)
}

/** The forward's event, stored in the forward's own transaction. */
export const forwardedEvent = ({ visit }: ForwardResult, visitId: number): NewLeadEvent => ({
  userId: visit.sharerId,
  type: 'forwarded',
  visitorId: visit.visitorId,
  targetType: visit.kind,
  articleId: visit.articleId,
  visitId,
})

/** A reader's own name and avatar: told to the sharer of what they read last, within the hour. */
export const afterAuthorise = (db: Db, leads: LeadEvents, visitorId: number, now: Date): Promise<void> =>
  leads.follow('authorised', async () => {
  const since = new Date(now.getTime() - 3_600_000).toISOString()
  const visit = await db
    .selectFrom('visits')
    .select(['id', 'sharer_id', 'kind', 'article_id'])
    .where('visitor_id', '=', visitorId)
    .where('created_at', '>=', since)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!visit) return
  await leads.raise({ userId: visit.sharer_id, type: 'authorised', visitorId, targetType: visit.kind, articleId: visit.article_id, visitId: visit.id })
})
