import type { Db } from '../../../db/database.js'
import type { LeadEventType, VisitKind, VisitSource } from '../../../db/schema.js'
import { TARGET_TITLES, type LeadEvent } from './lead-event.js'

export interface NewLeadEvent {
  userId: number
  type: LeadEventType
  visitorId: number
  targetType: VisitKind
  articleId: number | null
  visitId: number | null
  source?: VisitSource | null
}

/** How many events one read answers at most; a stream resuming after long reads page by page. */
export const EVENTS_PAGE = 200

const eventColumns = (db: Db) =>
  db
    .selectFrom('lead_events as e')
    .innerJoin('users as v', 'v.id', 'e.visitor_id')
    .leftJoin('articles as a', 'a.id', 'e.article_id')
    .select(['e.id', 'e.type', 'e.visitor_id', 'v.user_name', 'e.target_type', 'e.article_id', 'a.max_title', 'e.source', 'e.created_at'])

type EventRow = {
  id: number
  type: LeadEventType
  visitor_id: number
  user_name: string | null
  target_type: VisitKind
  article_id: number | null
  max_title: string | null
  source: VisitSource | null
  created_at: string
}

function toEvent(row: EventRow): LeadEvent {
  const title = row.target_type === 'article' ? (row.max_title ?? '') : TARGET_TITLES[row.target_type]
  return {
    id: row.id,
    type: row.type,
    visitor: { id: row.visitor_id, name: row.user_name ?? '' },
    target: { type: row.target_type, articleId: row.article_id, title },
    source: row.source,
    at: row.created_at,
  }
}

/** Stores the event and answers it as it is sent. */
export async function storeLeadEvent(db: Db, input: NewLeadEvent, now: Date): Promise<LeadEvent> {
  const { id } = await db
    .insertInto('lead_events')
    .values({
      user_id: input.userId,
      type: input.type,
      visitor_id: input.visitorId,
      target_type: input.targetType,
      article_id: input.articleId,
      visit_id: input.visitId,
      source: input.source ?? null,
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const row = await eventColumns(db).where('e.id', '=', id).executeTakeFirstOrThrow()
  return toEvent(row)
}

/** The salesperson's events after `afterId`, oldest first, at most EVENTS_PAGE. */
export async function eventsAfter(db: Db, userId: number, afterId: number): Promise<LeadEvent[]> {
  const rows = await eventColumns(db).where('e.user_id', '=', userId).where('e.id', '>', afterId).orderBy('e.id').limit(EVENTS_PAGE).execute()
  return rows.map(toEvent)
}

/** One event as it is sent; null when it is gone (its user was removed). */
export async function eventById(db: Db, id: number): Promise<LeadEvent | null> {
  const row = await eventColumns(db).where('e.id', '=', id).executeTakeFirst()
  return row ? toEvent(row) : null
}

/**
 * The salesperson's latest `limit` events, newest first, of those at or after `since`: read down
 * the id index from the newest and cut at `since`, so a quiet day costs no walk through the rest.
 */
export async function eventsSince(db: Db, userId: number, since: string, limit: number): Promise<LeadEvent[]> {
  const rows = await eventColumns(db).where('e.user_id', '=', userId).orderBy('e.id', 'desc').limit(limit).execute()
  return rows.filter((row) => row.created_at >= since).map(toEvent)
}
