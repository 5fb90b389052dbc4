/*
 * Builds the leads the open API answers for one sharer: a page of them, a single one, or one
 * reader's timeline. The page and the single lookup both start from the caller's visitor_totals
 * rows and hand them to one assembler, which reads names, figures, card views, follow-ups and
 * contact requests in bulk and joins them by visitor id. The timeline takes its own way through
 * visitorTimeline and is only reshaped here. Ids leave as strings, and stored stamps are put in
 * the given zone on the way out.
 */
import type { Static } from 'typebox'
import type { Db } from '../../db/database.js'
import type { LeadSchema, TimelineSchema } from '../../schemas/v1/leads.js'
import { cardViewsOf, readerFiguresOf } from '../analytics/reader-figures.js'
import { ALL_CONTENT } from '../analytics/scope.js'
import { visitorTimeline } from '../leads/events/timeline.js'
import { followUpsOf } from '../leads/follow-up/follow-ups.js'
import { shownName } from '../reader/visitors.js'
import type { CallerScope } from '../account/caller-scope.js'
import { decodeCursor, encodeCursor } from './cursor.js'
import { zonedIso, zonedOrNull } from './times.js'

// A lead is a reader of the owner's content. The list runs in the order readers arrived (their
// first counted open, then id): a reader who arrives while a CRM pages is added after the last
// page, never between, and nobody moves. The figures are the screens' own: reader-figures over
// all content, the card's views, and the follow-up as the app keeps it.

export type Lead = Static<typeof LeadSchema>
export type LeadTimeline = Static<typeof TimelineSchema>

/**
 * Counted per reader, not per page.
 */
const CONTACTS_PER_LEAD = 20

interface Arrival {
  visitor_id: number
  views: number
  first_at: string
  last_at: string
}

/**
 * Groups the requests by visitor, newest first, because the rows arrive by descending id and are
 * appended in that order. A visitor without requests gets no entry, which the caller turns into an
 * empty list. No ids answers early, so an empty `in` list is never built.
 */
async function contactRequestsOf(db: Db, ownerId: number, visitorIds: readonly number[], timeZone: string): Promise<Map<number, Lead['contactRequests']>> {
  const out = new Map<number, Lead['contactRequests']>()
  if (visitorIds.length === 0) return out
  const rows = await db
    .selectFrom('contact_requests')
    .select(['id', 'visitor_id', 'article_id', 'name', 'phone', 'message', 'created_at'])
    .where('sharer_id', '=', ownerId)
    .where('visitor_id', 'in', [...visitorIds])
    .orderBy('id', 'desc')
    .execute()
  for (const r of rows) {
    const list = out.get(r.visitor_id) ?? []
    // Skips instead of breaking off, since rows of different visitors are interleaved. With 25
    // requests from one reader, the 20 highest ids stay and the 5 oldest fall away.
    if (list.length >= CONTACTS_PER_LEAD) continue
    list.push({
      id: String(r.id),
      name: r.name,
      phone: r.phone,
      message: r.message,
      at: zonedIso(r.created_at, timeZone),
      target: { type: r.article_id === null ? 'card' : 'article', articleId: r.article_id === null ? null : String(r.article_id) },
    })
    out.set(r.visitor_id, list)
  }
  return out
}

/**
 * The answer keeps the order of `arrivals`, whatever order the reads return.
 */
async function leadsOf(db: Db, ownerId: number, arrivals: Arrival[], timeZone: string): Promise<Lead[]> {
  const ids = arrivals.map((a) => a.visitor_id)
  if (ids.length === 0) return []
  // Each read covers all ids at once, so the number of calls made here does not grow with the
  // page. If one rejects, the whole page fails.
  const [users, figures, cardViews, followUps, contacts] = await Promise.all([
    db.selectFrom('users').select(['id', 'user_name', 'self_named']).where('id', 'in', ids).execute(),
    readerFiguresOf(db, ownerId, ALL_CONTENT, ids),
    cardViewsOf(db, ownerId, ids),
    followUpsOf(db, ownerId, ids),
    contactRequestsOf(db, ownerId, ids, timeZone),
  ])
  const names = new Map(users.map((u) => [u.id, shownName(u.user_name, u.self_named)]))
  return arrivals.map((a) => {
    const f = figures.get(a.visitor_id)
    // Counts on followUpsOf having an entry for every id asked, even for a reader without a
    // follow-up; the figures above may be absent and then read as zeros.
    const followUp = followUps.get(a.visitor_id)!
    return {
      id: String(a.visitor_id),
      name: names.get(a.visitor_id) ?? '',
      firstSeenAt: zonedIso(a.first_at, timeZone),
      lastSeenAt: zonedIso(a.last_at, timeZone),
      views: Number(a.views),
      clicks: f?.clicks ?? 0,
      seconds: f?.seconds ?? 0,
      depth: f?.depth ?? 0,
      forwards: f?.forwards ?? 0,
      cardViews: cardViews.get(a.visitor_id) ?? 0,
      precise: f?.precise ?? false,
      tags: followUp.tags,
      stage: followUp.stage,
      note: followUp.note,
      remindAt: zonedOrNull(followUp.remindAt, timeZone),
      contactRequests: contacts.get(a.visitor_id) ?? [],
    }
  })
}

/**
 * An unexecuted query: callers add their own conditions, order and limit, and the sharer condition
 * is already in it.
 */
const arrivals = (db: Db, ownerId: number) =>
  db.selectFrom('visitor_totals').select(['visitor_id', 'views', 'first_at', 'last_at']).where('sharer_id', '=', ownerId)

export interface LeadPage {
  leads: Lead[]
  nextCursor: string | null
}

/** null: the cursor is not one of ours. */
export async function leadPage(db: Db, scope: CallerScope, cursor: string | null, limit: number, timeZone: string): Promise<LeadPage | null> {
  const after = cursor === null ? null : decodeCursor(cursor, ['string', 'number'] as const)
  if (cursor !== null && after === null) return null
  // Strictly after the pair (first_at, visitor_id). After a cursor of (T1, 7), reader 9 at T1
  // qualifies, reader 5 at T1 does not, and reader 3 at a later T2 does.
  const rows = await arrivals(db, scope.userId)
    .$if(after !== null, (q) =>
      q.where((eb) => eb.or([eb('first_at', '>', after![0]), eb.and([eb('first_at', '=', after![0]), eb('visitor_id', '>', after![1])])])),
    )
    .orderBy('first_at')
    .orderBy('visitor_id')
    .limit(limit + 1)
    .execute()
  // One row more than asked was read: with a limit of 50, a 51st row only proves that another page
  // follows and is not answered.
  const page = rows.slice(0, limit)
  const last = page.at(-1)
  // The cursor carries the stored first_at, not the zoned text of the lead, because the next page
  // compares it with the column.
  return { leads: await leadsOf(db, scope.userId, page, timeZone), nextCursor: rows.length > limit && last ? encodeCursor([last.first_at, last.visitor_id]) : null }
}

export async function leadById(db: Db, scope: CallerScope, visitorId: number, timeZone: string): Promise<Lead | null> {
  // A reader unknown to this sharer gives null, the same as an id that does not exist.
  const row = await arrivals(db, scope.userId).where('visitor_id', '=', visitorId).executeTakeFirst()
  return row ? ((await leadsOf(db, scope.userId, [row], timeZone))[0] ?? null) : null
}

export async function leadTimeline(db: Db, scope: CallerScope, visitorId: number, timeZone: string): Promise<LeadTimeline | null> {
  const timeline = await visitorTimeline(db, scope.userId, visitorId, timeZone)
  if (!timeline) return null
  // `contact` is left out of entries that have none, instead of being sent as null.
  return {
    lead: { id: String(timeline.visitor.id), name: timeline.visitor.name },
    entries: timeline.entries.map((e) => ({
      kind: e.kind,
      at: zonedIso(e.at, timeZone),
      target: { type: e.target.type, articleId: e.target.articleId === null ? null : String(e.target.articleId), title: e.target.title },
      source: e.source,
      duration: e.duration,
      depth: e.depth,
      forwards: e.forwards,
      viaName: e.viaName,
      ...(e.contact ? { contact: e.contact } : {}),
    })),
  }
}
