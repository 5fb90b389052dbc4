import SQLite from 'better-sqlite3'
import { migrateToLatest, openDatabase } from '../../server/db/database'
import { dayKey } from '../../server/services/analytics/totals/keys'
import { rebuildTotals } from '../../server/services/analytics/totals/rebuild'

// A company of `members` salespeople in teams of ten, each with their own articles and readers,
// and a year of their visits, written straight into a SQLite file; the running totals are then
// counted from the visits by the rebuild the operator runs, and the rest of what the team screen
// reads (shares, contact requests, follow-ups, first crossings) is written beside them.

export interface TeamSize {
  members: number
  readersPerMember: number
  visits: number
  articlesPerMember: number
}

export interface SeededTeam {
  ownerId: number
  memberIds: number[]
  teamIds: number[]
}

const SEED_ROWS = 500
const TEAM_SIZE = 10
const HISTORY_DAYS = 365
const DAY_MS = 24 * 3600 * 1000
/** Of every 100 visits: this many open the card, one the more-fun page, the rest an article. */
const CARD_PERCENT = 5
/** Of a member's readers: one in this many left a contact request, one in FOLLOWED_UP_EVERY has a follow-up. */
const CONTACT_EVERY = 100
const FOLLOWED_UP_EVERY = 10

export async function seedTeam(file: string, size: TeamSize, now: Date, timeZone: string, random: (n: number) => number): Promise<SeededTeam> {
  const db = openDatabase(file)
  await migrateToLatest(db)
  await db.destroy()

  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  const stamp = (msAgo: number) => new Date(now.getTime() - msAgo).toISOString()
  const historyMs = HISTORY_DAYS * DAY_MS
  const old = stamp(historyMs)
  const seeded = sqlite.transaction((): SeededTeam => {
    const user = sqlite.prepare('insert into users (user_name, user_tal, created_at, updated_at) values (?, ?, ?, ?)')
    const memberIds = Array.from({ length: size.members }, (_, i) => Number(user.run(`成员${i}`, String(13800000000 + i), old, old).lastInsertRowid))
    const ownerId = memberIds[0]!
    const companyId = Number(sqlite.prepare('insert into companies (name, owner_id, created_at, updated_at) values (?, ?, ?, ?)').run('测试公司', ownerId, old, old).lastInsertRowid)
    const team = sqlite.prepare('insert into teams (company_id, name, manager_id, created_at) values (?, ?, ?, ?)')
    const teamIds: number[] = []
    for (let i = 0; i < size.members; i += TEAM_SIZE) teamIds.push(Number(team.run(companyId, `团队${i / TEAM_SIZE}`, memberIds[i], old).lastInsertRowid))
    const member = sqlite.prepare('insert into company_members (user_id, company_id, role, team_id, joined_at) values (?, ?, ?, ?, ?)')
    memberIds.forEach((id, i) => member.run(id, companyId, i === 0 ? 'owner' : i % TEAM_SIZE === 0 ? 'manager' : 'member', teamIds[Math.floor(i / TEAM_SIZE)], old))

    const article = sqlite.prepare('insert into articles (user_id, max_title, min_title, created_at, updated_at) values (?, ?, ?, ?, ?)')
    const articles = memberIds.map((id, m) => Array.from({ length: size.articlesPerMember }, (_, i) => Number(article.run(id, `文章${m}-${i}`, '摘要', old, old).lastInsertRowid)))
    const readers = memberIds.map(() => Array.from({ length: size.readersPerMember }, (_, i) => Number(user.run(`访客${1000 + (i % 9000)}`, null, old, old).lastInsertRowid)))

    // the visits' indexes are built once at the end instead of row by row
    const indexes = sqlite.prepare("select name, sql from sqlite_master where type = 'index' and tbl_name = 'visits' and sql is not null").all() as Array<{ name: string; sql: string }>
    for (const index of indexes) sqlite.exec(`drop index ${index.name}`)
    const columns = '(sharer_id, visitor_id, kind, article_id, created_at, duration_seconds, forwarded)'
    const many = sqlite.prepare(`insert into visits ${columns} values ${Array.from({ length: SEED_ROWS }, () => '(?, ?, ?, ?, ?, ?, ?)').join(', ')}`)
    const one = sqlite.prepare(`insert into visits ${columns} values (?, ?, ?, ?, ?, ?, ?)`)
    const params: unknown[] = []
    // oldest first, as they would arrive
    for (let i = 0; i < size.visits; i += 1) {
      const at = stamp(historyMs - Math.floor((i / size.visits) * historyMs))
      const m = random(size.members)
      const roll = random(100)
      const [kind, articleId] = roll < CARD_PERCENT ? ['card', null] : roll === CARD_PERCENT ? ['fun', null] : ['article', articles[m]![random(size.articlesPerMember)]!]
      params.push(memberIds[m], readers[m]![random(size.readersPerMember)], kind, articleId, at, random(300), random(10) === 0 ? 1 : 0)
      if (params.length === SEED_ROWS * 7) {
        many.run(params)
        params.length = 0
      }
    }
    for (let i = 0; i < params.length; i += 7) one.run(params.slice(i, i + 7))
    for (const index of indexes) sqlite.exec(index.sql)

    const share = sqlite.prepare('insert into share_totals (sharer_id, day, shares) values (?, ?, ?)')
    const contact = sqlite.prepare('insert into contact_requests (sharer_id, visitor_id, article_id, name, phone, created_at) values (?, ?, ?, ?, ?, ?)')
    const followUp = sqlite.prepare("insert into lead_follow_ups (sharer_id, visitor_id, stage, updated_at) values (?, ?, 'working', ?)")
    memberIds.forEach((id, m) => {
      for (let d = 0; d < HISTORY_DAYS; d += 1) share.run(id, dayKey(new Date(now.getTime() - d * DAY_MS), timeZone), 1 + random(5))
      readers[m]!.forEach((reader, r) => {
        if (r % CONTACT_EVERY === 0) contact.run(id, reader, articles[m]![0], '李女士', '13900000000', stamp(random(historyMs)))
        if (r % FOLLOWED_UP_EVERY === 0) followUp.run(id, reader, stamp(random(historyMs)))
      })
    })
    return { ownerId, memberIds, teamIds }
  })()
  sqlite.pragma('wal_checkpoint(TRUNCATE)')
  sqlite.close()

  const totals = openDatabase(file)
  const t0 = performance.now()
  await rebuildTotals(totals, timeZone, now)
  console.log(`  totals counted from the visits (ops rebuild-totals) in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
  await totals.destroy()
  // each precise customer's first crossing, at their latest open
  const marks = new SQLite(file)
  marks.exec('insert into precise_marks (sharer_id, visitor_id, article_id, created_at) select sharer_id, visitor_id, article_id, last_at from article_visitor_totals where precise = 1')
  marks.exec('analyze')
  marks.close()
  return seeded
}
