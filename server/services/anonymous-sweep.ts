import { sql } from 'kysely'
import type { Db } from '../db/database.js'
import { ago } from './dates.js'
import { dropPastWindows } from './rate-limits.js'
import { dropExpiredPreSignInTokens } from './account/tokens.js'
import { dropOldUncounted } from './reader/uncounted.js'

// What anyone may make without signing in is removed again once nobody can come back for it.

/** A visitor identity with nothing to show for it is kept this long after it was handed out. */
export const UNUSED_VISITOR_TTL_MS = 24 * 3_600_000
const BATCH = 500

/**
 * Every column that points at a user, besides the visitor's own cookies. A visitor row one of
 * them refers to is somebody's data (a visit a salesperson sees, a friend, money) and stays.
 */
export const USER_REFERENCES: ReadonlyArray<readonly [table: string, column: string]> = [
  ['tokens', 'user_id'],
  ['feedback', 'user_id'],
  ['articles', 'user_id'],
  ['visits', 'sharer_id'],
  ['visits', 'visitor_id'],
  ['prospect_conditions', 'user_id'],
  ['user_cards', 'user_id'],
  ['products', 'user_id'],
  ['withdrawals', 'user_id'],
  ['movements', 'user_id'],
  ['friends', 'inviter_id'],
  ['friends', 'friend_id'],
  ['picture_copies', 'user_id'],
  ['wechat_identities', 'user_id'],
  ['lead_events', 'user_id'],
  ['lead_events', 'visitor_id'],
  ['event_tickets', 'user_id'],
  ['precise_marks', 'sharer_id'],
  ['precise_marks', 'visitor_id'],
  ['visits', 'via_visitor_id'],
  ['contact_requests', 'sharer_id'],
  ['contact_requests', 'visitor_id'],
  ['lead_follow_ups', 'sharer_id'],
  ['lead_follow_ups', 'visitor_id'],
  ['lead_tags', 'sharer_id'],
  ['lead_tags', 'visitor_id'],
  ['push_subscriptions', 'user_id'],
  ['push_settings', 'user_id'],
  ['push_rings', 'user_id'],
  ['push_rings', 'visitor_id'],
  ['alert_rings', 'user_id'],
  ['alert_rings', 'visitor_id'],
  ['uncounted_opens', 'sharer_id'],
  ['visit_day_totals', 'sharer_id'],
  ['visit_period_visitors', 'sharer_id'],
  ['visit_period_visitors', 'visitor_id'],
  ['visitor_totals', 'sharer_id'],
  ['visitor_totals', 'visitor_id'],
  ['article_visitor_totals', 'sharer_id'],
  ['article_visitor_totals', 'visitor_id'],
  ['article_visitor_totals', 'via_visitor_id'],
  ['article_totals', 'sharer_id'],
  ['sharer_totals', 'sharer_id'],
  ['retired_visits', 'sharer_id'],
  ['retired_visits', 'visitor_id'],
  ['retired_visits', 'via_visitor_id'],
  ['api_keys', 'user_id'],
  ['webhook_endpoints', 'user_id'],
  ['lead_marks', 'sharer_id'],
  ['lead_marks', 'visitor_id'],
  ['lead_inbox_states', 'sharer_id'],
  ['lead_inbox_states', 'visitor_id'],
  ['wechat_bind_scenes', 'user_id'],
  ['companies', 'owner_id'],
  ['company_members', 'user_id'],
  ['company_invitations', 'created_by'],
  ['company_audit', 'actor_id'],
  ['company_audit', 'subject_id'],
  ['teams', 'manager_id'],
  ['handovers', 'from_user_id'],
  ['handovers', 'to_user_id'],
  ['wecom_members', 'user_id'],
  ['share_totals', 'sharer_id'],
]

const unreferenced = sql.join(
  USER_REFERENCES.map(([table, column]) => sql`not exists (select 1 from ${sql.table(table)} r where r.${sql.ref(column)} = u.id)`),
  sql` and `,
)

/**
 * Visitor rows handed out by `cutoff` that nothing refers to: no phone, no WeChat, the
 * "访客" name they were given, never authorised, no money.
 */
function unusedVisitor(cutoff: string) {
  return sql`u.user_tal is null and u.wx_unionid is null and u.wx_openid is null
    and u.balance_cents = 0 and u.user_name like '访客____' and u.created_at <= ${cutoff}
    and exists (select 1 from visitor_cookies c where c.user_id = u.id)
    and not exists (select 1 from visitor_cookies c where c.user_id = u.id and (c.authorised_at is not null or c.created_at > ${cutoff}))
    and ${unreferenced}`
}

/**
 * Walks the candidates in id order, a batch at a time, so rows that stay are looked at once.
 * The delete checks every condition again in its one statement, so a visit recorded between
 * the two keeps its visitor.
 */
async function dropUnusedVisitors(db: Db, cutoff: string): Promise<number> {
  let total = 0
  let after = 0
  for (;;) {
    const { rows } = await sql<{ id: number }>`select u.id from users u where u.id > ${after} and ${unusedVisitor(cutoff)} order by u.id limit ${BATCH}`.execute(db)
    const last = rows.at(-1)
    if (!last) return total
    const ids = sql.join(rows.map((r) => sql`${r.id}`))
    const result = await sql`delete from users where id in (select u.id from users u where u.id in (${ids}) and ${unusedVisitor(cutoff)})`.execute(db)
    total += Number(result.numAffectedRows ?? 0n)
    after = last.id
  }
}

export interface SweepResult {
  preSignInTokens: number
  visitors: number
  rateWindows: number
  uncountedOpens: number
}

export async function sweepAnonymous(db: Db, now: Date): Promise<SweepResult> {
  const preSignInTokens = await dropExpiredPreSignInTokens(db, now)
  const visitors = await dropUnusedVisitors(db, ago(now, UNUSED_VISITOR_TTL_MS))
  const rateWindows = await dropPastWindows(db, now)
  const uncountedOpens = await dropOldUncounted(db, now)
  return { preSignInTokens, visitors, rateWindows, uncountedOpens }
}
