import { sql } from 'kysely'
import type { Db } from '../db/database.js'
import { isPostgres } from '../db/dialect.js'
import type { TestApp } from './helper.js'
import { insertArticle, insertVisit, insertVisitor } from './visits.js'

const TOTALS = ['sharer_totals', 'visit_day_totals', 'visit_period_visitors', 'visitor_totals', 'article_visitor_totals', 'article_totals'] as const

// the counters several writers add to are kept in shards, summed on read: a key's figures are the sum of its rows
const SHARDED: Partial<Record<(typeof TOTALS)[number], { key: string[]; sums: string[] }>> = {
  sharer_totals: { key: ['sharer_id'], sums: ['views', 'card_views'] },
  visit_day_totals: { key: ['sharer_id', 'day'], sums: ['views', 'visitors', 'card_views'] },
  article_totals: { key: ['article_id', 'sharer_id'], sums: ['visitors', 'precise'] },
}

/** Every totals row, in one order, shards summed by key, without the scratch column that only tells the last write. */
export async function totalsSnapshot(db: Db): Promise<Record<string, unknown[]>> {
  const tables: Record<string, unknown[]> = {}
  for (const table of TOTALS) {
    let rows: Array<Record<string, unknown>> = ((await db.selectFrom(table).selectAll().execute()) as Array<Record<string, unknown>>).map((row) => {
      const { precise_change: _scratch, ...kept } = row
      return Object.fromEntries(Object.entries(kept).map(([k, v]) => [k, typeof v === 'string' || v === null ? v : Number(v)]))
    })
    const sharded = SHARDED[table]
    if (sharded) {
      const byKey = new Map<string, Record<string, unknown>>()
      for (const row of rows) {
        const id = JSON.stringify(sharded.key.map((k) => row[k]))
        const sum = byKey.get(id) ?? { ...Object.fromEntries(sharded.key.map((k) => [k, row[k]])), ...Object.fromEntries(sharded.sums.map((k) => [k, 0])) }
        for (const k of sharded.sums) sum[k] = Number(sum[k]) + Number(row[k] ?? 0)
        byKey.set(id, sum)
      }
      // a key whose shards hold nothing is as good as none
      rows = [...byKey.values()].filter((row) => sharded.sums.some((k) => Number(row[k]) !== 0))
    }
    tables[table] = rows.sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)))
  }
  return tables
}

export type DeleteRule = 'cascade' | 'set null' | 'other'

/** Every column with a foreign key to users.id, as table.column, with what deleting the user does to it. */
export async function userForeignKeys(db: Db): Promise<Map<string, DeleteRule>> {
  const rule = (text: string): DeleteRule => (/cascade/i.test(text) ? 'cascade' : /set null/i.test(text) ? 'set null' : 'other')
  const { rows } = isPostgres(db)
    ? await sql<{ name: string; action: string }>`
        select c.conrelid::regclass::text || '.' || a.attname as name,
          case c.confdeltype when 'c' then 'cascade' when 'n' then 'set null' else 'other' end as action
        from pg_constraint c join pg_attribute a on a.attrelid = c.conrelid and a.attnum = any (c.conkey)
        where c.contype = 'f' and c.confrelid = 'users'::regclass`.execute(db)
    : await sql<{ name: string; action: string }>`
        select m.name || '.' || f."from" as name, f.on_delete as action
        from sqlite_master m join pragma_foreign_key_list(m.name) f
        where m.type = 'table' and f."table" = 'users'`.execute(db)
  return new Map(rows.map((r) => [r.name, rule(r.action)]))
}

/** How many rows of each referencing column still point at the user. */
export async function rowsPointingAt(db: Db, userId: number): Promise<Record<string, number>> {
  const left: Record<string, number> = {}
  for (const name of (await userForeignKeys(db)).keys()) {
    const [table, column] = name.split('.') as [string, string]
    const { rows } = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)} where ${sql.ref(column)} = ${userId}`.execute(db)
    if (Number(rows[0]?.n) > 0) left[name] = Number(rows[0]?.n)
  }
  return left
}

const at = (iso: string) => new Date(iso).toISOString()

/**
 * Two sharers and three readers, with visits long past any retention (late 2022) and recent
 * ones (April 2024; the test clock starts on 1 May 2024): articles, the card, forwards that
 * brought readers, reading time, depth, a consultation form, lead events and a ring.
 */
export async function seedReaders(t: TestApp) {
  const { user: sharer } = await t.signedInUser({ userTal: '13800138001' })
  const { user: other } = await t.signedInUser({ userTal: '13800138002' })
  const article = await insertArticle(t.app, sharer.id, {}, at('2022-11-01T00:00:00Z'))
  const second = await insertArticle(t.app, sharer.id, {}, at('2022-11-01T00:00:00Z'))
  const othersArticle = await insertArticle(t.app, other.id, {}, at('2022-11-01T00:00:00Z'))
  const [ann, bob, cat] = [await insertVisitor(t.app, '安'), await insertVisitor(t.app, '博'), await insertVisitor(t.app, '猫')]
  const visits: Array<Parameters<typeof insertVisit>[1]> = [
    { sharerId: sharer.id, visitorId: ann, articleId: article, at: at('2022-12-01T02:00:00Z'), seconds: 40, depth: 60, forwards: 1 },
    { sharerId: sharer.id, visitorId: bob, articleId: article, at: at('2022-12-01T03:00:00Z'), seconds: 10, viaVisitorId: ann },
    { sharerId: sharer.id, visitorId: ann, at: at('2022-12-01T15:59:00Z') },
    { sharerId: sharer.id, visitorId: ann, articleId: article, at: at('2022-12-02T01:00:00Z'), seconds: 5, depth: 90 },
    { sharerId: sharer.id, visitorId: cat, articleId: second, at: at('2022-12-03T01:00:00Z'), seconds: 50, viaVisitorId: bob },
    { sharerId: other.id, visitorId: ann, articleId: othersArticle, at: at('2022-12-04T01:00:00Z'), seconds: 31, depth: 20 },
    { sharerId: sharer.id, visitorId: bob, kind: 'fun', at: at('2022-12-05T01:00:00Z'), seconds: 3 },
    // recent
    { sharerId: sharer.id, visitorId: ann, articleId: article, at: at('2024-04-20T01:00:00Z'), seconds: 20, depth: 30 },
    { sharerId: sharer.id, visitorId: bob, articleId: article, at: at('2024-04-20T02:00:00Z'), seconds: 25, viaVisitorId: cat },
    { sharerId: sharer.id, visitorId: cat, at: at('2024-04-21T02:00:00Z') },
    { sharerId: sharer.id, visitorId: ann, at: at('2024-04-21T03:00:00Z') },
    { sharerId: other.id, visitorId: bob, articleId: othersArticle, at: at('2024-04-22T03:00:00Z'), seconds: 12, viaVisitorId: ann },
    { sharerId: sharer.id, visitorId: cat, articleId: second, at: at('2024-04-23T01:00:00Z'), seconds: 35, depth: 100, viaVisitorId: ann },
  ]
  const visitIds: number[] = []
  for (const visit of visits) visitIds.push(await insertVisit(t.app, visit))
  const stamp = (iso: string) => ({ created_at: at(iso) })
  await t.app.db
    .insertInto('lead_events')
    .values([
      { user_id: sharer.id, type: 'opened', visitor_id: ann, target_type: 'article', article_id: article, visit_id: visitIds[0]!, source: null, ...stamp('2022-12-01T02:00:00Z') },
      { user_id: sharer.id, type: 'opened', visitor_id: ann, target_type: 'article', article_id: article, visit_id: visitIds[7]!, source: null, ...stamp('2024-04-20T01:00:00Z') },
    ])
    .execute()
  await t.app.db
    .insertInto('contact_requests')
    .values([
      { sharer_id: sharer.id, visitor_id: ann, article_id: article, name: '安女士', phone: '13911112222', message: '旧的咨询', ...stamp('2022-12-01T02:10:00Z') },
      { sharer_id: sharer.id, visitor_id: ann, article_id: article, name: '安女士', phone: '13911112222', message: '新的咨询', ...stamp('2024-04-20T01:10:00Z') },
    ])
    .execute()
  await t.app.db.insertInto('push_rings').values({ user_id: sharer.id, visitor_id: ann, rung_at: at('2024-04-20T01:00:00Z') }).execute()
  await t.app.db.insertInto('alert_rings').values({ channel: 'wechat-template', user_id: sharer.id, visitor_id: ann, rung_at: at('2024-04-20T01:00:00Z') }).execute()
  await t.app.db.insertInto('lead_follow_ups').values({ sharer_id: sharer.id, visitor_id: ann, stage: 'working', note: '回访', remind_at: null, reminded_at: null, updated_at: at('2024-04-20T01:00:00Z') }).execute()
  await t.app.db.insertInto('lead_tags').values({ sharer_id: sharer.id, visitor_id: ann, tag: '老客户' }).execute()
  return { sharer, other, article, second, othersArticle, ann, bob, cat, visitIds }
}
