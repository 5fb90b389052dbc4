// The lead inbox ("线索") on the bench:visits database: what it reads is added to the seeded
// file (a year of open events, the precise ones of the last 30 days, contact requests,
// follow-ups with reminders due and to come, tags and the salesperson's marks), and its routes
// join the analytics queries, under the same goal. The 2,000 readers with an open today all read
// before, so each is a reader who came back today.
import SQLite from 'better-sqlite3'

const DAY_MS = 24 * 3600 * 1000
/** Open events of the last year (the stream's and the strip's table, which the inbox reads one kind of). */
const OPEN_EVENTS = 200_000
const PRECISE_EVENTS = 2_000
const CONTACTS_RECENT = 500
const CONTACTS_OLD = 1_500
const FOLLOW_UPS = 1_000
/** Of the follow-ups, this many have a reminder that fell due. */
const DUE = 300
const TAGGED = 2_000
const MARKED = 1_000

interface Seeded {
  sharerId: number
  articleIds: number[]
  visitorIds: number[]
}

export function seedLeadInbox(file: string, seeded: Seeded, random: (n: number) => number): void {
  const sqlite = new SQLite(file)
  const now = Date.now()
  const stamp = (msAgo: number) => new Date(now - msAgo).toISOString()
  const pick = <T>(list: readonly T[]): T => list[random(list.length)]!
  const visitor = () => pick(seeded.visitorIds)
  sqlite.transaction(() => {
    const event = sqlite.prepare(
      'insert into lead_events (user_id, type, visitor_id, target_type, article_id, visit_id, source, created_at) values (?, ?, ?, ?, ?, null, null, ?)',
    )
    // oldest first, as they would arrive
    for (let i = OPEN_EVENTS; i > 0; i -= 1) event.run(seeded.sharerId, 'opened', visitor(), 'article', pick(seeded.articleIds), stamp(Math.floor((i / OPEN_EVENTS) * 365 * DAY_MS)))
    // first crossings of readers who are precise by the thresholds of the rebuild
    const precise = sqlite.prepare('select article_id, visitor_id from article_visitor_totals where sharer_id = ? and precise = 1 limit ?').all(seeded.sharerId, PRECISE_EVENTS) as Array<{ article_id: number; visitor_id: number }>
    for (const [i, row] of precise.entries()) event.run(seeded.sharerId, 'precise', row.visitor_id, 'article', row.article_id, stamp(Math.floor(((precise.length - i) / precise.length) * 30 * DAY_MS)))

    const contact = sqlite.prepare("insert into contact_requests (sharer_id, visitor_id, article_id, name, phone, message, created_at) values (?, ?, ?, '张先生', '13712345678', '', ?)")
    for (let i = 0; i < CONTACTS_OLD; i += 1) contact.run(seeded.sharerId, visitor(), pick(seeded.articleIds), stamp(31 * DAY_MS + random(300) * DAY_MS))
    for (let i = 0; i < CONTACTS_RECENT; i += 1) contact.run(seeded.sharerId, visitor(), random(5) === 0 ? null : pick(seeded.articleIds), stamp(random(30 * 24) * 3600_000))

    const stages = ['new', 'working', 'won', 'void'] as const
    const followUp = sqlite.prepare('insert into lead_follow_ups (sharer_id, visitor_id, stage, note, remind_at, reminded_at, updated_at) values (?, ?, ?, ?, ?, null, ?) on conflict do nothing')
    for (let i = 0; i < FOLLOW_UPS; i += 1) {
      const remindAt = i < DUE ? stamp(random(7 * 24) * 3600_000) : new Date(now + (1 + random(30 * 24)) * 3600_000).toISOString()
      followUp.run(seeded.sharerId, seeded.visitorIds[i * 7]!, pick(stages), '', remindAt, stamp(DAY_MS))
    }
    const tag = sqlite.prepare('insert into lead_tags (sharer_id, visitor_id, tag) values (?, ?, ?) on conflict do nothing')
    for (let i = 0; i < TAGGED; i += 1) tag.run(seeded.sharerId, visitor(), pick(['高意向', '保险', '老客户', '车险']))
    const mark = sqlite.prepare('insert into lead_inbox_states (sharer_id, visitor_id, read_at, handled_at, updated_at) values (?, ?, ?, ?, ?) on conflict do nothing')
    for (let i = 0; i < MARKED; i += 1) {
      const at = stamp(random(10 * 24) * 3600_000)
      mark.run(seeded.sharerId, visitor(), at, random(3) === 0 ? at : null, at)
    }
  })()
  sqlite.close()
}

type Query = [title: string, method: 'GET' | 'POST', apiPath: string, payload: object | null]

/** The inbox's routes as the app asks them: the count behind the badges, each view and filter's first page, the strip's last day. */
export function inboxQueries(): Query[] {
  return [
    ['leads/inbox/count (the badges)', 'GET', '/admin/lx/leads/inbox/count', null],
    ['leads/inbox, page 1', 'POST', '/admin/lx/leads/inbox', {}],
    ['leads/inbox, stage working', 'POST', '/admin/lx/leads/inbox', { stage: 'working' }],
    ['leads/inbox, tag 高意向', 'POST', '/admin/lx/leads/inbox', { tag: '高意向' }],
    ['leads/inbox, handled', 'POST', '/admin/lx/leads/inbox', { view: 'handled' }],
    ['events/recent (the strip as it opens)', 'GET', '/admin/lx/events/recent?limit=5', null],
  ]
}
