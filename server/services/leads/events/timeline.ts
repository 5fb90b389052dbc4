import type { Db } from '../../../db/database.js'
import type { LeadEventType, VisitKind, VisitSource } from '../../../db/schema.js'
import { formatMinute } from '../../dates.js'
import { shownName } from '../../reader/visitors.js'
import { contactsOfVisitor } from '../contact/contact-requests.js'
import { TARGET_TITLES } from './lead-event.js'

// Everything one visitor did with the owner's content, newest first: each open with how long,
// how deep, how it arrived and through whom, and the moments between (precise, authorised, …).

/** The most entries one timeline answers. */
export const TIMELINE_LIMIT = 200

export interface TimelineEntry {
  /** "visit" for an open; otherwise the event's type. */
  // a reminder is the salesperson's own, not a step of the visitor
  kind: 'visit' | Exclude<LeadEventType, 'opened' | 'forwarded' | 'reminder'>
  at: string
  /** "YYYY-MM-DD HH:mm" in the configured time zone. */
  createDate: string
  target: { type: VisitKind; articleId: number | null; title: string }
  source: VisitSource | null
  duration: number
  depth: number
  forwards: number
  viaName: string | null
  /** What the visitor left through the consultation form; only on a "contact" entry. */
  contact?: { name: string; phone: string; message: string }
  /** How the salesperson was alerted of this step, WeChat first, or why not; left out when no channel was tried. */
  alerts?: EntryAlert[]
}

export interface EntryAlert {
  channel: 'wechat' | 'wecom' | 'push'
  sent: boolean
  /** Why not: muted, quiet, limited, not_bound, not_following, refused, no_device, failed. */
  reason: string | null
}

export interface Timeline {
  visitor: { id: number; name: string }
  entries: TimelineEntry[]
}

const CHANNEL_SHOWN: Record<string, EntryAlert['channel']> = { 'wechat-template': 'wechat', wecom: 'wecom', push: 'push' }

/** The alerts of the visitor's events, by event; which event is a visit's open, and the contacts' events newest first. */
async function alertsOfVisitor(db: Db, ownerId: number, visitorId: number) {
  const rows = await db
    .selectFrom('lead_alerts as a')
    .innerJoin('lead_events as e', 'e.id', 'a.event_id')
    .select(['a.event_id', 'e.type', 'e.visit_id', 'e.created_at', 'a.channel', 'a.outcome', 'a.reason'])
    .where('e.user_id', '=', ownerId)
    .where('e.visitor_id', '=', visitorId)
    .orderBy('a.event_id', 'desc')
    .orderBy('a.id')
    .limit(TIMELINE_LIMIT * 4)
    .execute()
  const byEvent = new Map<number, EntryAlert[]>()
  const openOfVisit = new Map<number, number>()
  const contactEvents: Array<{ id: number; at: string }> = []
  for (const r of rows) {
    const channel = CHANNEL_SHOWN[r.channel]
    if (channel === undefined) continue
    const eventId = Number(r.event_id)
    if (!byEvent.has(eventId)) {
      byEvent.set(eventId, [])
      if (r.type === 'opened' && r.visit_id !== null) openOfVisit.set(Number(r.visit_id), eventId)
      if (r.type === 'contact') contactEvents.push({ id: eventId, at: r.created_at })
    }
    byEvent.get(eventId)!.push({ channel, sent: r.outcome === 'sent', reason: r.reason })
  }
  // WeChat (or a company's WeCom) is tried first, so it is shown first
  for (const list of byEvent.values()) list.sort((a, b) => (a.channel === b.channel ? 0 : a.channel !== 'push' ? -1 : 1))
  /** A contact request's event is raised just after the request is stored. */
  const contactEvent = (at: string): number | undefined => {
    const until = new Date(new Date(at).getTime() + 60_000).toISOString()
    return contactEvents.filter((e) => e.at >= at && e.at <= until).sort((a, b) => (a.at < b.at ? -1 : 1))[0]?.id
  }
  return { byEvent, openOfVisit, contactEvent }
}

const withAlerts = (alerts: EntryAlert[] | undefined) => (alerts && alerts.length > 0 ? { alerts } : {})

const titleOf = (kind: VisitKind, title: string | null): string => (kind === 'article' ? (title ?? '') : TARGET_TITLES[kind])

/** null when the visitor never opened the owner's content. */
export async function visitorTimeline(db: Db, ownerId: number, visitorId: number, timeZone: string): Promise<Timeline | null> {
  const visitor = await db.selectFrom('users').select(['id', 'user_name', 'self_named']).where('id', '=', visitorId).executeTakeFirst()
  if (!visitor) return null
  const visits = await db
    .selectFrom('visits')
    .leftJoin('articles', 'articles.id', 'visits.article_id')
    .leftJoin('users as via', 'via.id', 'visits.via_visitor_id')
    .select([
      'visits.id',
      'visits.kind',
      'visits.article_id',
      'articles.max_title',
      'visits.created_at',
      'visits.duration_seconds',
      'visits.depth',
      'visits.forwards',
      'visits.source',
      'via.user_name as via_name',
      'via.self_named as via_self_named',
    ])
    .where('visits.visitor_id', '=', visitorId)
    .where('visits.sharer_id', '=', ownerId)
    .orderBy('visits.id', 'desc')
    .limit(TIMELINE_LIMIT)
    .execute()
  // visits past their retention are gone, but the reader is still the owner's while the totals count them
  if (visits.length === 0 && !(await db.selectFrom('visitor_totals').select('visitor_id').where('sharer_id', '=', ownerId).where('visitor_id', '=', visitorId).executeTakeFirst())) return null
  const moments = await db
    .selectFrom('lead_events')
    .leftJoin('articles', 'articles.id', 'lead_events.article_id')
    .select(['lead_events.id', 'lead_events.type', 'lead_events.target_type', 'lead_events.article_id', 'articles.max_title', 'lead_events.created_at'])
    .where('lead_events.visitor_id', '=', visitorId)
    .where('lead_events.user_id', '=', ownerId)
    // opens and forwards are the visits' own rows, contacts the requests' own
    .where('lead_events.type', 'in', ['precise', 'authorised'])
    .orderBy('lead_events.id', 'desc')
    .limit(TIMELINE_LIMIT)
    .execute()
  const contacts = await contactsOfVisitor(db, ownerId, visitorId, TIMELINE_LIMIT)
  const alerts = await alertsOfVisitor(db, ownerId, visitorId)
  const alertsOfEvent = (eventId: number | undefined) => withAlerts(eventId === undefined ? undefined : alerts.byEvent.get(eventId))
  const entries: TimelineEntry[] = [
    ...visits.map((v) => ({
      kind: 'visit' as const,
      at: v.created_at,
      createDate: formatMinute(v.created_at, timeZone),
      target: { type: v.kind, articleId: v.article_id, title: titleOf(v.kind, v.max_title) },
      source: v.source,
      duration: v.duration_seconds,
      depth: v.depth,
      forwards: v.forwards,
      viaName: v.via_name === null ? null : shownName(v.via_name, v.via_self_named ?? 0),
      ...alertsOfEvent(alerts.openOfVisit.get(Number(v.id))),
    })),
    ...moments.map((m) => ({
      kind: m.type as TimelineEntry['kind'],
      at: m.created_at,
      createDate: formatMinute(m.created_at, timeZone),
      target: { type: m.target_type, articleId: m.article_id, title: titleOf(m.target_type, m.max_title) },
      source: null,
      duration: 0,
      depth: 0,
      forwards: 0,
      viaName: null,
      ...alertsOfEvent(Number(m.id)),
    })),
    ...contacts.map((c) => ({
      kind: 'contact' as const,
      at: c.at,
      createDate: formatMinute(c.at, timeZone),
      target: { type: c.kind, articleId: c.articleId, title: titleOf(c.kind, c.title) },
      source: null,
      duration: 0,
      depth: 0,
      forwards: 0,
      viaName: null,
      contact: { name: c.name, phone: c.phone, message: c.message },
      ...alertsOfEvent(alerts.contactEvent(c.at)),
    })),
  ]
  // newest first; at the same moment what an open led to is listed above it
  entries.sort((a, b) => (a.at === b.at ? (a.kind === 'visit' ? 1 : -1) : a.at < b.at ? 1 : -1))
  return { visitor: { id: visitor.id, name: shownName(visitor.user_name, visitor.self_named) }, entries: entries.slice(0, TIMELINE_LIMIT) }
}
