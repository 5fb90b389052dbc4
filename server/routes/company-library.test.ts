/*
 * Runs the library routes against one test app, together with the article, visit and figures
 * endpoints that members and readers use, so that the stored rows and the screens can be compared.
 * The app and the cast are created once in beforeAll and shared, so tests run in order on a
 * growing database. Figures are therefore checked on an article published for that test, or as a
 * difference from a value read just before. The path under test runs from publishing, through the
 * caller's own signature in the list, to a reader's open and back to the counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CompanyRole } from '../db/schema.js'
import { body, buildTestApp, type TestApp } from '../test/helper.js'
import { insertArticle, insertVisit, insertVisitor, readerBrowser } from '../test/visits.js'

// 公司素材 in one company (owner, admin, a manager leading 成员一, 成员二 outside the team) beside
// a second company and a user in none. Members share the library's copy as their own: the
// links name the member, and what readers do counts for the member.

type Person = { id: number; token: string }
type Figures = { opens: number; readers: number; precise: number }
/**
 * shareSig is made for whoever asks, so the same article carries another signature for another
 * member. figures is null for a caller who may not see them, while members is then an empty list,
 * not null.
 */
type LibraryArticle = { id: number; maxTitle: string; shareSig: string; publisherName: string; figures: Figures | null; members: Array<Figures & { userId: number; name: string }> }
type Library = { role: CompanyRole | null; articles: LibraryArticle[] }

let t: TestApp
/**
 * Raised before it is used, so the first person gets 13700137001 and no two people of this file
 * share a number.
 */
let phone = 13700137000
const people: Record<string, Person> = {}

/**
 * The assertion hides a missing name: a person not yet created comes back undefined, and the test
 * fails where the id or token is read.
 */
const as = (name: string) => people[name]!
const get = async (url: string, who: Person) => body(await t.app.inject({ url: `/api${url}`, headers: { token: who.token } }))
const post = async (url: string, who: Person, payload: object) => body(await t.app.inject({ method: 'POST', url: `/api${url}`, headers: { token: who.token }, payload }))
const library = async (who: Person) => (await get('/company/library', who)).data as Library
/**
 * Undefined when the article is not in the list that this person gets, which is how the tests
 * check that something was taken out.
 */
const inLibrary = async (who: Person, id: number) => (await library(who)).articles.find((a) => a.id === id)
const publish = async (who: Person, articleId: number) => post('/company/library/publish', who, { articleId })
/**
 * Asks for the first page only, so an article on a later page would look absent here.
 */
const ownList = async (who: Person) =>
  ((await post('/admin/lx/lxUser/queryArticleByUserids', who, { userId: who.id, maxTitle: '', page: { page: 1 } })).data as { records: Array<{ id: number }> }).records.map((r) => r.id)
/**
 * The running total over all of the member's articles. It grows from test to test, so compare two
 * readings and not a fixed number.
 */
const viewsOf = async (who: Person) => ((await get('/admin/lx/lxUser/queryArticleCount', who)).data as { zo_count: number }).zo_count
/**
 * Ordered by id so the array follows the order in which the visits were stored; the assertions
 * compare it element by element.
 */
const sharersOf = async (articleId: number) => (await t.app.db.selectFrom('visits').select('sharer_id').where('article_id', '=', articleId).orderBy('id').execute()).map((v) => v.sharer_id)

async function person(name: string): Promise<Person> {
  const { user, token } = await t.signedInUser({ userName: name, userTal: String((phone += 1)) })
  return (people[name] = { id: user.id, token })
}

/**
 * The first entry of members becomes owner_id whatever its role says, so the owner has to be
 * listed first. Everyone named must already exist through person(). All rows start without a team;
 * beforeAll sets teams afterwards.
 */
async function company(name: string, members: Array<[string, CompanyRole]>): Promise<number> {
  const at = t.app.now().toISOString()
  const { id } = await t.app.db.insertInto('companies').values({ name, owner_id: as(members[0]![0]).id, created_at: at, updated_at: at }).returning('id').executeTakeFirstOrThrow()
  for (const [who, role] of members) await t.app.db.insertInto('company_members').values({ user_id: as(who).id, company_id: id, role, team_id: null, joined_at: at }).execute()
  return id
}

/** A library article the admin published from an article of their own with two items. */
async function published(title: string): Promise<number> {
  const source = await insertArticle(t.app, as('管理员').id, { max_title: title, min_title: '摘要' })
  await t.app.db
    .insertInto('article_items')
    .values([
      { article_id: source, position: 0, content_type: '1', content: '正文' },
      { article_id: source, position: 1, content_type: '2', content: '/uploads/a.png' },
    ])
    .execute()
  // Checked here, so a refused publish fails at this step and not later through an undefined id.
  // The id returned is that of the library copy, not of source.
  const answer = await publish(as('管理员'), source)
  expect(answer.code).toBe('success')
  return (answer.data as { id: number }).id
}

/** A link to the article as `who` gets it from the library (their own signature), opened by a new reader. */
async function openAs(who: Person, articleId: number) {
  // Read through this person's own library, so the signature names them as the sharer. The article
  // must be visible to them, or the assertion fails on undefined.
  const sig = (await inLibrary(who, articleId))!.shareSig
  const browser = readerBrowser(t.app)
  const answer = await browser.visit({ type: 'article', userId: who.id, articleId, sig })
  // The browser is handed back so that a test can open the link again as the same reader, and the
  // signature so that it can be used after the article or the member is gone.
  return { browser, answer, sig }
}

beforeAll(async () => {
  t = await buildTestApp()
  for (const name of ['老板', '管理员', '经理', '成员一', '成员二', '别家成员', '路人']) await person(name)
  const acme = await company('甲公司', [
    ['老板', 'owner'],
    ['管理员', 'admin'],
    ['经理', 'manager'],
    ['成员一', 'member'],
    ['成员二', 'member'],
  ])
  const { id: team } = await t.app.db.insertInto('teams').values({ company_id: acme, name: '东区', manager_id: as('经理').id, created_at: t.app.now().toISOString() }).returning('id').executeTakeFirstOrThrow()
  // Only these two get the team. 成员二 stays without one, which the tests rely on twice: the manager
  // must not see 成员二, and the owner is the successor when 成员二 leaves.
  await t.app.db.updateTable('company_members').set({ team_id: team }).where('user_id', 'in', [as('经理').id, as('成员一').id]).execute()
  await company('乙公司', [['别家成员', 'owner']])
})

afterAll(async () => {
  await t.close()
})

describe('publishing to the library', () => {
  it.each<[string, string, string]>([
    ['the owner', '老板', 'success'],
    ['an admin', '管理员', 'success'],
    ['a manager', '经理', '没有权限'],
    ['a member', '成员一', '没有权限'],
    ['someone in no company', '路人', '你还没有加入公司'],
  ])('%s: %s', async (_case, name, outcome) => {
    // The name is part of the title, so each case looks for its own article in the library and
    // does not find one left by an earlier case.
    const source = await insertArticle(t.app, as(name).id, { max_title: `${name}的产品介绍` })
    const answer = await publish(as(name), source)
    // Reduces the answer to one string, so the table can hold either success or the exact refusal
    // text in the same column.
    expect(answer.code === 'success' ? 'success' : answer.desc).toBe(outcome)
    // Looked up as an ordinary member and not as the publisher, which also shows that a refused
    // publish left nothing in the list others see.
    const listed = (await library(as('成员一'))).articles.some((a) => a.maxTitle === `${name}的产品介绍`)
    expect(listed).toBe(outcome === 'success')
  })

  it('copies the article with its items, lists the copy in the library and not among the publisher’s own, and leaves the original', async () => {
    const source = await insertArticle(t.app, as('管理员').id, { max_title: '原文' })
    await t.app.db.insertInto('article_items').values({ article_id: source, position: 0, content_type: '1', content: '原文正文' }).execute()
    const { id } = (await publish(as('管理员'), source)).data as { id: number }
    expect(id).not.toBe(source)
    const items = await t.app.db.selectFrom('article_items').select(['content']).where('article_id', '=', id).execute()
    expect(items).toEqual([{ content: '原文正文' }])
    // The copy's user_id is the publisher too, so the own list has to leave it out by something
    // other than the user; the original must still be there.
    const mine = await ownList(as('管理员'))
    expect(mine).toContain(source)
    expect(mine).not.toContain(id)
    expect((await inLibrary(as('成员二'), id))?.publisherName).toBe('管理员')
  })

  // Each article is made by a function because this table is built while the tests are collected,
  // before beforeAll has set t. Calling insertArticle in the table itself would read an undefined
  // app.
  it.each<[string, () => Promise<number>, string]>([
    ['another’s article', () => insertArticle(t.app, as('成员一').id), '文章不存在或已删除'],
    ['a deleted article', () => insertArticle(t.app, as('管理员').id, { deleted_at: '2024-04-01T00:00:00.000Z' }), '文章不存在或已删除'],
    ['an article under review', () => insertArticle(t.app, as('管理员').id, { article_state: 2 }), '审核通过后才能发布到公司素材'],
    ['a library copy', () => published('再发一次'), '文章不存在或已删除'],
  ])('refuses %s with a clear message, writing nothing', async (_case, make, desc) => {
    const articleId = await make()
    // Counted after make() has run, since that call adds rows of its own: the library copy case
    // inserts a source and its copy. Only the refused publish lies between the two counts.
    const before = await t.app.db.selectFrom('articles').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect((await publish(as('管理员'), articleId)).desc).toBe(desc)
    const after = await t.app.db.selectFrom('articles').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(Number(after.n)).toBe(Number(before.n))
  })

  it.each<[string, string, string]>([
    ['the owner, who did not publish it', '老板', 'success'],
    ['the admin who did', '管理员', 'success'],
    ['a manager', '经理', '文章不存在'],
    ['a member', '成员一', '文章不存在'],
    ['another company’s owner', '别家成员', '文章不存在'],
  ])('lets %s edit a library article: %s', async (_case, name, outcome) => {
    // A new article for each case, so the edit by one person cannot change the title the next case
    // expects to find untouched.
    const articleId = await published('待修改')
    const form = { Id: articleId, maxTitle: `${name}改过`, minTitle: '', maxHeadUrl: '', artcleTemplateId: '', industryCode: '', isCard: 0, articleContent: [{ contentType: '1', content: '新正文', position: 0 }] }
    // The refusal is matched as part of the text, while success is still the whole string. The
    // title read from the table below then shows whether anything was written.
    const answer = await post('/admin/lx/lxUserArticle/sevaAndUpdateArticle', as(name), form)
    expect(answer.code === 'success' ? 'success' : answer.desc).toContain(outcome)
    const row = await t.app.db.selectFrom('articles').select(['max_title', 'user_id', 'company_id']).where('id', '=', articleId).executeTakeFirstOrThrow()
    expect(row.max_title).toBe(outcome === 'success' ? `${name}改过` : '待修改')
    // still the library's, under its publisher
    expect(row).toMatchObject({ user_id: as('管理员').id, company_id: expect.any(Number) })
  })

  it('answers a user in no company an empty library, as nothing to show', async () => {
    expect(await library(as('路人'))).toEqual({ role: null, articles: [] })
  })
})

describe('a member sharing a library article', () => {
  it('counts the reader for the member: the visit, the member’s own figures and the library’s agree', async () => {
    const articleId = await published('团险方案')
    // Earlier tests may already have brought 成员一 readers, so the two opens below are checked as an
    // increase of 2.
    const viewsBefore = await viewsOf(as('成员一'))
    const { browser, answer, sig } = await openAs(as('成员一'), articleId)
    expect(answer.data).toMatchObject({ counted: true })
    // The same browser is the same reader, so the second open raises opens to 2 and leaves readers
    // at 1. Both opens are counted.
    const again = await browser.visit({ type: 'article', userId: as('成员一').id, articleId, sig })
    expect(again.data).toMatchObject({ counted: true })
    // a reader of 成员二 who reads long enough to be a precise customer of 成员二's
    const reader = await insertVisitor(t.app, '精准读者')
    // Two visits of 20 seconds by one reader, 40 in all, written straight to the table. They give
    // 成员二 2 opens, 1 reader and 1 precise customer.
    for (const seconds of [20, 20]) await insertVisit(t.app, { sharerId: as('成员二').id, visitorId: reader, articleId, seconds })

    expect(await sharersOf(articleId)).toEqual([as('成员一').id, as('成员一').id, as('成员二').id, as('成员二').id])
    expect(await viewsOf(as('成员一'))).toBe(viewsBefore + 2)
    // The reader's id is taken from the stored visit, because the next request wants the visitor's
    // id in its field called userId.
    const visitorId = (await t.app.db.selectFrom('visits').select('visitor_id').where('article_id', '=', articleId).where('sharer_id', '=', as('成员一').id).executeTakeFirstOrThrow()).visitor_id
    const read = (await post('/admin/lx/lxUser/queryVisitorsyByUserid', as('成员一'), { userId: visitorId, maxTitle: '', page: { page: 1 } })).data as { records: Array<{ id: number; count: number }> }
    expect(read.records).toEqual([expect.objectContaining({ id: articleId, count: 2 })])

    const shown = (await inLibrary(as('老板'), articleId))!
    // The two members together: 2 + 2 opens, 1 + 1 readers, 0 + 1 precise.
    expect(shown.figures).toEqual({ opens: 4, readers: 2, precise: 1 })
    expect(shown.members).toEqual([
      { userId: as('成员一').id, name: '成员一', opens: 2, readers: 1, precise: 0 },
      { userId: as('成员二').id, name: '成员二', opens: 2, readers: 1, precise: 1 },
    ])
    // the members' figures add up to the article's
    const sum = (key: keyof Figures) => shown.members.reduce((total, m) => total + m[key], 0)
    // The readers add up because the two members have different readers here: 1 + 1 = 2.
    expect({ opens: sum('opens'), readers: sum('readers'), precise: sum('precise') }).toEqual(shown.figures)
  })

  it('shows each role what it may see: members the list alone, a manager the article’s figures but only the members they lead', async () => {
    const articleId = await published('车险')
    await openAs(as('成员一'), articleId)
    await openAs(as('成员二'), articleId)
    const member = (await inLibrary(as('成员二'), articleId))!
    expect(member.figures).toBeNull()
    expect(member.members).toEqual([])
    const manager = (await inLibrary(as('经理'), articleId))!
    // Both opens are in the article's figures although 成员二 is outside the manager's team; only the
    // list of members below is narrowed to the team.
    expect(manager.figures).toMatchObject({ opens: 2, readers: 2 })
    expect(manager.members.map((m) => m.name)).toEqual(['成员一'])
    // Sorted because both members have one open each, so their order in the answer is not what
    // this checks.
    expect((await inLibrary(as('管理员'), articleId))!.members.map((m) => m.name).sort()).toEqual(['成员一', '成员二'])
  })

  it('shows the article to the reader with the member’s card', async () => {
    const articleId = await published('带名片')
    // Set on the copy itself, as the reader's page is asked for by the copy's id. The card that
    // comes back is 成员一's, although the article row belongs to 管理员.
    await t.app.db.updateTable('articles').set({ is_card: 1 }).where('id', '=', articleId).execute()
    const page = await readerBrowser(t.app).get(`article?userId=${as('成员一').id}&articleId=${articleId}`)
    expect(page.code).toBe('success')
    expect(page.data).toMatchObject({ article: { id: articleId, maxTitle: '带名片' }, card: { userName: '成员一' } })
  })

  it.each<[string, string]>([
    ['a member of another company', '别家成员'],
    ['a user in no company', '路人'],
  ])('refuses a link naming %s with a library article, as an unknown article, even when signed', async (_case, name) => {
    const articleId = await published(`不给${name}`)
    const browser = readerBrowser(t.app)
    // signed by the server for these ids: the signature holds, the article is not theirs to share
    const visit = await browser.visit({ type: 'article', userId: as(name).id, articleId })
    expect(visit.desc).toBe('内容不存在或已删除')
    expect((await browser.get(`article?userId=${as(name).id}&articleId=${articleId}`)).desc).toBe('内容不存在或已删除')
    // No visit may be stored under anyone, neither the person named in the link nor the publisher.
    expect(await sharersOf(articleId)).toEqual([])
  })

  it('takes an article out of the library: old links answer it is gone, the member keeps what it brought', async () => {
    const articleId = await published('下架')
    const { browser, sig } = await openAs(as('成员一'), articleId)
    // Read after the one counted open and compared after the removal, so it covers both halves:
    // the earlier open is kept and the refused one adds nothing.
    const views = await viewsOf(as('成员一'))
    expect((await post('/company/library/remove', as('成员一'), { articleId })).desc).toBe('没有权限')
    expect((await post('/company/library/remove', as('老板'), { articleId })).code).toBe('success')
    expect(await inLibrary(as('成员一'), articleId)).toBeUndefined()
    expect((await browser.visit({ type: 'article', userId: as('成员一').id, articleId, sig })).desc).toBe('内容不存在或已删除')
    expect(await viewsOf(as('成员一'))).toBe(views)
    // Exactly one row: the open before the removal was counted as a visit, and the open after it
    // is noted here with its reason.
    const noted = await t.app.db.selectFrom('uncounted_opens').select('reason').where('article_id', '=', articleId).execute()
    expect(noted).toEqual([{ reason: 'deleted' }])
    expect((await post('/company/library/remove', as('老板'), { articleId })).desc).toBe('公司素材中没有这篇文章')
  })

  it('refuses to take out an article of another company’s library or one that is no library’s', async () => {
    const own = await insertArticle(t.app, as('别家成员').id)
    expect((await publish(as('别家成员'), own)).code).toBe('success')
    // Nothing else in this file publishes for the second company, so the first entry is the
    // article published just above.
    const theirs = (await library(as('别家成员'))).articles[0]!.id
    expect((await post('/company/library/remove', as('老板'), { articleId: theirs })).desc).toBe('公司素材中没有这篇文章')
    expect((await post('/company/library/remove', as('老板'), { articleId: await insertArticle(t.app, as('老板').id) })).desc).toBe('公司素材中没有这篇文章')
    // An id that cannot be read gets the same answer as a real article outside the library.
    expect((await post('/company/library/remove', as('老板'), { articleId: 'x' })).desc).toBe('公司素材中没有这篇文章')
  })
})

describe('a member who left', () => {
  // 成员二 is out of the company from here on, so a test that needs them as a member has to come
  // before this one.
  it('keeps their old library links counting, for the successor', async () => {
    const articleId = await published('离职后')
    const { sig } = await openAs(as('成员二'), articleId)
    // 成员二 is in no team: the owner takes over
    expect((await post('/company/leave', as('成员二'), {})).code).toBe('success')
    const later = readerBrowser(t.app)
    expect((await later.visit({ type: 'article', userId: as('成员二').id, articleId, sig })).data).toMatchObject({ counted: true })
    // Both visits are the owner's: the one stored before 成员二 left has moved over, and the one
    // through the old link, which still names 成员二, went to the owner directly.
    expect(await sharersOf(articleId)).toEqual([as('老板').id, as('老板').id])
    expect((await inLibrary(as('老板'), articleId))!.members).toEqual([{ userId: as('老板').id, name: '老板', opens: 2, readers: 2, precise: 0 }])
    // no longer in the company: no library to share from
    expect(await library(as('成员二'))).toEqual({ role: null, articles: [] })
  })
})
