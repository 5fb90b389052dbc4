/*
 * Runs the follow-up endpoints and the reminder sweep against an in-process app, and checks what a
 * sharer keeps about a visitor. A fresh app, sharer, article and visitor are set up before each
 * test and held in module variables, which the helpers read when called. Saves go through the HTTP
 * route, so they pass its checks on visitor and input; the tests then read back through the
 * single, bulk, tag and list endpoints. Time stands on the app's test clock: the tests move it
 * with `t.advance` and call `raiseDueReminders` by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { UserRow } from '../db/schema.js'
import { raiseDueReminders } from '../services/leads/follow-up/reminders.js'
import { body, buildTestApp, type TestApp } from '../test/helper.js'
import { insertArticle, insertVisit, insertVisitor } from '../test/visits.js'

let t: TestApp
let sharer: { user: UserRow; token: string }
let articleId: number
let li: number
// The order matters: the article needs its owner's id and the visit needs sharer, visitor and
// article. The visit is what makes `li` a visitor of this sharer; without it the follow-up routes
// would answer 404 to the saves below.
beforeEach(async () => {
  t = await buildTestApp()
  sharer = await t.signedInUser({ userName: '张三', userTal: '13800138000' })
  articleId = await insertArticle(t.app, sharer.user.id, { max_title: '家庭保障' })
  li = await insertVisitor(t.app, '李女士')
  await insertVisit(t.app, { sharerId: sharer.user.id, visitorId: li, articleId, seconds: 40 })
})
afterEach(() => t.close())

/**
 * The default token is evaluated on each call, so it belongs to the sharer of the running test.
 * Pass another token to act as someone else.
 */
const post = async (path: string, payload: object, token = sharer.token) =>
  body(await t.app.inject({ method: 'POST', url: `/api/admin/lx/${path}`, headers: { token }, payload }))
/**
 * A save replaces the whole follow-up, so tags or a reminder left out of `fields` are cleared, not
 * kept.
 */
const save = (fields: object, visitorId: number = li) => post('leads/saveFollowUp', { visitorId, ...fields })
/**
 * Counted from the app's clock, not the machine's, because a reminder is checked against
 * `app.now()`.
 */
const inAnHour = () => new Date(t.app.now().getTime() + 3_600_000).toISOString()

describe('a visitor’s follow-up', () => {
  it('starts as a new lead with nothing noted, and keeps what is saved', async () => {
    // `toEqual` pins the complete answer for a visitor nothing was ever saved for: defaults, not a
    // refusal.
    expect((await post('leads/followUp', { visitorId: li })).data).toEqual({ visitorId: li, tags: [], stage: 'new', note: '', remindAt: null, contact: null })
    const remindAt = inAnHour()
    // Tags are trimmed first and deduplicated after, keeping the first place: the padded and the
    // plain 高意向 become one, so three tags sent come back as two.
    const saved = await save({ tags: [' 高意向 ', '保险', '高意向'], stage: 'working', note: '周五回电', remindAt })
    expect(saved).toMatchObject({ code: 'success', data: { tags: ['高意向', '保险'], stage: 'working', note: '周五回电', remindAt } })
    // The id may also arrive as a string; the route reads both forms to the same visitor.
    expect((await post('leads/followUp', { visitorId: String(li) })).data).toEqual(saved.data)
    // saved again without tags and reminder: both cleared
    expect((await save({ stage: 'won' })).data).toMatchObject({ tags: [], stage: 'won', note: '', remindAt: null })
  })

  // The length and count cases sit one past their limit: 21 characters against 20, 11 tags against
  // 10, 501 against 500. The blank tag is empty once trimmed, and the past reminder lies one hour
  // before the test clock's start.
  it.each([
    ['an empty tag', { tags: ['  '] }, '标签不能为空，且每个不超过20个字'],
    ['a tag of 21 characters', { tags: ['字'.repeat(21)] }, '标签不能为空，且每个不超过20个字'],
    ['a tag that is no text', { tags: [5] }, '标签不能为空，且每个不超过20个字'],
    ['eleven tags', { tags: Array.from({ length: 11 }, (_, i) => `t${i}`) }, '标签最多10个'],
    ['an unknown stage', { stage: '已签约' }, '请选择有效的跟进阶段'],
    ['a note of 501 characters', { note: '记'.repeat(501) }, '备注不能超过500字'],
    ['a reminder in the past', { remindAt: '2024-04-30T23:00:00.000Z' }, '提醒时间须是将来的时间'],
    ['a reminder that is no time', { remindAt: 'tomorrow' }, '提醒时间须是将来的时间'],
  ])('refuses %s and keeps what was there', async (_case, fields, desc) => {
    // Something has to be there first for the refusal to spare. Most of the refused saves carry no
    // tags, so one that got through would clear 老客户 and show up in the last check.
    await save({ tags: ['老客户'], stage: 'working' })
    expect(await save(fields)).toMatchObject({ code: '400', desc })
    expect((await post('leads/followUp', { visitorId: li })).data).toMatchObject({ tags: ['老客户'], stage: 'working' })
  })

  it('keeps one whole version when the same visitor is saved twice at once', async () => {
    // Both saves are under way before either has answered. Whichever is written last may win, but
    // tags of one with the stage of the other, say 甲 and 乙 with `void`, fail the test.
    const answers = await Promise.all([save({ tags: ['甲', '乙'], stage: 'won' }), save({ tags: ['乙', '丙'], stage: 'void' })])
    expect(answers.map((a) => a.code)).toEqual(['success', 'success'])
    const kept = (await post('leads/followUp', { visitorId: li })).data as { tags: string[]; stage: string }
    expect([
      { tags: ['甲', '乙'], stage: 'won' },
      { tags: ['乙', '丙'], stage: 'void' },
    ]).toContainEqual({ tags: kept.tags, stage: kept.stage })
  })

  it('takes 20 characters of Chinese or emoji as 20', async () => {
    // This emoji takes two UTF-16 units, so twenty of them have a `length` of 40. The limit has to
    // count code points for the save to succeed.
    expect((await save({ tags: ['😀'.repeat(20)] })).code).toBe('success')
  })

  it('is only for the caller’s own visitors, and each sharer keeps their own', async () => {
    // The second sharer has no visit by `li` yet, so both reading and saving are refused. The
    // visit inserted afterwards opens the same calls to them.
    const other = await t.signedInUser({ userTal: '13900139000' })
    expect(await post('leads/followUp', { visitorId: li }, other.token)).toMatchObject({ code: '404', desc: '访客不存在' })
    expect(await post('leads/saveFollowUp', { visitorId: li, stage: 'void' }, other.token)).toMatchObject({ code: '404' })
    await insertVisit(t.app, { sharerId: other.user.id, visitorId: li })
    await post('leads/saveFollowUp', { visitorId: li, stage: 'void', tags: ['别人的'] }, other.token)
    // Saved after the other sharer's version on purpose: had the two shared one record, the bulk
    // read below would show `won` in place of `void`.
    await save({ stage: 'won', tags: ['我的'] })
    expect((await post('leads/followUp', { visitorId: li })).data).toMatchObject({ stage: 'won', tags: ['我的'] })
    expect((await post('leads/followUps', { visitorIds: [li] }, other.token)).data).toMatchObject({ followUps: [{ stage: 'void', tags: ['别人的'] }] })
    expect((await t.app.inject({ url: '/api/admin/lx/leads/tags', headers: { token: sharer.token } })).json()).toMatchObject({ data: { tags: ['我的'] } })
  })

  it('gives the latest contact the visitor left through the form', async () => {
    // Both requests carry the same `created_at`, so time alone can't pick the latest; the row
    // inserted second has to win.
    const stamp = t.app.now().toISOString()
    for (const [name, phone] of [['李', '13700000001'], ['李女士', '13700000002']] as const)
      await t.app.db.insertInto('contact_requests').values({ sharer_id: sharer.user.id, visitor_id: li, article_id: articleId, name, phone, created_at: stamp }).execute()
    expect((await post('leads/followUp', { visitorId: li })).data).toMatchObject({ contact: { name: '李女士', phone: '13700000002' } })
  })

  it('suggests the caller’s tags, most used first', async () => {
    const wang = await insertVisitor(t.app, '王先生')
    await insertVisit(t.app, { sharerId: sharer.user.id, visitorId: wang })
    // 保险 is saved first but used once, while 车险 ends up on two visitors. Order of saving would
    // give the opposite answer to order of use.
    await save({ tags: ['保险', '车险'] })
    await save({ tags: ['车险'] }, wang)
    const { data } = body(await t.app.inject({ url: '/api/admin/lx/leads/tags', headers: { token: sharer.token } }))
    expect(data).toEqual({ tags: ['车险', '保险'] })
  })
})

describe('the visitor lists filter by tag and stage', () => {
  let wang: number
  let zhao: number
  // Runs after the outer `beforeEach`, so there are three visitors, and 李女士 is left with nothing
  // saved. She is the one `stage: 'new'` must find, although no save ever gave her that stage.
  beforeEach(async () => {
    wang = await insertVisitor(t.app, '王先生')
    zhao = await insertVisitor(t.app, '赵六')
    for (const v of [wang, zhao]) await insertVisit(t.app, { sharerId: sharer.user.id, visitorId: v, articleId })
    await save({ tags: ['车险'], stage: 'working' }, wang)
    await save({ tags: ['车险', '保险'], stage: 'won' }, zhao)
  })

  // Sorted, so the tests don't depend on the order of the list. The expected names below are
  // written in that same code unit order.
  const names = (page: { data: unknown }) => (page.data as { records: Array<{ userName: string }> }).records.map((r) => r.userName).sort()

  // Tag and stage narrow together, and empty strings count as no filter.
  it.each([
    [{ tag: '车险' }, ['王先生', '赵六']],
    [{ tag: '保险' }, ['赵六']],
    [{ stage: 'new' }, ['李女士']],
    [{ stage: 'working' }, ['王先生']],
    [{ tag: '车险', stage: 'won' }, ['赵六']],
    [{ tag: '', stage: '' }, ['李女士', '王先生', '赵六']],
    [{ tag: '没有' }, []],
  ])('with %o: %o', async (filter, expected) => {
    // Two different lists take the same filter and have to agree. `total` counts the filtered
    // visitors, not all of them, and the page size falls back to 20 when only the page number is
    // sent.
    const visitors = await post('lxUser/queryVisitorsyUser', { articleId, page: { page: 1 }, ...filter })
    expect(names(visitors)).toEqual(expected)
    expect(visitors.data).toMatchObject({ total: expected.length, size: 20, current: 1 })
    const viewers = await post('lxUser/queryArticleByVisitoid', { code: '1', page: { page: 1 }, ...filter })
    expect(names(viewers)).toEqual(expected)
    expect((viewers.data as { total: number }).total).toBe(expected.length)
  })

  it('refuses an unknown stage instead of listing everybody', async () => {
    expect(await post('lxUser/queryVisitorsyUser', { articleId, page: { page: 1 }, stage: 'x' })).toMatchObject({ code: '400', desc: '请选择有效的跟进阶段' })
    expect(await post('lxUser/queryArticleByVisitoid', { code: '1', page: { page: 1 }, stage: 'x' })).toMatchObject({ code: '400' })
  })
})

describe('a reminder', () => {
  const reminders = () => t.app.db.selectFrom('lead_events').selectAll().where('type', '=', 'reminder').execute()
  // Wrapped in a function so that `raise` is called on `t.app.leads` of the current test's app.
  const raise = (input: Parameters<typeof t.app.leads.raise>[0]) => t.app.leads.raise(input)

  it('raises one live event when it falls due, pointing at what the visitor opened last', async () => {
    // The reminder is due exactly one hour on. The first sweep comes too early and answers 0, the
    // second runs at the very moment and answers 1, the third finds it already raised.
    await save({ remindAt: inAnHour() })
    expect(await raiseDueReminders(t.app.db, t.app.now(), raise)).toBe(0)
    t.advance(3_600_000)
    const received: unknown[] = []
    t.app.leads.publisher.subscribe(sharer.user.id, (e) => received.push(e))
    expect(await raiseDueReminders(t.app.db, t.app.now(), raise)).toBe(1)
    expect(await raiseDueReminders(t.app.db, t.app.now(), raise)).toBe(0)
    // The event's target is the article from the visit in `beforeEach`, the only thing this
    // visitor opened.
    expect(received).toMatchObject([{ type: 'reminder', visitor: { id: li, name: '李女士' }, target: { type: 'article', articleId, title: '家庭保障' } }])
    expect(await reminders()).toHaveLength(1)
  })

  it('is raised once when two sweeps run at the same time', async () => {
    const wang = await insertVisitor(t.app, '王先生')
    await insertVisit(t.app, { sharerId: sharer.user.id, visitorId: wang })
    await save({ remindAt: inAnHour() })
    await save({ remindAt: inAnHour() }, wang)
    t.advance(3_600_001)
    // How the two sweeps share the work is left open: 2 and 0 is as good as 1 and 1. A reminder
    // raised by both would make the sum exceed 2.
    const counts = await Promise.all([raiseDueReminders(t.app.db, t.app.now(), raise), raiseDueReminders(t.app.db, t.app.now(), raise)])
    expect(counts[0]! + counts[1]!).toBe(2)
    // `sort()` without a comparator orders numbers as text; both sides are sorted the same way, so
    // the comparison holds.
    expect((await reminders()).map((e) => e.visitor_id).sort()).toEqual([li, wang].sort())
  })

  it('saved again unchanged is not raised again; moved to a new time it is', async () => {
    const at = inAnHour()
    await save({ remindAt: at })
    t.advance(3_600_000)
    await raiseDueReminders(t.app.db, t.app.now(), raise)
    // The clock goes back half an hour because a save refuses a reminder that isn't in the future.
    // With a start of 00:00 the reminder is raised at 01:00, saved again unchanged at 00:30, and
    // swept again at 01:00 without a second event.
    t.advance(-1_800_000)
    await save({ remindAt: at, note: '改了备注' })
    t.advance(1_800_000)
    expect(await raiseDueReminders(t.app.db, t.app.now(), raise)).toBe(0)
    await save({ remindAt: inAnHour() })
    t.advance(3_600_000)
    expect(await raiseDueReminders(t.app.db, t.app.now(), raise)).toBe(1)
  })

  it('cleared before it falls due raises nothing', async () => {
    await save({ remindAt: inAnHour() })
    await save({ remindAt: null })
    // Two hours on, an hour past the time first saved, so only the clearing can explain the 0.
    t.advance(7_200_000)
    expect(await raiseDueReminders(t.app.db, t.app.now(), raise)).toBe(0)
  })
})
