import { readId } from '../../articles/article-draft.js'
import { accepted, refused, type Outcome, type Refusal } from '../../refusals.js'
import { readLeadFilter } from '../follow-up/filter.js'
import { readCursor } from './cursor.js'
import type { InboxQuery } from './inbox.js'
import type { InboxMark } from './states.js'

// What the app asks of the inbox, checked, with one message per fault.

export const INBOX_REFUSAL = {
  badCursor: { code: 'fail', desc: '翻页位置不正确' },
  nobody: { code: 'fail', desc: '请选择要标记的线索' },
  allOnlyRead: { code: 'fail', desc: '只能一次全部标为已读' },
  badSince: { code: 'fail', desc: '时间不正确' },
  badLimit: { code: 'fail', desc: '条数不正确' },
} as const satisfies Record<string, Refusal>

export function readInboxQuery(body: { view?: string | undefined; tag?: string | null | undefined; stage?: string | null | undefined; cursor?: string | null | undefined }): Outcome<InboxQuery> {
  const filter = readLeadFilter(body)
  if (!filter.ok) return filter
  const cursor = readCursor(body.cursor)
  if (cursor === undefined) return refused(INBOX_REFUSAL.badCursor)
  return accepted({ view: body.view === 'handled' ? 'handled' : 'open', filter: filter.value, cursor })
}

export type InboxMarking = { as: InboxMark; all: true } | { as: InboxMark; all: false; visitorIds: number[] }

export function readMarking(body: { visitorIds?: Array<string | number> | undefined; all?: boolean | undefined; as: InboxMark }): Outcome<InboxMarking> {
  if (body.all === true) return body.as === 'read' ? accepted({ as: 'read', all: true }) : refused(INBOX_REFUSAL.allOnlyRead)
  // an id that is no id is nobody's
  const visitorIds = (body.visitorIds ?? []).map((id) => readId(id)).filter((id): id is number => typeof id === 'number')
  return visitorIds.length === 0 ? refused(INBOX_REFUSAL.nobody) : accepted({ as: body.as, all: false, visitorIds })
}

const DAY_MS = 24 * 3_600_000
export const RECENT_DEFAULT_LIMIT = 20
export const RECENT_MAX_LIMIT = 100
const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/

/** Since when, as a stored stamp (the last 24 hours when not said), and how many at most. */
export function readRecentQuery(query: { since?: string | undefined; limit?: string | undefined }, now: Date): Outcome<{ since: string; limit: number }> {
  let since = new Date(now.getTime() - DAY_MS).toISOString()
  if (query.since !== undefined && query.since !== '') {
    const at = ISO_INSTANT.test(query.since) ? new Date(query.since) : null
    if (!at || Number.isNaN(at.getTime())) return refused(INBOX_REFUSAL.badSince)
    since = at.toISOString()
  }
  let limit = RECENT_DEFAULT_LIMIT
  if (query.limit !== undefined && query.limit !== '') {
    limit = /^\d{1,3}$/.test(query.limit) ? Number(query.limit) : 0
    if (limit < 1 || limit > RECENT_MAX_LIMIT) return refused(INBOX_REFUSAL.badLimit)
  }
  return accepted({ since, limit })
}
