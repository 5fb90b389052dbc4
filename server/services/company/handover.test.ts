/*
 * Runs handovers through the HTTP API against a built test app and compares the stored totals with
 * a recount of the raw rows. The first two tests start from seed(), which writes readers and
 * visits straight into their tables and then has the totals counted from them; the third builds a
 * small company of its own. Each test then removes a member with a named successor and checks who
 * owns the leads, visits, articles and old links afterwards. The helpers all work on the shared
 * app `t`, so it has to be built before any of them is called.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { body, buildTestApp, type TestApp } from '../../test/helper.js'
import { totalsSnapshot } from '../../test/privacy.js'
import { insertArticle, readerBrowser, recountTotals } from '../../test/visits.js'

/**
 * Assigned by seed() or by the test itself, and closed after each test, so no data carries over
 * from one to the next.
 */
let t: TestApp
afterEach(() => t.close())

const LEADS = 1000
const SHARED = 50
/**
 * Rows per insert statement. A visit has 12 columns, so one statement carries at most 200 × 12 =
 * 2400 values.
 */
const BATCH = 200

/**
 * The payload is sent only with POST; with GET it is dropped.
 */
const company = async (token: string, method: 'GET' | 'POST', path: string, payload: object = {}) =>
  body(await t.app.inject({ method, url: `/api/company/${path}`, headers: { token }, ...(method === 'POST' ? { payload } : {}) }))
/**
 * Unlike company(), a GET here sends the payload as the query string, so its values must be
 * strings.
 */
const lx = async (token: string, method: 'GET' | 'POST', path: string, payload: Record<string, unknown> = {}) =>
  body(await t.app.inject({ method, url: `/api/admin/lx/${path}`, headers: { token }, ...(method === 'POST' ? { payload } : { query: payload as Record<string, string> }) }))

/** Readers written straight into their table, a batch at a time. */
async function insertReaders(count: number, prefix: string): Promise<number[]> {
  const stamp = t.app.now().toISOString()
  const ids: number[] = []
  // The last batch may be shorter: 1000 readers take five inserts of 200, and 100 take a single
  // insert of 100. Names run on across batches because they use i + k.
  for (let i = 0; i < count; i += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, count - i) }, (_, k) => ({
      user_name: `${prefix}${i + k}`,
      user_tal: null,
      wx_openid: null,
      wx_unionid: null,
      created_at: stamp,
      updated_at: stamp,
    }))
    ids.push(...(await t.app.db.insertInto('users').values(rows).returning('id').execute()).map((r) => r.id))
  }
  return ids
}

/**
 * A row as the visits table takes it. A card visit has no article, so article_id is null there.
 */
interface RawVisit {
  sharer_id: number
  visitor_id: number
  kind: 'article' | 'card'
  article_id: number | null
  created_at: string
  duration_seconds: number
  forwards: number
  forwarded: 0 | 1
  depth: number
  via_visitor_id: number | null
  last_beat_at: null
  source: null
}

async function insertVisits(visits: RawVisit[]): Promise<void> {
  for (let i = 0; i < visits.length; i += BATCH) await t.app.db.insertInto('visits').values(visits.slice(i, i + BATCH)).execute()
}

/**
 * Day n counted from 1 April 2024, 02:00 UTC, moved on by n % 7 hours. day(8) is 9 April, 03:00
 * UTC. The shift is at most six hours, so it never pushes a visit into the next UTC day.
 */
const day = (n: number) => new Date(Date.parse('2024-04-01T02:00:00.000Z') + n * 86_400_000 + (n % 7) * 3_600_000).toISOString()

/**
 * A company of an owner, the departed member and their successor (the manager of the departed
 * member's team), and another member whose shares of the departed member's article count for
 * themselves. The departed member has LEADS readers over a month, SHARED of whom also read the
 * successor's; some old visits were retired by the retention sweep.
 */
async function seed() {
  t = await buildTestApp()
  const owner = await t.signedInUser({ userName: '老板', userTal: '13800000001' })
  const successor = await t.signedInUser({ userName: '王经理', userTal: '13800000002' })
  const departed = await t.signedInUser({ userName: '小李', userTal: '13800000003' })
  const colleague = await t.signedInUser({ userName: '小赵', userTal: '13800000004' })
  expect((await company(owner.token, 'POST', 'create', { name: '安心保险' })).code).toBe('success')
  // Each invitation is made for one use, so every member needs a code of their own.
  for (const member of [successor, departed, colleague]) {
    const { code } = (await company(owner.token, 'POST', 'invitations/create', { reusable: false, days: 7 })).data as { code: string }
    expect((await company(member.token, 'POST', 'join', { code })).code).toBe('success')
  }
  const team = (await company(owner.token, 'POST', 'teams/create', { name: '一组', managerId: successor.user.id })).data as { id: number }
  // Puts the departed member in the team their successor manages; joining alone gave them no team
  // here.
  await company(owner.token, 'POST', 'members/team', { userId: departed.user.id, teamId: team.id })

  const [a1, a2] = [await insertArticle(t.app, departed.user.id, { max_title: '家庭保障' }), await insertArticle(t.app, departed.user.id, { max_title: '养老规划' })]
  const b1 = await insertArticle(t.app, successor.user.id, { max_title: '重疾险' })
  const readers = await insertReaders(LEADS, '读者')
  const theirs = await insertReaders(100, '老客户')
  // Readers 0 to 49, the ones who will be leads of both the departed member and the successor.
  const shared = readers.slice(0, SHARED)
  const visits: RawVisit[] = []
  // Everything that varies follows from n, so the data is the same on every run. For n = 10 the
  // visit is on 11 April at 05:00 UTC, lasts 70 seconds, is forwarded once and reaches depth 130 %
  // 101 = 29. `extra` comes last and overrides any of it.
  const visit = (sharer: number, visitor: number, articleId: number | null, n: number, extra: Partial<RawVisit> = {}): RawVisit => ({
    sharer_id: sharer,
    visitor_id: visitor,
    kind: articleId === null ? 'card' : 'article',
    article_id: articleId,
    created_at: day(n % 30),
    duration_seconds: (n * 7) % 90,
    forwards: n % 5 === 0 ? 1 : 0,
    forwarded: n % 5 === 0 ? 1 : 0,
    depth: (n * 13) % 101,
    via_visitor_id: null,
    last_beat_at: null,
    source: null,
    ...extra,
  })
  // Gives the departed member 1350 visits: one article visit for each of the 1000 readers (334 on
  // a2, 666 on a1), 250 card visits where n divides by 4, and 100 further visits to a1 that came
  // through the reader before. The first of those is n = 1, so n - 1 never falls below 0.
  readers.forEach((reader, n) => {
    visits.push(visit(departed.user.id, reader, n % 3 === 0 ? a2 : a1, n))
    if (n % 4 === 0) visits.push(visit(departed.user.id, reader, null, n + 1))
    if (n % 10 === 1) visits.push(visit(departed.user.id, reader, a1, n + 2, { via_visitor_id: readers[n - 1]! }))
  })
  // The successor starts with 100 readers of their own.
  theirs.forEach((reader, n) => visits.push(visit(successor.user.id, reader, b1, n)))
  // Each shared reader visits the successor twice, once on the article and once on the card, which
  // brings the successor to 150 readers and 200 visits.
  shared.forEach((reader, n) => visits.push(visit(successor.user.id, reader, b1, n + 3), visit(successor.user.id, reader, null, n + 4)))
  // a colleague shares the departed member's article: those readers stay the colleague's
  readers.slice(900, 920).forEach((reader, n) => visits.push(visit(colleague.user.id, reader, a1, n)))
  // 1350 visits of the departed member, 200 of the successor and 20 of the colleague: 1570 rows in
  // eight batches.
  await insertVisits(visits)
  // visits the retention sweep folded away still count
  const retired = readers.slice(100, 110).map((reader, n) => ({
    sharer_id: departed.user.id,
    visitor_id: reader,
    kind: 'article' as const,
    article_id: a1,
    day: `2023-01-0${(n % 9) + 1}`,
    views: 2,
    seconds: 30,
    forwards: 0,
    depth: 40,
    first_at: '2023-01-01T01:00:00.000Z',
    last_at: '2023-01-01T02:00:00.000Z',
    last_visit_id: 1,
    via_visitor_id: null,
  }))
  // Readers 100 to 109 also have rows in visits, so these add views but no new leads, and the
  // departed member still has exactly 1000.
  await t.app.db.insertInto('retired_visits').values(retired).execute()
  // The rows above went straight into their tables, so the totals have to be built from them
  // before anything reads a total.
  await recountTotals(t.app)

  // the follow-up both kept of one shared reader, and the departed member's of another
  const stamp = t.app.now().toISOString()
  // A day ahead of the app's own clock, so the reminder is still to come when the handover runs.
  const later = new Date(t.app.now().getTime() + 86_400_000).toISOString()
  // Two cases for the handover: shared[0] has a follow-up on both sides and must be merged, while
  // readers[500] has one only with the departed member and must move over unchanged.
  await t.app.db
    .insertInto('lead_follow_ups')
    .values([
      { sharer_id: successor.user.id, visitor_id: shared[0]!, stage: 'working', note: '已加微信', remind_at: null, reminded_at: null, updated_at: stamp },
      { sharer_id: departed.user.id, visitor_id: shared[0]!, stage: 'new', note: '想了解重疾', remind_at: later, reminded_at: null, updated_at: stamp },
      { sharer_id: departed.user.id, visitor_id: readers[500]!, stage: 'won', note: '已签单', remind_at: null, reminded_at: null, updated_at: stamp },
    ])
    .execute()
  // The first tag is on both sides, so a merge that merely moved the rows would clash or show it
  // twice.
  await t.app.db
    .insertInto('lead_tags')
    .values([
      { sharer_id: successor.user.id, visitor_id: shared[0]!, tag: '高意向' },
      { sharer_id: departed.user.id, visitor_id: shared[0]!, tag: '高意向' },
      { sharer_id: departed.user.id, visitor_id: shared[0]!, tag: '重疾' },
    ])
    .execute()
  // Contact details left with the departed member, which have to reach the successor along with
  // the lead.
  await t.app.db.insertInto('contact_requests').values({ sharer_id: departed.user.id, visitor_id: readers[7]!, article_id: a1, name: '周先生', phone: '13911112222', created_at: stamp }).execute()
  return { owner, successor, departed, colleague, a1, a2, b1, readers, shared }
}

const sum = async (table: 'sharer_totals' | 'visit_day_totals', column: 'views' | 'card_views', sharers: number[]) => {
  const row = await t.app.db.selectFrom(table).select((eb) => eb.fn.sum<number>(column).as('n')).where('sharer_id', 'in', sharers).executeTakeFirstOrThrow()
  // The sum is null when no row matches, for instance for a sharer without totals, and a driver
  // may return it as a string.
  return Number(row.n ?? 0)
}

/**
 * Counts the sharer's leads by their visitor_totals rows; the checks below rely on one row for
 * each reader.
 */
const readersOf = async (sharer: number) => (await t.app.db.selectFrom('visitor_totals').select('visitor_id').where('sharer_id', '=', sharer).execute()).length

describe('a handover of 1,000 leads', () => {
  it('moves every lead to the successor and leaves every total what a recount of the raw rows makes', async () => {
    const { owner, successor, departed, colleague, a1, readers, shared } = await seed()
    // Summed over both people before the handover, then compared with the successor alone: views
    // move from one to the other, so none may be lost or counted twice.
    const pair = [departed.user.id, successor.user.id]
    // Taken before the removal, since the raw rows change hands with it. successorReaders is 150
    // here, so the successor must end with 150 + 1000 - 50 = 1100 readers.
    const before = {
      views: await sum('sharer_totals', 'views', pair),
      cardViews: await sum('sharer_totals', 'card_views', pair),
      dayViews: await sum('visit_day_totals', 'views', pair),
      colleague: await readersOf(colleague.user.id),
      successorReaders: await readersOf(successor.user.id),
      articles: await t.app.db.selectFrom('article_totals').select(['article_id', 'visitors', 'precise']).orderBy('article_id').execute(),
      visits: (await t.app.db.selectFrom('visits').select('id').where('sharer_id', '=', departed.user.id).execute()).length,
    }

    const removed = await company(owner.token, 'POST', 'members/remove', { userId: departed.user.id, successorId: successor.user.id })
    // The 50 shared readers count among the 1000 leads handed over, although they add no new lead
    // for the successor. The visits are the 1350 rows still in the visits table, without the
    // retired ones.
    expect(removed).toMatchObject({ code: 'success', data: { handedOver: { leads: LEADS, visits: before.visits } } })

    // the totals are a recount of the rows as they are now
    const kept = await totalsSnapshot(t.app.db)
    // The snapshot must be taken before this call, because the recount replaces the very totals
    // being checked.
    await recountTotals(t.app)
    expect(kept).toEqual(await totalsSnapshot(t.app.db))
    // and the company's figures are what they were, now all the successor's
    expect(await sum('sharer_totals', 'views', [successor.user.id])).toBe(before.views)
    expect(await sum('sharer_totals', 'card_views', [successor.user.id])).toBe(before.cardViews)
    expect(await sum('visit_day_totals', 'views', [successor.user.id])).toBe(before.dayViews)
    // An article's visitors do not depend on who shared it, so these rows must come out identical.
    expect(await t.app.db.selectFrom('article_totals').select(['article_id', 'visitors', 'precise']).orderBy('article_id').execute()).toEqual(before.articles)
    // The colleague's 20 readers came through a1, which changes owner, but they belong to the
    // person who shared the link.
    expect(await readersOf(colleague.user.id)).toBe(before.colleague)
    // a reader both had is one lead of the successor
    expect(await readersOf(successor.user.id)).toBe(before.successorReaders + LEADS - SHARED)
    expect(await t.app.db.selectFrom('visits').select('id').where('sharer_id', '=', departed.user.id).execute()).toEqual([])
    // The articles themselves change owner too, not just the visits to them.
    expect(await t.app.db.selectFrom('articles').select('user_id').where('id', '=', a1).executeTakeFirstOrThrow()).toEqual({ user_id: successor.user.id })

    // the successor's follow-up stays, with the departed member's note, reminder and tags added
    const followUp = await lx(successor.token, 'POST', 'leads/followUp', { visitorId: String(shared[0]) })
    // Where both kept a follow-up, the successor's stage wins over 'new', the notes are joined by
    // a line break with the successor's first, and the tag both had appears once.
    expect(followUp.data).toMatchObject({ stage: 'working', note: '已加微信\n想了解重疾', tags: ['高意向', '重疾'] })
    // The successor had no reminder for this reader, so a value here can only be the departed
    // member's.
    expect((followUp.data as { remindAt: string | null }).remindAt).not.toBeNull()
    // The successor had never met this reader, so the stage and note arrive exactly as the
    // departed member left them.
    expect((await lx(successor.token, 'POST', 'leads/followUp', { visitorId: String(readers[500]) })).data).toMatchObject({ stage: 'won', note: '已签单' })
    expect((await lx(successor.token, 'POST', 'leads/followUp', { visitorId: String(readers[7]) })).data).toMatchObject({ contact: { name: '周先生' } })

    // the departed member keeps their account and sees none of the company's leads
    expect((await lx(departed.token, 'GET', 'lxUser/queryArticleCount')).data).toMatchObject({ userName: '小李', zo_count: 0 })
    expect((await lx(departed.token, 'POST', 'lxUser/queryArticleByVisitoid', { code: '1', page: { page: 1 } })).data).toMatchObject({ records: [] })
    // A former lead answers 404, the same as a reader who was never theirs, even though the
    // account still works.
    expect(await lx(departed.token, 'GET', 'lxUser/queryLxUserByid', { userid: String(readers[1]) })).toMatchObject({ code: '404' })
    expect(await lx(departed.token, 'POST', 'leads/followUp', { visitorId: String(readers[500]) })).toMatchObject({ code: '404' })
  })

  it('keeps counting the departed member’s links already shared — for the successor', async () => {
    const { owner, successor, departed, a1 } = await seed()
    await company(owner.token, 'POST', 'members/remove', { userId: departed.user.id, successorId: successor.user.id })
    // Read after the removal, so the two visits opened below are the only difference.
    const viewsOfSuccessor = await sum('sharer_totals', 'views', [successor.user.id])

    const reader = readerBrowser(t.app)
    // The link still carries the departed member's id, as links already sent out do; the server
    // has to find the successor when the visit is recorded.
    const visitId = await reader.open({ type: 'article', userId: departed.user.id, articleId: a1 })
    expect(await t.app.db.selectFrom('visits').select('sharer_id').where('id', '=', Number(visitId)).executeTakeFirstOrThrow()).toEqual({ sharer_id: successor.user.id })
    await reader.open({ type: 'card', userId: departed.user.id })
    // One article visit and one card visit, and both count in `views`.
    expect(await sum('sharer_totals', 'views', [successor.user.id])).toBe(viewsOfSuccessor + 2)
    // the card of the link is the successor's
    expect((await reader.get(`card?userId=${departed.user.id}`)).data).toMatchObject({ userId: successor.user.id, userName: '王经理' })
    expect((await reader.get(`article?userId=${departed.user.id}&articleId=${a1}`)).code).toBe('success')

    // what the departed member makes on their own afterwards stays theirs
    const own = await insertArticle(t.app, departed.user.id, { max_title: '个人文章' })
    // The same user id as in the old link but another article: an article made after the handover
    // is not redirected, so the user id alone cannot decide who gets the visit.
    const ownVisit = await readerBrowser(t.app).open({ type: 'article', userId: departed.user.id, articleId: own })
    expect(await t.app.db.selectFrom('visits').select('sharer_id').where('id', '=', Number(ownVisit)).executeTakeFirstOrThrow()).toEqual({ sharer_id: departed.user.id })
    // These visits were counted one by one as they were opened, and the result must still equal a
    // full recount, also with redirected links among them.
    const kept = await totalsSnapshot(t.app.db)
    await recountTotals(t.app)
    expect(kept).toEqual(await totalsSnapshot(t.app.db))
  })

  it('sends links handed over before on to the next successor', async () => {
    // No leads are needed to follow a link, so this test leaves out seed() and has to build the
    // app itself.
    t = await buildTestApp()
    const owner = await t.signedInUser({ userName: '老板', userTal: '13800000001' })
    expect((await company(owner.token, 'POST', 'create', { name: '安心保险' })).code).toBe('success')
    const [first, second] = [await t.signedInUser({ userName: '甲', userTal: '13800000002' }), await t.signedInUser({ userName: '乙', userTal: '13800000003' })]
    for (const member of [first, second]) {
      const { code } = (await company(owner.token, 'POST', 'invitations/create', { reusable: false, days: 7 })).data as { code: string }
      await company(member.token, 'POST', 'join', { code })
    }
    await company(owner.token, 'POST', 'members/remove', { userId: first.user.id, successorId: second.user.id })
    // The second removal names the owner as successor, while `second` is still the target of the
    // first handover.
    await company(owner.token, 'POST', 'members/remove', { userId: second.user.id, successorId: owner.user.id })
    // The first handover now points straight at the owner instead of at `second`, so a link of the
    // first member reaches its successor in one step, however often the leads have moved on.
    expect(await t.app.db.selectFrom('handovers').select(['from_user_id', 'to_user_id']).orderBy('from_user_id').execute()).toEqual([
      { from_user_id: first.user.id, to_user_id: owner.user.id },
      { from_user_id: second.user.id, to_user_id: owner.user.id },
    ])
    expect((await readerBrowser(t.app).get(`card?userId=${first.user.id}`)).data).toMatchObject({ userId: owner.user.id })
  })
})
