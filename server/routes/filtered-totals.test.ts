/*
 * Checks the visitor lists over HTTP against expectations worked out in memory from one table of
 * seven readers. The first setup turns that table into visits and saved follow-ups; each test then
 * asks a list with a filter and compares both the names and the total with what the same filter
 * keeps of the table. The last group adds 23 more readers in its own setup, which runs only when
 * that group starts, so the earlier expectations, built from the table alone, still hold.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LeadStage, UserRow } from '../db/schema.js'
import { body, buildTestApp, type TestApp } from '../test/helper.js'
import { insertArticle, insertVisit, insertVisitor } from '../test/visits.js'

// Every visitor list narrowed by a follow-up filter answers the number of the rows it lists, in
// every period, never the number of everybody.

const NOW = '2024-05-20T04:00:00.000Z' // 12:00 in Shanghai
const TODAY = '2024-05-20T01:00:00.000Z'
const THIS_MONTH = '2024-05-03T01:00:00.000Z'
const LAST_MONTH = '2024-04-10T01:00:00.000Z'

interface Reader {
  name: string
  tags: string[]
  /** Absent: nothing was saved about them, a new lead. */
  stage?: LeadStage
  /**
   * One visit is inserted per entry, so the length is also the click count.
   */
  opens: string[]
  /** Two opens of 20 s meet the default thresholds (2 clicks, 30 s); one of 5 s does not. */
  precise: boolean
}

/**
 * Names must stay unique, since the tests tell readers apart by name alone. 丙 has neither tags nor
 * a stage and covers the reader without any follow-up.
 */
const READERS: Reader[] = [
  { name: '甲', tags: ['车险'], stage: 'working', opens: [TODAY, TODAY], precise: true },
  { name: '乙', tags: ['车险', '保险'], stage: 'won', opens: [THIS_MONTH], precise: false },
  { name: '丙', tags: [], opens: [LAST_MONTH, LAST_MONTH], precise: true },
  { name: '丁', tags: ['保险'], stage: 'new', opens: [TODAY], precise: false },
  { name: '戊', tags: ['车险'], stage: 'won', opens: [LAST_MONTH, TODAY], precise: true },
  { name: '己', tags: [], stage: 'void', opens: [THIS_MONTH, TODAY], precise: true },
  { name: '庚', tags: ['保险'], stage: 'working', opens: [LAST_MONTH], precise: false },
]

type Filter = { tag?: string; stage?: LeadStage }
const FILTERS: Filter[] = [
  {},
  { stage: 'new' },
  { stage: 'working' },
  { stage: 'won' },
  { stage: 'void' },
  { tag: '车险' },
  { tag: '保险' },
  { tag: '没有' },
  { tag: '车险', stage: 'won' },
  { tag: '保险', stage: 'new' },
  { tag: '保险', stage: 'working' },
  { tag: '车险', stage: 'void' },
]

/**
 * The bounds are Shanghai midnights written in UTC: 16:00 on 30 April is 00:00 on 1 May there.
 * Comparing them as strings works because every stamp has the same fixed-width ISO form.
 */
const PERIODS = [
  ['1', 'all time', () => true],
  ['2', 'this month', (at: string) => at >= '2024-04-30T16:00:00.000Z'],
  ['3', 'today', (at: string) => at >= '2024-05-19T16:00:00.000Z'],
] as const

/**
 * Both parts must hold when both are given. A missing stage counts as new, so the filter for new
 * keeps 丙 as well as 丁.
 */
const matches = (r: Reader, f: Filter) => (f.tag === undefined || r.tags.includes(f.tag)) && (f.stage === undefined || (r.stage ?? 'new') === f.stage)
/**
 * Sorted the same way as the names of an answer, so the order of the rows is not tested.
 */
const expected = (keep: (r: Reader) => boolean) => READERS.filter(keep).map((r) => r.name).sort()

let t: TestApp
let sharer: { user: UserRow; token: string }
let articleId: number

const post = async (path: string, payload: object) =>
  body(await t.app.inject({ method: 'POST', url: `/api/admin/lx/${path}`, headers: { token: sharer.token }, payload })).data as {
    records: Array<{ userName: string }>
    total: number
  }
const names = (page: { records: Array<{ userName: string }> }) => page.records.map((r) => r.userName).sort()

beforeAll(async () => {
  t = await buildTestApp({ now: () => new Date(NOW), config: { timeZone: 'Asia/Shanghai' } })
  sharer = await t.signedInUser({ userName: '张三', userTal: '13800138000' })
  articleId = await insertArticle(t.app, sharer.user.id, { max_title: '家庭保障' })
  // another sharer's follow-ups of the same readers narrow nothing here
  const other = await t.signedInUser({ userTal: '13900139000' })
  for (const reader of READERS) {
    const id = await insertVisitor(t.app, reader.name)
    for (const at of reader.opens) await insertVisit(t.app, { sharerId: sharer.user.id, visitorId: id, articleId, at, seconds: reader.precise ? 20 : 5 })
    const note = { visitorId: id, tags: reader.tags, ...(reader.stage ? { stage: reader.stage } : {}) }
    if (reader.tags.length > 0 || reader.stage) await t.app.inject({ method: 'POST', url: '/api/admin/lx/leads/saveFollowUp', headers: { token: sharer.token }, payload: note })
    // This open is today for every reader. If it leaked into the first sharer's lists, 乙, who last
    // read on 3 May, would turn up under today.
    await insertVisit(t.app, { sharerId: other.user.id, visitorId: id, at: TODAY })
    await t.app.inject({ method: 'POST', url: '/api/admin/lx/leads/saveFollowUp', headers: { token: other.token }, payload: { visitorId: id, tags: ['车险', '保险'], stage: 'void' } })
  }
})
afterAll(() => t.close())

const label = (f: Filter) => (Object.keys(f).length === 0 ? 'no filter' : JSON.stringify(f))

describe('queryArticleByVisitoid narrowed by tag and stage', () => {
  // Three periods times twelve filters give 36 cases. The label only serves the title; the filter
  // object itself goes into the request.
  it.each(PERIODS.flatMap(([code, period, within]) => FILTERS.map((filter) => [code, period, label(filter), filter, within] as const)))(
    'code %s (%s), %s: the total is the rows listed',
    async (code, _period, _label, filter, within) => {
      const page = await post('lxUser/queryArticleByVisitoid', { code, page: { page: 1 }, ...filter })
      // One open within the period is enough. For code 2 with 车险 and won, 乙 counts through 3 May
      // and 戊 through today, so the total is 2.
      const want = expected((r) => r.opens.some(within) && matches(r, filter))
      expect(names(page)).toEqual(want)
      expect(page.total).toBe(want.length)
    },
  )
})

describe('an article’s visitor lists narrowed by tag and stage', () => {
  it.each(
    (
      [
        ['lxUser/queryVisitorsyUser', false],
        ['lxUser/queryVisitorUser', true],
      ] as const
    ).flatMap(([path, preciseOnly]) => FILTERS.map((filter) => [path, label(filter), filter, preciseOnly] as const)),
  )('%s, %s: the total is the rows listed', async (path, _label, filter, preciseOnly) => {
    const page = await post(path, { articleId, userName: '', page: { page: 1 }, ...filter })
    // No period applies here. The tag 保险 keeps 乙, 丁 and 庚 in the first list, but none of them is
    // precise, so the second must answer no rows and a total of 0.
    const want = expected((r) => (!preciseOnly || r.precise) && matches(r, filter))
    expect(names(page)).toEqual(want)
    expect(page.total).toBe(want.length)
  })

  it.each(['lxUser/queryVisitorsyUser', 'lxUser/queryVisitorUser'])('%s with a name and a filter counts both', async (path) => {
    // The tag alone would match 甲, 乙 and 戊; the name leaves one.
    const page = await post(path, { articleId, userName: '戊', page: { page: 1 }, tag: '车险' })
    expect({ names: names(page), total: page.total }).toEqual({ names: ['戊'], total: 1 })
  })
})

describe('a filter matching more than one window', () => {
  // Must stay above 20, the rows of a first page, or the total could not differ from the rows
  // shown.
  const MANY = 23
  beforeAll(async () => {
    for (let i = 0; i < MANY; i += 1) {
      const id = await insertVisitor(t.app, `批量${String(i).padStart(2, '0')}`)
      // This open brings 40 s and the next one the second click, so these readers also belong in
      // the precise list.
      await insertVisit(t.app, { sharerId: sharer.user.id, visitorId: id, articleId, at: TODAY, seconds: 40 })
      await insertVisit(t.app, { sharerId: sharer.user.id, visitorId: id, articleId, at: TODAY })
      await t.app.inject({ method: 'POST', url: '/api/admin/lx/leads/saveFollowUp', headers: { token: sharer.token }, payload: { visitorId: id, tags: ['批量'] } })
    }
  })

  it.each([
    ['lxUser/queryArticleByVisitoid', { code: '1' }],
    ['lxUser/queryArticleByVisitoid', { code: '2' }],
    ['lxUser/queryArticleByVisitoid', { code: '3' }],
    ['lxUser/queryVisitorsyUser', { articleId: 0 }],
    ['lxUser/queryVisitorUser', { articleId: 0 }],
  ])('%s %j counts every match, not the first window', async (path, fields) => {
    // The case table is built before any setup has run, when the article has no id yet, so its 0
    // only marks the paths that need one. The follow-ups were saved with tags alone, and the stage
    // new must still find them.
    const query = { ...fields, ...('articleId' in fields ? { articleId, userName: '' } : {}), tag: '批量', stage: 'new' }
    const first = await post(path, { ...query, page: { page: 1 } })
    expect({ shown: first.records.length, total: first.total }).toEqual({ shown: 20, total: MANY })
    const second = await post(path, { ...query, page: { page: 2 } })
    // Page 2 answers all 23 rows, not the remaining 3: a later page widens the window from the
    // start of the list.
    expect({ shown: second.records.length, total: second.total }).toEqual({ shown: MANY, total: MANY })
  })
})
