/*
 * Checks what the member header lets a caller read, that it lets nobody write, and how a single
 * lead moves between members. One app and ten salespeople are built once and shared by the tests.
 * The read tests run a whole table of routes and compare complete answers: a permitted caller must
 * get what the member gets, a refused one what an id of nobody gets. Since the data is shared, the
 * write tests compare it before and after, and the one test that really moves leads stands last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UserRow } from '../db/schema.js'
import { addMember, insertCompany, insertTeam } from '../test/companies.js'
import { body, buildTestApp, type TestApp } from '../test/helper.js'
import { totalsSnapshot } from '../test/privacy.js'
import { signTarget } from '../test/share-links.js'
import { insertArticle, readerBrowser, recountTotals } from '../test/visits.js'

// A company: an owner, an admin, a manager leading team X (members 甲 and 乙), 丙 in team Y; a
// second company with 丁 and 戊; 己 in none. Each of them has a lead of their own. Whoever asks
// for a member's leads with the member header sees exactly what the member sees, when the
// company lets them, and otherwise exactly what a header naming nobody at all gets.

const BOT_UA = 'Mozilla/5.0 (compatible; Googlebot/2.1; +http://www.google.com/bot.html)'
/**
 * The header that names whose leads to read; ask sends it only when it is given a member.
 */
const MEMBER = 'x-lumaxo-member'
/** An id no user has. */
const NO_SUCH_USER = 2_000_000_000

/**
 * One salesperson with what the tests need to ask about them: the account, its sign-in token, the
 * id of its article and the id of the reader who became its lead.
 */
interface Person {
  user: UserRow
  token: string
  article: number
  reader: number
}

type Asked = { method: 'GET' | 'POST'; path: string; payload?: object }

let t: TestApp

/**
 * Leaving member out sends no header at all, which means the caller's own data. A string is
 * accepted as well, so that tests can send headers that are no id.
 */
async function ask(token: string, { method, path, payload }: Asked, member?: number | string) {
  const headers: Record<string, string> = { token, ...(member === undefined ? {} : { [MEMBER]: String(member) }) }
  const res = await t.app.inject({ method, url: `/api/${path}`, headers, ...(payload ? { payload } : {}) })
  // An export has no envelope to parse, so its text is kept as it came. The HTTP status goes into
  // both shapes, so comparing two answers covers it too.
  return String(res.headers['content-type'] ?? '').startsWith('text/csv') ? { status: res.statusCode, csv: res.body } : { status: res.statusCode, ...body(res) }
}

const get = (path: string): Asked => ({ method: 'GET', path: `admin/lx/${path}` })
const post = (path: string, payload: object = {}): Asked => ({ method: 'POST', path: `admin/lx/${path}`, payload })
const page = { page: 1 }

/** Every lead and figure route a member's leads screen reads, asked about that member's lead. */
const READS: Record<string, (of: Person) => Asked> = {
  'visitors of an article': (of) => post('lxUser/queryVisitorsyUser', { articleId: of.article, userName: '', page }),
  'precise visitors of an article': (of) => post('lxUser/queryVisitorUser', { articleId: of.article, userName: '', page }),
  'card views': () => get('browse/infs?page=1'),
  'a visitor': (of) => get(`lxUser/queryLxUserByid?userid=${of.reader}`),
  'what a visitor read': (of) => post('lxUser/queryVisitorsyByUserid', { userId: of.reader, maxTitle: '', page }),
  'forward tree': (of) => post('leads/forwardTree', { articleId: of.article }),
  timeline: (of) => post('leads/timeline', { visitorId: of.reader }),
  'export of everything': () => get('leads/export'),
  'export of an article': (of) => get(`leads/export?articleId=${of.article}`),
  'article list': () => post('lxUser/queryArticleByUserids', { maxTitle: '', page }),
  'article content': (of) => get(`lxUserArticleContent/queryArticleContentByArticleId?articleId=${of.article}`),
  'view counters': () => get('lxUser/queryArticleCount'),
  'visitors today': () => get('lxUser/queryVisitorCount'),
  'viewers of all time': () => post('lxUser/queryArticleByVisitoid', { code: '1', page }),
  'trends of everything': () => post('trends', { days: 7 }),
  'trends of an article': (of) => post('trends', { days: 7, articleId: of.article }),
  thresholds: () => post('lxUserDetailed/queryTwoByUserid'),
  'uncounted opens': () => post('uncounted'),
  'lead inbox': () => post('leads/inbox'),
  'lead inbox count': () => get('leads/inbox/count'),
  'how to reach a lead': (of) => post('leads/reach', { visitorId: of.reader }),
  'follow-up': (of) => post('leads/followUp', { visitorId: of.reader }),
  'follow-ups of a list': (of) => post('leads/followUps', { visitorIds: [of.reader] }),
  'tag suggestions': () => get('leads/tags'),
  'recent lead events': () => get('events/recent'),
}

/**
 * Asks the routes one after another and files each answer under its name in READS, so a failed
 * comparison shows which route differed. The ids in the requests come from the person asked about,
 * not from the caller.
 */
async function answers(token: string, of: Person, member?: number | string): Promise<Record<string, unknown>> {
  const seen: Record<string, unknown> = {}
  for (const [name, asked] of Object.entries(READS)) seen[name] = await ask(token, asked(of), member)
  return seen
}

/**
 * Filled by beforeAll and keyed by name. Tests must look people up inside their bodies, since the
 * tables for it.each are built while this is still empty.
 */
const people: Record<string, Person> = {}
/**
 * Raised once for each salesperson, which keeps the phone numbers apart and also gives each of
 * them a threshold of their own.
 */
let nextPhone = 13800000100

/** A salesperson with an article one reader opened twice, read long, forwarded and asked about; a follow-up; thresholds of their own. */
async function salesperson(name: string): Promise<Person> {
  // The name runs through the article title, the customer, the contact, the tag and the note. An
  // answer that shows the wrong person's lead therefore differs in its text, not just in its ids.
  const { user, token } = await t.signedInUser({ userName: name, userTal: String(nextPhone++) })
  const article = await insertArticle(t.app, user.id, { max_title: `${name}的文章` })
  await t.app.db.updateTable('articles').set({ contact_form: 1 }).where('id', '=', article).execute()
  const target = { type: 'article', userId: user.id, articleId: article }
  const browser = readerBrowser(t.app)
  const first = await browser.visit(target)
  const reader = (first.data as { visitor: { id: number } }).visitor.id
  const visit = (first.data as { visitId: string }).visitId
  // Time has to pass between the opening and the beat that reports reading, so the clock is moved
  // first.
  t.advance(20_000)
  await browser.beat(visit, 15)
  await browser.forward(visit)
  await browser.post('authorize', { nickName: `${name}的客户`, avatarUrl: '' })
  // The same browser opens the article again and then the card, so the views add up on one reader
  // and the card views have something to show.
  await browser.open(target)
  await browser.open({ type: 'card', userId: user.id })
  await browser.post('contact', { ...signTarget(t.app, target), name: `${name}的联系人`, phone: '13712345678', message: '想了解' })
  // A separate browser with a crawler's user agent, so this opening does not belong to the lead.
  // It is there for the uncounted opens, whose answer has to differ from nobody's.
  await readerBrowser(t.app, BOT_UA).visit(target)
  const person = { user, token, article, reader }
  await ask(token, post('leads/saveFollowUp', { visitorId: reader, tags: [`${name}的标签`], stage: 'working', note: `${name}的备注` }))
  // nextPhone has already been raised here: for the first person it is 13800000101, which gives
  // size 1, for the fifth 13800000105, which gives 5. The ten people so get the sizes 1 to 10, and
  // one member's thresholds cannot pass for another's.
  await ask(token, post('lxUserDetailed/updateCountByUserId', { count: 1, size: nextPhone % 50 }))
  return person
}

type Caller = 'member' | 'manager' | 'admin' | 'owner' | 'another company’s member' | 'nobody’s member'
type Whose = 'own' | 'same team' | 'other team' | 'other company'

const CALLERS: Record<Caller, string> = { member: '甲', manager: '经理', admin: '管理员', owner: '老板', 'another company’s member': '戊', 'nobody’s member': '己' }
/**
 * Fixed people, named as the first company sees them. For 戊 the label 'other company' means 丁, who
 * is in the same company as 戊, and 'same team' means 乙, who is not. Both must stay unreadable, as
 * 戊 is a plain member.
 */
const WHOSE: Record<Exclude<Whose, 'own'>, string> = { 'same team': '乙', 'other team': '丙', 'other company': '丁' }

/** Whose leads each caller may read. */
const MAY_READ: Record<Caller, Whose[]> = {
  member: ['own'],
  manager: ['own', 'same team'],
  admin: ['own', 'same team', 'other team'],
  owner: ['own', 'same team', 'other team'],
  'another company’s member': ['own'],
  'nobody’s member': ['own'],
}

/**
 * Pairs six callers with four targets, 24 cases, and takes the expected outcome from MAY_READ. For
 * example, manager with 'same team' gives 'sees it', while manager with 'other team' gives 'is
 * answered as for nobody'.
 */
const CASES = (Object.keys(CALLERS) as Caller[]).flatMap((caller) =>
  (['own', 'same team', 'other team', 'other company'] as Whose[]).map((whose) => [caller, whose, MAY_READ[caller].includes(whose) ? 'sees it' : 'is answered as for nobody'] as const),
)

/**
 * For 'own' the person is the caller, so the header then names the caller's own id and must still
 * work on the read routes.
 */
const personOf = (caller: Caller, whose: Whose): Person => people[whose === 'own' ? CALLERS[caller] : WHOSE[whose]]!

beforeAll(async () => {
  t = await buildTestApp()
  // One at a time: salesperson moves the shared clock and reads nextPhone again after several
  // awaits, so running them side by side would mix up their values. The leads exist before the
  // companies do, so membership alone decides who may read them.
  for (const name of ['老板', '管理员', '经理', '甲', '乙', '丙', '丁的老板', '丁', '戊', '己']) people[name] = await salesperson(name)
  const id = (name: string) => people[name]!.user.id
  const company = await insertCompany(t.app, id('老板'))
  const x = await insertTeam(t.app, company, 'X', id('经理'))
  const y = await insertTeam(t.app, company, 'Y')
  // The admin gets no team, and the teams of the others decide what 经理 may read: 甲 and 乙 are in X,
  // 丙 is in Y. 己 is never added to a company.
  await addMember(t.app, company, id('管理员'), 'admin')
  await addMember(t.app, company, id('经理'), 'manager', x)
  await addMember(t.app, company, id('甲'), 'member', x)
  await addMember(t.app, company, id('乙'), 'member', x)
  await addMember(t.app, company, id('丙'), 'member', y)
  const other = await insertCompany(t.app, id('丁的老板'), '另一家公司')
  await addMember(t.app, other, id('丁'), 'member')
  await addMember(t.app, other, id('戊'), 'member')
}, 60_000)

afterAll(() => t.close())

describe('reading a member’s leads with the member header', () => {
  // Gives the comparisons below their meaning. If a route answered the same for a member and for
  // nobody, a leak there could not be noticed, so a new entry in READS needs data from salesperson
  // that shows in its answer.
  it.each(Object.keys(READS))('%s: a member’s own answer shows their lead, unlike nobody’s', async (name) => {
    const of = people['乙']!
    const own = await ask(of.token, READS[name]!(of))
    expect(own).toMatchObject({ status: 200 })
    expect(own).not.toEqual(await ask(of.token, READS[name]!(of), NO_SUCH_USER))
  })

  it.each(CASES)('%s asking for the %s lead %s', async (caller, whose, outcome) => {
    const asker = people[CALLERS[caller]]!
    const of = personOf(caller, whose)
    // In the refused case the two sets of requests differ in the header alone: same token, same
    // article and reader ids.
    const asked = await answers(asker.token, of, of.user.id)
    // a member out of reach and an id of nobody answer alike, so members cannot be probed
    expect(asked).toEqual(outcome === 'sees it' ? await answers(of.token, of) : await answers(asker.token, of, NO_SUCH_USER))
  })

  // Number() would read '1e3' as 1000, and '12, 13' is how Node joins a header that was sent
  // twice. Neither may pass as an id, nor may a bad header fall back to the manager's own data.
  it.each(['abc', '-3', '0', '1e3', '12, 13'])('reads a header that names no id (%s) as nobody', async (header) => {
    const manager = people['经理']!
    const of = people['乙']!
    expect(await answers(manager.token, of, header)).toEqual(await answers(manager.token, of, NO_SUCH_USER))
  })

  it('answers the counters of nobody as unknown, without signing the caller out', async () => {
    // 丙 is in the other team, so the manager may not read them. The HTTP status stays 200 and the
    // refusal is in the envelope's code.
    expect(await ask(people['经理']!.token, READS['view counters']!(people['丙']!), people['丙']!.user.id)).toMatchObject({ status: 200, code: '404', desc: '成员不存在' })
  })
})

describe('changing a member’s data with the member header', () => {
  // The ids are the member's own, so a request is refused for its header and not for naming
  // something unknown. The profile and the live stream ticket are in the table too: the header is
  // refused there as well.
  const WRITES: Record<string, (of: Person) => Asked> = {
    'saving a follow-up': (of) => post('leads/saveFollowUp', { visitorId: of.reader, tags: ['经理的标签'], stage: 'won', note: '' }),
    'marking the inbox read': () => post('leads/inbox/mark', { all: true, as: 'read' }),
    'marking a lead handled': (of) => post('leads/inbox/mark', { visitorIds: [of.reader], as: 'handled' }),
    'changing the thresholds': () => post('lxUserDetailed/updateCountByUserId', { count: 9, size: 9 }),
    'deleting an article': (of) => get(`lxUserArticle/deleteArticleByArticleId?articleid=${of.article}`),
    'saving an article': (of) => post('lxUserArticle/sevaAndUpdateArticle', { id: of.article, maxTitle: '改过的标题', items: [] }),
    'a share link of an article': (of) => get(`lxUserArticle/queryArticleByArticleId?articleid=${of.article}`),
    'forgetting a reader': (of) => post('privacy/forgetVisitor', { visitorId: of.reader }),
    'the profile': () => post('lxUser/getUser'),
    'a ticket of the live stream': () => get('events/ticket'),
  }

  it.each(Object.keys(WRITES))('refuses %s and changes nothing, even for a member the caller may read', async (name) => {
    const manager = people['经理']!
    const of = people['乙']!
    // Read with the member's own token and without the header, so the comparison shows the data as
    // the member sees it, across all the routes in READS.
    const before = await answers(of.token, of)
    expect(await ask(manager.token, WRITES[name]!(of), of.user.id)).toMatchObject({ status: 200, code: '403', desc: '只能查看' })
    expect(await answers(of.token, of)).toEqual(before)
  })

  // The caller may surely read their own data, so this refusal can only come from the header being
  // present on such a route.
  it('refuses the header on a route nobody marked even when it names the caller, and the route works without it', async () => {
    const own = people['甲']!
    expect(await ask(own.token, post('lxUser/getUser'), own.user.id)).toMatchObject({ code: '403', desc: '只能查看' })
    expect(await ask(own.token, post('lxUser/getUser'))).toMatchObject({ code: 'success' })
    // a blank header names nobody: the caller's own data
    expect(await ask(own.token, post('lxUser/getUser'), ' ')).toMatchObject({ code: 'success' })
  })
})

describe('reassigning one lead', () => {
  // Builds the request by hand because post puts admin/lx/ in front of the path, and this route
  // lies outside it.
  const reassign = (token: string, payload: object, member?: number) => ask(token, { method: 'POST', path: 'company/leads/reassign', payload }, member)
  // Turns three names into a request; the first stands for that person's reader. So ['甲', '丙',
  // '乙'] asks to move 甲's reader from 丙 to 乙, and 'nobody' as the target becomes the id no user
  // has.
  const ids = ([visitor, from, to]: readonly [string, string, string]) => ({
    visitorId: people[visitor]!.reader,
    fromUserId: people[from]!.user.id,
    toUserId: to === 'nobody' ? NO_SUCH_USER : people[to]!.user.id,
  })

  // [case, caller, [whose reader, from, to]]
  it.each([
    ['a member', '甲', ['甲', '甲', '乙'], { code: '403', desc: '没有权限' }],
    ['nobody’s member', '己', ['己', '己', '甲'], { code: '403', desc: '没有权限' }],
    ['a manager, from a member of another team', '经理', ['丙', '丙', '甲'], { code: '404', desc: '访客不存在' }],
    ['a manager, to a member of another team', '经理', ['乙', '乙', '丙'], { code: '404', desc: '成员不存在' }],
    ['an admin, to another company', '管理员', ['丙', '丙', '丁'], { code: '404', desc: '成员不存在' }],
    ['an admin, from another company', '管理员', ['丁', '丁', '丙'], { code: '404', desc: '访客不存在' }],
    ['the owner, to an id of nobody', '老板', ['丙', '丙', 'nobody'], { code: '404', desc: '成员不存在' }],
    ['the owner, a reader who never read the member', '老板', ['甲', '丙', '乙'], { code: '404', desc: '访客不存在' }],
    ['the owner, to the same member', '老板', ['丙', '丙', '丙'], { code: '400', desc: '请选择另一位成员' }],
  ] as const)('refuses %s and moves nothing', async (_case, caller, who, refusal) => {
    // The owner of a visit is its sharer_id, so a partial move would show here even when the
    // answer is a refusal. Ordering by id keeps the two lists comparable.
    const before = await t.app.db.selectFrom('visits').select(['id', 'sharer_id']).orderBy('id').execute()
    expect(await reassign(people[caller]!.token, ids(who))).toMatchObject(refusal)
    expect(await t.app.db.selectFrom('visits').select(['id', 'sharer_id']).orderBy('id').execute()).toEqual(before)
  })

  // Has to stay behind the other tests: it takes 乙's reader away, and the tests above ask about
  // that reader as 乙's.
  it('moves the lead with its history and follow-up to the other member; the totals stay what a recount makes them', async () => {
    const manager = people['经理']!
    const [from, to] = [people['乙']!, people['甲']!]
    const lead = from.reader
    // 甲 already follows the same reader: one lead of 甲's after the move, keeping 甲's stage
    const shared = readerBrowser(t.app)
    // One browser reads an article of each of the two, so a single reader id is a lead of both.
    // This is the case where the move has to merge two follow-ups.
    const opened = await shared.visit({ type: 'article', userId: from.user.id, articleId: from.article })
    const sharedReader = (opened.data as { visitor: { id: number } }).visitor.id
    await shared.visit({ type: 'article', userId: to.user.id, articleId: to.article })
    await ask(to.token, post('leads/saveFollowUp', { visitorId: sharedReader, tags: ['甲的标签'], stage: 'won', note: '甲的备注' }))
    await ask(from.token, post('leads/saveFollowUp', { visitorId: sharedReader, tags: ['乙的标签'], stage: 'void', note: '乙的备注' }))
    // Taken before the move, since 乙 can no longer ask for it afterwards; 甲 must then get the same
    // entries.
    const timeline = (await ask(from.token, post('leads/timeline', { visitorId: lead }))) as { data: { entries: unknown[] } }
    // Adds up the views of both members together. A move may shift views from one to the other,
    // but the sum must neither grow nor shrink.
    const viewsOf = async () => Number((await t.app.db.selectFrom('sharer_totals').select((eb) => eb.fn.sum<number>('views').as('n')).where('sharer_id', 'in', [from.user.id, to.user.id]).executeTakeFirstOrThrow()).n)
    const views = await viewsOf()

    // from the member's screen, with the header naming the member
    expect(await reassign(manager.token, { visitorId: lead, fromUserId: from.user.id, toUserId: to.user.id }, from.user.id)).toMatchObject({ code: 'success', data: { visitorId: lead, userId: to.user.id } })
    // Without the header this time: the route takes the members from the request, so both ways
    // have to work.
    expect(await reassign(manager.token, { visitorId: sharedReader, fromUserId: from.user.id, toUserId: to.user.id })).toMatchObject({ code: 'success' })

    expect(await ask(from.token, post('leads/timeline', { visitorId: lead }))).toMatchObject({ code: '404' })
    expect(await ask(from.token, post('leads/followUp', { visitorId: lead }))).toMatchObject({ code: '404' })
    expect(await ask(to.token, post('leads/timeline', { visitorId: lead }))).toMatchObject({ code: 'success', data: { entries: timeline.data.entries } })
    // 甲 had no follow-up for this reader, so 乙's arrives whole, along with the contact the reader
    // left.
    expect(await ask(to.token, post('leads/followUp', { visitorId: lead }))).toMatchObject({ data: { tags: ['乙的标签'], stage: 'working', note: '乙的备注', contact: { name: '乙的联系人' } } })
    // Both had a follow-up here. Tags and notes are joined with 甲's first, and of the stages 'won'
    // and 'void' the receiver's 'won' stays.
    expect(await ask(to.token, post('leads/followUp', { visitorId: sharedReader }))).toMatchObject({ data: { tags: ['甲的标签', '乙的标签'], stage: 'won', note: '甲的备注\n乙的备注' } })
    expect(await ask(to.token, post('leads/inbox'))).toMatchObject({ data: { records: expect.arrayContaining([expect.objectContaining({ visitorId: lead })]) } })

    expect(await viewsOf()).toBe(views)
    // The snapshot has to be taken before the recount; afterwards it would only compare the
    // recount with itself.
    const kept = await totalsSnapshot(t.app.db)
    await recountTotals(t.app)
    expect(kept).toEqual(await totalsSnapshot(t.app.db))
  })
})
