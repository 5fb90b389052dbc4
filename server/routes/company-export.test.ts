/*
 * Checks the company-wide leads export against the members' own exports, and the log entries that
 * exports leave. One app and one set of people are built in beforeAll and shared by all tests, so
 * the order of tests matters: the log test clears earlier entries, and the last test drops the log
 * table for good. Requests go through small helpers that choose the caller and, through a header,
 * the member whose leads are wanted. Files are parsed back into rows before they are compared.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CompanyRole } from '../db/schema.js'
import { MEMBER_COLUMN } from '../services/company/company-export.js'
import { CARD_VIEWS_COLUMN, LEAD_COLUMNS, SCOPE_CELL } from '../services/leads/export/leads-csv.js'
import { addMember, insertCompany, insertTeam } from '../test/companies.js'
import { body, buildTestApp, type TestApp } from '../test/helper.js'
import { readSheet } from '../test/spreadsheet.js'
import { insertArticle, insertVisit, insertVisitor } from '../test/visits.js'

// The company's file holds each member's leads exactly as the member's own export writes them,
// with the member in a column of its own; the owner and admins may take it, and every export of
// leads that are not the caller's own is in the owner's log before the file goes out.

const MEMBER = 'x-lumaxo-member'

let t: TestApp
/**
 * Keyed by display name; the number of entries also supplies the next phone number in salesperson.
 */
const people: Record<string, { id: number; token: string }> = {}
let companyId: number

/**
 * The member header is left out when no member is given, which asks for the caller's own leads.
 */
const exportOf = (path: string, token: string, member?: number) =>
  t.app.inject({ url: `/api/${path}`, headers: { token, ...(member === undefined ? {} : { [MEMBER]: String(member) }) } })
const companyFile = (token: string) => exportOf('company/leads/export', token)
const ownFile = (token: string, member?: number, query = '') => exportOf(`admin/lx/leads/export${query}`, token, member)
/**
 * Parses the raw bytes. Row 0 is the scope line, row 1 the header, and the leads follow from row
 * 2.
 */
const sheetOf = async (res: Awaited<ReturnType<typeof companyFile>>) => readSheet(res.rawPayload).rows
/**
 * Ordered by id, so entries come back in the order they were written.
 */
const auditRows = () => t.app.db.selectFrom('company_audit').select(['actor_id', 'subject_id', 'action', 'detail']).where('action', '=', 'export').orderBy('id').execute()

/** A salesperson whose readers opened, read and forwarded, with a follow-up on one of them. */
async function salesperson(name: string, role: CompanyRole | null, team: number | null = null) {
  // The number is built from the count of people so far. With just the owner present the count is
  // 1, padded to '0001', giving 13800000001; the next gets 13800000002, so numbers stay distinct.
  const { user, token } = await t.signedInUser({ userName: name, userTal: `1380000${String(Object.keys(people).length).padStart(4, '0')}` })
  people[name] = { id: user.id, token }
  if (role) await addMember(t.app, companyId, user.id, role, team)
  const article = await insertArticle(t.app, user.id, { max_title: `${name}的文章` })
  // Two readers with different figures: the first stays 30 seconds with 0 forwards, the second 31
  // seconds with 1 forward. The second name starts with '=', which puts a formula-like cell into
  // every salesperson's leads.
  for (const [i, reader] of [`${name}的客户`, `=${name}的另一位`].entries()) {
    const visitor = await insertVisitor(t.app, reader)
    await insertVisit(t.app, { sharerId: user.id, visitorId: visitor, articleId: article, seconds: 30 + i, depth: 50, forwards: i })
    if (i === 0) {
      // A visit without an article; it gives the first reader the '1' in the last, card-views
      // column of the line checked below.
      await insertVisit(t.app, { sharerId: user.id, visitorId: visitor })
      await t.app.inject({ method: 'POST', url: '/api/admin/lx/leads/saveFollowUp', headers: { token }, payload: { visitorId: visitor, tags: ['车险'], stage: 'working', note: `${name}的备注` } })
    }
  }
  return article
}

// The owner comes first because the company needs an owner, and the team comes before the people
// placed in it. The team's manager can be set only at the end, once that person has an id.
beforeAll(async () => {
  t = await buildTestApp({ config: { timeZone: 'Asia/Shanghai' } })
  const boss = await t.signedInUser({ userName: '老板', userTal: '13900000001' })
  people['老板'] = { id: boss.user.id, token: boss.token }
  companyId = await insertCompany(t.app, boss.user.id, '安心保险')
  const team = await insertTeam(t.app, companyId, '一部')
  await salesperson('管理员', 'admin')
  await salesperson('经理', 'manager', team)
  await salesperson('甲', 'member', team)
  await salesperson('=乙', 'member')
  await salesperson('局外人', null)
  await t.app.db.updateTable('teams').set({ manager_id: people['经理']!.id }).where('id', '=', team).execute()
  // a reader who reached two members is one lead of each
  const both = await insertVisitor(t.app, '两边的客户')
  await insertVisit(t.app, { sharerId: people['甲']!.id, visitorId: both })
  await insertVisit(t.app, { sharerId: people['=乙']!.id, visitorId: both })
}, 60_000)
afterAll(() => t.close())

describe('the company’s leads export', () => {
  it('holds every member’s leads, each line as the member’s own export has it, after the member’s name', async () => {
    const res = await companyFile(people['老板']!.token)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(res.headers['content-disposition']).toBe('attachment; filename="leads-company-20240501.csv"')
    expect(readSheet(res.rawPayload).hasBom).toBe(true)
    const [scope, header, ...lines] = await sheetOf(res)
    expect(scope).toEqual([SCOPE_CELL, '公司「安心保险」全部成员 · 全部内容'])
    expect(header).toEqual([MEMBER_COLUMN, ...LEAD_COLUMNS, CARD_VIEWS_COLUMN])

    const expected: string[][] = []
    // Owner first, then the members in the order they were added. The comparison below is
    // sensitive to order, so the company file must list them this way; '局外人' is left out as a
    // non-member.
    for (const name of ['老板', '管理员', '经理', '甲', '=乙']) {
      // Drops the scope and header rows, which the company file carries once for everyone.
      const own = (await sheetOf(await ownFile(people[name]!.token))).slice(2)
      // a name that starts like a formula stays text
      expected.push(...own.map((line) => [name.startsWith('=') ? `'${name}` : name, ...line]))
    }
    expect(lines).toEqual(expected)
    // The shared reader must appear once under each of the two members, not merged into one line.
    expect(lines.filter((line) => line[1] === '两边的客户').map((line) => line[0])).toEqual(['甲', "'=乙"])
    expect(lines.some((line) => line[0] === '局外人')).toBe(false)
    expect(lines.find((line) => line[0] === '甲' && line[1] === '甲的客户')).toEqual(['甲', '甲的客户', '', '', '1', '30', '50', '0', expect.any(String), expect.any(String), '否', '车险', '跟进中', '甲的备注', '1'])
  })

  it.each([
    ['a manager', '经理', { code: '403', desc: '没有权限' }],
    ['a member', '甲', { code: '403', desc: '没有权限' }],
    ['a user outside any company', '局外人', { code: '400', desc: '你还没有加入公司' }],
  ])('is refused to %s, with no file and nothing logged', async (_case, name, refusal) => {
    // The log is shared with the tests before this one, so the check compares its length before
    // and after instead of expecting it to be empty.
    const before = (await auditRows()).length
    const res = await companyFile(people[name]!.token)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(body(res)).toMatchObject(refusal)
    expect(await auditRows()).toHaveLength(before)
  })
})

describe('the owner’s log of exports', () => {
  it('has an entry for each company export and each export of another member’s leads, none for one’s own', async () => {
    // Starts from an empty log so that the exact list below holds just this test's exports.
    await t.app.db.deleteFrom('company_audit').execute()
    const article = await t.app.db.selectFrom('articles').select('id').where('user_id', '=', people['甲']!.id).executeTakeFirstOrThrow()
    await companyFile(people['管理员']!.token)
    await ownFile(people['经理']!.token, people['甲']!.id)
    await ownFile(people['老板']!.token, people['甲']!.id, `?articleId=${article.id}`)
    // one's own leads, with or without naming oneself, and someone the caller may not read
    await ownFile(people['甲']!.token)
    await ownFile(people['经理']!.token, people['经理']!.id)
    // '=乙' was added without a team, so this manager has no claim to those leads, and the attempt
    // must leave no entry.
    await ownFile(people['经理']!.token, people['=乙']!.id)
    await ownFile(people['局外人']!.token)
    // The detail column holds JSON text and is parsed for the comparison. Six of the nine checks
    // above concern who may be logged, and three entries remain: company, member, and member with
    // an article id.
    expect((await auditRows()).map((r) => ({ ...r, detail: JSON.parse(r.detail) as unknown }))).toEqual([
      { actor_id: people['管理员']!.id, subject_id: null, action: 'export', detail: { of: 'company' } },
      { actor_id: people['经理']!.id, subject_id: people['甲']!.id, action: 'export', detail: { of: 'member' } },
      { actor_id: people['老板']!.id, subject_id: people['甲']!.id, action: 'export', detail: { of: 'member', articleId: article.id } },
    ])
    const log = body(await t.app.inject({ url: '/api/company/audit?page=1', headers: { token: people['老板']!.token } }))
    // The page lists the newest entry first, the reverse of the order by id above. A company
    // export has no single subject, so its subjectName is null.
    expect((log.data as { entries: Array<{ action: string; actorName: string; subjectName: string | null }> }).entries.map((e) => [e.action, e.actorName, e.subjectName])).toEqual([
      ['export', '老板', '甲'],
      ['export', '经理', '甲'],
      ['export', '管理员', null],
    ])
  })

  it('hands out no file when the entry cannot be written', async () => {
    // The table is not restored, so a test that needs the log has to run before this one.
    await sql`drop table company_audit`.execute(t.app.db)
    // Both kinds of logged export are tried. A 500 without CSV or a customer's name shows that the
    // entry is written before any lead is sent.
    for (const res of [await companyFile(people['老板']!.token), await ownFile(people['经理']!.token, people['甲']!.id)]) {
      expect(res.statusCode).toBe(500)
      expect(res.headers['content-type']).not.toMatch(/^text\/csv/)
      expect(res.body).not.toContain('甲的客户')
    }
    // one's own export never needed the log
    expect((await ownFile(people['甲']!.token)).statusCode).toBe(200)
  })
})
