import { sql, type SqlBool } from 'kysely'
import type { Db } from '../../db/database.js'
import { holdVisitWriters, larger, smaller } from '../../db/engine-sql.js'
import { lockNames } from '../../db/locks.js'
import { rebuildSharerTotals } from '../analytics/totals/rebuild.js'
import { MAX_TAGS } from '../leads/follow-up/rules.js'

// 离职继承: a departed member's leads move to a successor in the caller's transaction: the
// visits and their history, the follow-up, and the articles their links lead to. The figures of
// both are then rebuilt from the moved rows, so every total is what a full recount would make.

export interface HandedOver {
  /** Readers whose leads moved. */
  leads: number
  /** Visits that moved with them. */
  visits: number
}

/** The zone the running totals were counted in: a rebuild of a few sharers counts in the same. */
async function totalsZone(trx: Db): Promise<string> {
  const row = await trx.selectFrom('totals_state').select('time_zone').where('id', '=', 1).executeTakeFirst()
  return row?.time_zone ?? 'UTC'
}

/** Whose rows move: every reader of the departed member, or one (a reassigned lead). */
export type Readers = number | null

const ofReaders = (readers: Readers) => (readers === null ? sql<SqlBool>`true` : sql<SqlBool>`visitor_id = ${readers}`)

async function countLeads(trx: Db, from: number, readers: Readers): Promise<number> {
  const { rows } = await sql<{ n: number }>`select count(*) as n from (
      select visitor_id from visits where sharer_id = ${from} and ${ofReaders(readers)}
      union select visitor_id from retired_visits where sharer_id = ${from} and ${ofReaders(readers)}
      union select visitor_id from contact_requests where sharer_id = ${from} and ${ofReaders(readers)}) x`.execute(trx)
  return Number(rows[0]?.n ?? 0)
}

/** Folds the departed member's retired visits into the successor's, as the sweep folds them: by reader, target and day. */
async function moveRetiredVisits(trx: Db, from: number, to: number, readers: Readers): Promise<void> {
  const r = (column: string) => sql.ref(`retired_visits.${column}`)
  const x = (column: string) => sql.ref(`excluded.${column}`)
  await sql`insert into retired_visits (sharer_id, visitor_id, kind, article_id, day, views, seconds, forwards, depth, first_at, last_at, last_visit_id, via_visitor_id)
    select ${to}, visitor_id, kind, article_id, day, views, seconds, forwards, depth, first_at, last_at, last_visit_id, via_visitor_id
    from retired_visits where sharer_id = ${from} and ${ofReaders(readers)}
    on conflict (sharer_id, visitor_id, kind, article_id, day) do update set views = ${r('views')} + ${x('views')}, seconds = ${r('seconds')} + ${x('seconds')},
      forwards = ${r('forwards')} + ${x('forwards')}, depth = ${larger(trx, r('depth'), x('depth'))},
      first_at = ${smaller(trx, r('first_at'), x('first_at'))}, last_at = ${larger(trx, r('last_at'), x('last_at'))},
      last_visit_id = ${larger(trx, r('last_visit_id'), x('last_visit_id'))}, via_visitor_id = coalesce(${r('via_visitor_id')}, ${x('via_visitor_id')})`.execute(trx)
  await sql`delete from retired_visits where sharer_id = ${from} and ${ofReaders(readers)}`.execute(trx)
}

const joinNotes = (kept: string, added: string): string => [kept, added].filter((note) => note !== '').join('\n')

/**
 * A reader both members had becomes one lead of the successor (as a reassigned lead does): the
 * successor's stage and reminder stay (the departed member's reminder when they set none), the
 * departed member's note is added under theirs, and their tags are joined up to the limit,
 * the successor's first.
 */
async function moveFollowUps(trx: Db, from: number, to: number, readers: Readers, now: Date): Promise<void> {
  const theirs = await trx.selectFrom('lead_follow_ups').selectAll().where('sharer_id', '=', from).where(ofReaders(readers)).execute()
  const ids = theirs.map((row) => row.visitor_id)
  const ours = ids.length === 0 ? [] : await trx.selectFrom('lead_follow_ups').selectAll().where('sharer_id', '=', to).where('visitor_id', 'in', ids).execute()
  const oursById = new Map(ours.map((row) => [row.visitor_id, row]))
  for (const row of theirs) {
    const kept = oursById.get(row.visitor_id)
    if (!kept) continue
    const reminder = kept.remind_at === null ? { remind_at: row.remind_at, reminded_at: row.reminded_at } : {}
    await trx
      .updateTable('lead_follow_ups')
      .set({ note: joinNotes(kept.note, row.note), ...reminder, updated_at: now.toISOString() })
      .where('sharer_id', '=', to)
      .where('visitor_id', '=', row.visitor_id)
      .execute()
  }
  const successorHas = trx.selectFrom('lead_follow_ups').select('visitor_id').where('sharer_id', '=', to)
  await trx.updateTable('lead_follow_ups').set({ sharer_id: to }).where('sharer_id', '=', from).where(ofReaders(readers)).where('visitor_id', 'not in', successorHas).execute()
  await trx.deleteFrom('lead_follow_ups').where('sharer_id', '=', from).where(ofReaders(readers)).execute()
  await moveTags(trx, from, to, readers)
}

async function moveTags(trx: Db, from: number, to: number, readers: Readers): Promise<void> {
  const successorTags = trx.selectFrom('lead_tags').select('visitor_id').where('sharer_id', '=', to)
  await trx.updateTable('lead_tags').set({ sharer_id: to }).where('sharer_id', '=', from).where(ofReaders(readers)).where('visitor_id', 'not in', successorTags).execute()
  const left = await trx.selectFrom('lead_tags').select(['visitor_id', 'tag']).where('sharer_id', '=', from).where(ofReaders(readers)).orderBy('id').execute()
  const byReader = new Map<number, string[]>()
  for (const { visitor_id, tag } of left) byReader.set(visitor_id, [...(byReader.get(visitor_id) ?? []), tag])
  for (const [visitorId, tags] of byReader) {
    const kept = (await trx.selectFrom('lead_tags').select('tag').where('sharer_id', '=', to).where('visitor_id', '=', visitorId).execute()).map((r) => r.tag)
    const added = tags.filter((tag) => !kept.includes(tag)).slice(0, Math.max(0, MAX_TAGS - kept.length))
    if (added.length > 0) await trx.insertInto('lead_tags').values(added.map((tag) => ({ sharer_id: to, visitor_id: visitorId, tag }))).execute()
  }
  await trx.deleteFrom('lead_tags').where('sharer_id', '=', from).where(ofReaders(readers)).execute()
}

/** Marks and states kept per reader: the earlier first-seen moment; the successor's own inbox state where they have one. */
async function moveMarks(trx: Db, from: number, to: number, readers: Readers): Promise<void> {
  const first = (table: string) => smaller(trx, sql.ref(`${table}.created_at`), sql.ref('excluded.created_at'))
  await sql`insert into lead_marks (sharer_id, visitor_id, created_at) select ${to}, visitor_id, created_at from lead_marks where sharer_id = ${from} and ${ofReaders(readers)}
    on conflict (sharer_id, visitor_id) do update set created_at = ${first('lead_marks')}`.execute(trx)
  await sql`insert into precise_marks (sharer_id, visitor_id, article_id, created_at)
    select ${to}, visitor_id, article_id, created_at from precise_marks where sharer_id = ${from} and ${ofReaders(readers)}
    on conflict (sharer_id, visitor_id, article_id) do update set created_at = ${first('precise_marks')}`.execute(trx)
  await sql`insert into lead_inbox_states (sharer_id, visitor_id, read_at, handled_at, updated_at)
    select ${to}, visitor_id, read_at, handled_at, updated_at from lead_inbox_states where sharer_id = ${from} and ${ofReaders(readers)}
    on conflict (sharer_id, visitor_id) do nothing`.execute(trx)
  for (const table of ['lead_marks', 'precise_marks', 'lead_inbox_states'] as const) {
    await sql`delete from ${sql.table(table)} where sharer_id = ${from} and ${ofReaders(readers)}`.execute(trx)
  }
}

/**
 * Moves the raw rows of the leads (every reader of `from`, or one), in the caller's transaction
 * holding the totals' locks; the totals of both are the caller's to rebuild after.
 */
export async function moveLeadRows(trx: Db, from: number, to: number, readers: Readers, now: Date): Promise<HandedOver> {
  const leads = await countLeads(trx, from, readers)
  const moved = await trx.updateTable('visits').set({ sharer_id: to }).where('sharer_id', '=', from).where(ofReaders(readers)).executeTakeFirst()
  await moveRetiredVisits(trx, from, to, readers)
  await trx.updateTable('lead_events').set({ user_id: to }).where('user_id', '=', from).where(ofReaders(readers)).execute()
  await trx.updateTable('contact_requests').set({ sharer_id: to }).where('sharer_id', '=', from).where(ofReaders(readers)).execute()
  await moveFollowUps(trx, from, to, readers, now)
  await moveMarks(trx, from, to, readers)
  return { leads, visits: Number(moved.numUpdatedRows) }
}

/**
 * Hands every lead of the departed member to the successor, in the caller's transaction: visits,
 * lead events, contact requests, follow-ups, tags, marks and inbox states, and their articles,
 * so the links already in chats lead to content whose figures the successor sees. Links naming
 * the departed member count for the successor from now on (`handovers`), and so do the links of
 * anyone who had handed over to them.
 */
export async function handOver(trx: Db, fromUserId: number, toUserId: number, now: Date): Promise<HandedOver> {
  if (fromUserId === toUserId) return { leads: 0, visits: 0 }
  const company = await trx.selectFrom('company_members').select('company_id').where('user_id', '=', fromUserId).executeTakeFirst()
  // the same locks as a full rebuild: opens and beats of anyone wait until the totals match the rows again
  await lockNames(trx, ['visit-totals'])
  await holdVisitWriters(trx)
  const handedOver = await moveLeadRows(trx, fromUserId, toUserId, null, now)
  await trx.updateTable('articles').set({ user_id: toUserId }).where('user_id', '=', fromUserId).execute()
  await trx.updateTable('uncounted_opens').set({ sharer_id: toUserId }).where('sharer_id', '=', fromUserId).execute()
  await trx.updateTable('handovers').set({ to_user_id: toUserId }).where('to_user_id', '=', fromUserId).execute()
  // the successor had once handed over to the departed member: that row now points at themselves
  await trx.deleteFrom('handovers').where('from_user_id', '=', toUserId).where('to_user_id', '=', toUserId).execute()
  const row = { to_user_id: toUserId, company_id: company?.company_id ?? null, at: now.toISOString() }
  await trx
    .insertInto('handovers')
    .values({ from_user_id: fromUserId, ...row })
    .onConflict((oc) => oc.column('from_user_id').doUpdateSet(row))
    .execute()
  await rebuildSharerTotals(trx, [fromUserId, toUserId], await totalsZone(trx))
  return handedOver
}
