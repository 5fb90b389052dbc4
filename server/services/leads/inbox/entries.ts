import type { Db } from '../../../db/database.js'
import type { LeadStage, VisitKind } from '../../../db/schema.js'
import { absoluteAddress } from '../../../http/public-origin.js'
import { shownName } from '../../reader/visitors.js'
import { TARGET_TITLES } from '../events/lead-event.js'
import { DEFAULT_STAGE } from '../follow-up/rules.js'
import type { InboxView } from './inbox-rows.js'
import { INBOX_REASONS, type InboxClock } from './occurrences.js'
import { lastContacts, wechatNames } from './reach.js'

// A page of inbox rows as the app shows them: who, why, when, what they read, how to reach them.

export interface InboxRow {
  visitor_id: number
  at: string | null
  mark: string | null
  contact_at: string | null
  precise_at: string | null
  returning_at: string | null
  due_at: string | null
  read_at: string | null
  handled_at: string | null
}

interface Target {
  type: VisitKind
  articleId: number | null
  title: string
}

interface Opened {
  visitorId: number
  kind: VisitKind
  articleId: number | null
  /** The article's title; null for the card and the fun page, or an article deleted since. */
  title: string | null
}

/** A row's reasons, newest first (in the open view, those since the reader was last dealt with). */
const reasonsOf = (row: InboxRow) =>
  INBOX_REASONS.flatMap((reason) => {
    const at = row[`${reason}_at`]
    return at ? [{ reason, at }] : []
  }).sort((a, b) => (a.at === b.at ? 0 : a.at < b.at ? 1 : -1))

/** The article of each reader's latest precise event within the inbox's days, still precise. */
async function preciseArticles(db: Db, sharerId: number, ids: number[], clock: InboxClock): Promise<Opened[]> {
  if (ids.length === 0) return []
  const rows = await db
    .selectFrom('lead_events as e')
    .innerJoin('article_visitor_totals as t', (join) => join.onRef('t.article_id', '=', 'e.article_id').onRef('t.visitor_id', '=', 'e.visitor_id'))
    .innerJoin('articles as a', 'a.id', 'e.article_id')
    .select(['e.visitor_id', 'e.article_id', 'a.max_title'])
    .where('a.deleted_at', 'is', null)
    .where('e.user_id', '=', sharerId)
    .where('e.visitor_id', 'in', ids)
    .where('e.type', '=', 'precise')
    .where('e.created_at', '>=', clock.since)
    .where('t.precise', '=', 1)
    .orderBy('e.id', 'desc')
    .execute()
  return rows.map((r) => ({ visitorId: r.visitor_id, kind: 'article', articleId: r.article_id, title: r.max_title }))
}

/** What each reader opened last: the visit at the moment their totals last moved. */
async function lastOpened(db: Db, sharerId: number, ids: number[]): Promise<Opened[]> {
  if (ids.length === 0) return []
  const rows = await db
    .selectFrom('visitor_totals as vt')
    .innerJoin('visits as v', (join) => join.onRef('v.sharer_id', '=', 'vt.sharer_id').onRef('v.visitor_id', '=', 'vt.visitor_id').onRef('v.created_at', '=', 'vt.last_at'))
    .leftJoin('articles as a', (join) => join.onRef('a.id', '=', 'v.article_id').on('a.deleted_at', 'is', null))
    .select(['v.visitor_id', 'v.kind', 'v.article_id', 'a.max_title'])
    .where('vt.sharer_id', '=', sharerId)
    .where('vt.visitor_id', 'in', ids)
    .orderBy('v.id', 'desc')
    .execute()
  return rows.map((r) => ({ visitorId: r.visitor_id, kind: r.kind, articleId: r.article_id, title: r.max_title }))
}

const firstOf = (rows: Opened[]): Map<number, Opened> => {
  const out = new Map<number, Opened>()
  for (const row of rows) if (!out.has(row.visitorId)) out.set(row.visitorId, row)
  return out
}

export async function describeRows(db: Db, sharerId: number, rows: InboxRow[], clock: InboxClock, origin: string, view: InboxView) {
  const ids = rows.map((r) => r.visitor_id)
  if (ids.length === 0) return []
  const reasons = new Map(rows.map((r) => [r.visitor_id, reasonsOf(r)]))
  // what each row is about is read for every row at once, and chosen by its first reason after
  const [users, contacts, names, stages, tags, precise, lately] = await Promise.all([
    db.selectFrom('users').select(['id', 'user_name', 'self_named', 'head_url']).where('id', 'in', ids).execute(),
    lastContacts(db, sharerId, ids),
    wechatNames(db, ids),
    db.selectFrom('lead_follow_ups').select(['visitor_id', 'stage']).where('sharer_id', '=', sharerId).where('visitor_id', 'in', ids).execute(),
    db.selectFrom('lead_tags').select(['visitor_id', 'tag']).where('sharer_id', '=', sharerId).where('visitor_id', 'in', ids).orderBy('id').execute(),
    preciseArticles(db, sharerId, ids, clock).then(firstOf),
    lastOpened(db, sharerId, ids).then(firstOf),
  ])
  // a request is about where it was left, a new precise customer about the article, a return
  // about what they are reading now, a reminder about what they read last
  const openedFor = (id: number): Opened | undefined => {
    const reason = reasons.get(id)?.[0]?.reason
    if (reason === 'precise') return precise.get(id)
    if (reason !== 'contact') return lately.get(id)
    const left = contacts.get(id)
    return left && { visitorId: id, kind: left.articleId === null ? 'card' : 'article', articleId: left.articleId, title: left.title }
  }
  const targetOf = (id: number): Target | null => {
    const o = openedFor(id)
    if (!o) return null
    if (o.kind !== 'article') return { type: o.kind, articleId: null, title: TARGET_TITLES[o.kind] }
    // a deleted article is nothing to show
    return o.title === null ? null : { type: 'article', articleId: o.articleId, title: o.title }
  }
  const user = new Map(users.map((u) => [u.id, u]))
  const stage = new Map<number, LeadStage>(stages.map((s) => [s.visitor_id, s.stage]))
  return rows.map((row) => {
    const id = row.visitor_id
    const u = user.get(id)
    const left = contacts.get(id)
    const at = row.at ?? ''
    return {
      visitorId: id,
      name: u ? shownName(u.user_name, u.self_named) : '',
      headUrl: u ? absoluteAddress(origin, u.head_url) : '',
      reasons: reasons.get(id) ?? [],
      at,
      unread: view === 'open' && (row.read_at === null || row.read_at < (row.mark ?? '')),
      handled: view === 'handled',
      target: targetOf(id),
      contact: left ? { name: left.name, phone: left.phone } : null,
      wechatName: names.get(id) ?? null,
      stage: stage.get(id) ?? DEFAULT_STAGE,
      tags: tags.filter((t) => t.visitor_id === id).map((t) => t.tag),
    }
  })
}
