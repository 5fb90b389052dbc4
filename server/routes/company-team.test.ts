/*
 * Checks what a manager, an admin or an owner sees of their members: figures, daily trends and the
 * live event stream. One app with a fixed clock is filled in beforeAll, and the expected numbers
 * come either from the members' own screens or from the seeded plan. Tests share that data and
 * some add to it, such as the recorded shares. The live stream block opens articles through the
 * app, so it stands after the blocks that expect exact counts.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../app.js'
import type { CompanyRole } from '../db/schema.js'
import { openStream } from '../test/event-stream-client.js'
import { body, buildTestApp, type TestApp } from '../test/helper.js'
import { insertArticle, insertVisit, insertVisitor, readerBrowser } from '../test/visits.js'

// Two companies: the first with an owner, an admin, and two teams under their managers; the
// second with a manager of its own. Every member's traffic falls on both sides of the local
// (Asia/Shanghai) midnights that start today and this month.

type Member = { id: number; token: string }
type Figures = { shares: number; opens: number; readers: number; precise: number; contacts: number; followedUp: number }
type MemberRow = Figures & { userId: number; name: string; headUrl: string }
type TeamAnswer = { members: MemberRow[]; totals: Figures; articles: Array<{ articleId: number; title: string; ownerName: string; opens: number; readers: number; precise: number }> }

// now: 10:00 on 15 May in Shanghai; today began at 16:00Z on the 14th, the month at 16:00Z on 30 April
const NOW = '2024-05-15T02:00:00.000Z'
/**
 * Two pairs, each one second apart across a local midnight. 15:59:59Z is 23:59:59 in Shanghai and
 * still the old day; 16:00:00Z is midnight and already the new one. So april lies outside the
 * month, monthStart and yesterday lie in the month but not in today, and todayStart lies in both.
 */
const STAMPS = {
  april: '2024-04-30T15:59:59.000Z',
  monthStart: '2024-04-30T16:00:00.000Z',
  yesterday: '2024-05-14T15:59:59.000Z',
  todayStart: '2024-05-14T16:00:00.000Z',
} as const
type Stamp = keyof typeof STAMPS

let t: TestApp
let phone = 13800138000
const people: Record<string, Member> = {}
const teams: Record<string, number> = {}
const articles: Record<string, number> = {}

const get = async (url: string, who: Member) => body(await t.app.inject({ url: `/api${url}`, headers: { token: who.token } }))
const post = async (url: string, who: Member, payload: object) => body(await t.app.inject({ method: 'POST', url: `/api${url}`, headers: { token: who.token }, payload }))
/**
 * Expects success, so it is only for callers who are allowed to ask. The refusal tests call get
 * directly.
 */
const figures = async (who: Member, query = 'period=all') => {
  const answer = await get(`/company/team/figures?${query}`, who)
  expect(answer.code).toBe('success')
  return answer.data as TeamAnswer
}

async function person(name: string): Promise<Member> {
  const { user, token } = await t.signedInUser({ userName: name, userTal: String((phone += 1)) })
  return (people[name] = { id: user.id, token })
}

/**
 * Writes the company row alone. The owner becomes a member only through a separate join call.
 */
async function company(app: App, name: string, ownerId: number): Promise<number> {
  const at = app.now().toISOString()
  const row = await app.db.insertInto('companies').values({ name, owner_id: ownerId, created_at: at, updated_at: at }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/**
 * Managers join without a team first, because a team row needs its manager's id.
 */
async function join(companyId: number, who: Member, role: CompanyRole, teamId: number | null = null) {
  await t.app.db.insertInto('company_members').values({ user_id: who.id, company_id: companyId, role, team_id: teamId, joined_at: t.app.now().toISOString() }).execute()
}

/**
 * Ids are kept by team name alone, so a name used in both companies would overwrite the first id.
 */
async function team(companyId: number, name: string, manager: Member): Promise<number> {
  const row = await t.app.db
    .insertInto('teams')
    .values({ company_id: companyId, name, manager_id: manager.id, created_at: t.app.now().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return (teams[name] = row.id)
}

/** Readers of one member's article: at each stamp, `count` readers opening it once, the first of them twice with 40 seconds (a precise customer). */
async function traffic(member: Member, articleId: number, plan: Partial<Record<Stamp, number>>) {
  for (const [stamp, count] of Object.entries(plan) as Array<[Stamp, number]>) {
    for (let i = 0; i < count; i += 1) {
      // A new visitor for each stamp and number, so nobody returns on another day and a period's
      // readers are the sum of its stamps. The returning reader is added separately in beforeAll.
      const visitorId = await insertVisitor(t.app, `读者${member.id}-${stamp}-${i}`)
      // The first reader gets 20 seconds here and 20 more below, 40 in all; the others stay at 5.
      // A count of 4 therefore makes 4 readers and 5 opens.
      await insertVisit(t.app, { sharerId: member.id, visitorId, articleId, at: STAMPS[stamp], seconds: i === 0 ? 20 : 5 })
      if (i !== 0) continue
      await insertVisit(t.app, { sharerId: member.id, visitorId, articleId, at: STAMPS[stamp], seconds: 20 })
      // The mark, the contact request and the follow-up carry the same time as the visits, so all
      // three fall in the same periods. A member with traffic at all four stamps has 4 of each
      // over all time, 3 this month and 1 today.
      await t.app.db.insertInto('precise_marks').values({ sharer_id: member.id, visitor_id: visitorId, article_id: articleId, created_at: STAMPS[stamp] }).execute()
      await t.app.db
        .insertInto('contact_requests')
        .values({ sharer_id: member.id, visitor_id: visitorId, article_id: articleId, name: '李女士', phone: '13900000000', created_at: STAMPS[stamp] })
        .execute()
      await t.app.db.insertInto('lead_follow_ups').values({ sharer_id: member.id, visitor_id: visitorId, stage: 'working', remind_at: null, reminded_at: null, updated_at: STAMPS[stamp] }).execute()
    }
  }
  // one card view today as well: an open, not an article's
  await insertVisit(t.app, { sharerId: member.id, visitorId: await insertVisitor(t.app, `名片读者${member.id}`), kind: 'card', at: STAMPS.todayStart })
}

beforeAll(async () => {
  // The short keep-alive interval lets the stream tests wait for several of them in well under a
  // second. The clock stands still at NOW, so today and the month cannot change during the run.
  t = await buildTestApp({ config: { timeZone: 'Asia/Shanghai', eventsKeepAliveSeconds: 0.1 }, now: () => new Date(NOW) })
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  for (const name of ['老板', '管理员', '经理甲', '经理乙', '成员一', '成员二', '成员三', '别家老板', '别家经理', '别家成员', '路人']) await person(name)
  const acme = await company(t.app, '甲公司', people['老板']!.id)
  await join(acme, people['老板']!, 'owner')
  await join(acme, people['管理员']!, 'admin')
  await join(acme, people['经理甲']!, 'manager')
  await join(acme, people['经理乙']!, 'manager')
  const east = await team(acme, '东区', people['经理甲']!)
  const west = await team(acme, '西区', people['经理乙']!)
  // Only 经理甲 also belongs to the team they lead. 经理乙 leads 西区 through manager_id alone, which is
  // why the list for that team holds 成员三 and nobody else.
  await t.app.db.updateTable('company_members').set({ team_id: east }).where('user_id', '=', people['经理甲']!.id).execute()
  await join(acme, people['成员一']!, 'member', east)
  await join(acme, people['成员二']!, 'member', east)
  await join(acme, people['成员三']!, 'member', west)
  const other = await company(t.app, '乙公司', people['别家老板']!.id)
  await join(other, people['别家老板']!, 'owner')
  await join(other, people['别家经理']!, 'manager')
  await join(other, people['别家成员']!, 'member', await team(other, '北区', people['别家经理']!))

  // The owner, the admin and 经理乙 have no traffic, yet they must still appear among the members,
  // with zeros.
  const plans: Record<string, Partial<Record<Stamp, number>>> = {
    成员一: { april: 3, monthStart: 1, yesterday: 2, todayStart: 4 },
    成员二: { april: 1, todayStart: 2 },
    成员三: { monthStart: 3, yesterday: 1 },
    经理甲: { yesterday: 1, todayStart: 1 },
    别家成员: { todayStart: 5 },
  }
  for (const [name, plan] of Object.entries(plans)) {
    articles[name] = await insertArticle(t.app, people[name]!.id, { max_title: `${name}的文章` }, STAMPS.april)
    await traffic(people[name]!, articles[name]!, plan)
  }
  // a reader of 成员一 back today after yesterday: one reader of the month, one of each day
  const back = await insertVisitor(t.app, '回头客')
  for (const at of [STAMPS.yesterday, STAMPS.todayStart]) await insertVisit(t.app, { sharerId: people['成员一']!.id, visitorId: back, articleId: articles['成员一']!, at })
  // a deleted article's figures leave the screens with it
  const gone = await insertArticle(t.app, people['成员二']!.id, { max_title: '已删除', deleted_at: STAMPS.april }, STAMPS.april)
  // Adds a precise customer on the first of the month that must not be counted, and a second card
  // view today that must be.
  await traffic(people['成员二']!, gone, { monthStart: 1 })
})
afterAll(async () => {
  await t?.close()
})

/**
 * A function, because people is still empty when the test tables are built. The ids are compared
 * as numbers, as a plain sort would put 10 before 9.
 */
const acmeAll = () => ['老板', '管理员', '经理甲', '经理乙', '成员一', '成员二', '成员三'].map((n) => people[n]!.id).sort((a, b) => a - b)

/** What the member's own screens show for the period: the counters, the visitor lists, the article list. */
async function ownFigures(member: Member, period: 'today' | 'month' | 'all') {
  const counters = (await get('/admin/lx/lxUser/queryArticleCount', member)).data as { zo_count: number; yue_count: number; jr_count: number }
  const opens = { today: counters.jr_count, month: counters.yue_count, all: counters.zo_count }[period]
  // Today's readers have a counter of their own. For the month and for all time the visitor list
  // is asked, with code 2 or 1, and its total is taken, not the length of one page.
  const readers =
    period === 'today'
      ? ((await get('/admin/lx/lxUser/queryVisitorCount', member)).data as { count: number }).count
      : ((await post('/admin/lx/lxUser/queryArticleByVisitoid', member, { code: period === 'month' ? '2' : '1', page: { page: 1 } })).data as { total: number }).total
  const list = (await post('/admin/lx/lxUser/queryArticleByUserids', member, { page: { page: 1 } })).data as { records: Array<{ jzcount: number }> }
  // The article list takes no period, so this sum is the precise count of all time whichever
  // period was asked for.
  return { opens, readers, precise: list.records.reduce((sum, r) => sum + r.jzcount, 0) }
}

describe('the team figures', () => {
  it.each(['today', 'month', 'all'] as const)('for %s: each member as their own screens show them, the totals their sums, the ranking by opens', async (period) => {
    const answer = await figures(people['老板']!, `period=${period}`)
    expect(answer.members.map((m) => m.userId).sort((a, b) => a - b)).toEqual(acmeAll())
    for (const row of answer.members) {
      const own = await ownFigures({ id: row.userId, token: Object.values(people).find((p) => p.id === row.userId)!.token }, period)
      // Precise customers are compared for all time only, since the member's own screens give no
      // such number for today or the month.
      if (period === 'all') expect({ opens: row.opens, readers: row.readers, precise: row.precise }).toEqual(own)
      else expect({ opens: row.opens, readers: row.readers }).toEqual({ opens: own.opens, readers: own.readers })
    }
    // The totals are plain sums, so a person who read two members' articles would count once for
    // each of them.
    for (const figure of ['shares', 'opens', 'readers', 'precise', 'contacts', 'followedUp'] as const)
      expect(answer.totals[figure]).toBe(answer.members.reduce((sum, m) => sum + m[figure], 0))
    const opens = answer.members.map((m) => m.opens)
    // Compares the counts and not the members, so members with equal opens may come in either
    // order.
    expect(opens).toEqual([...opens].sort((a, b) => b - a))
  })

  // For 成员一 this comes to 7 opens and 6 readers today. The month adds the stamps at its start and
  // yesterday and the returning reader's other visit, giving 13 and 9: that reader has two opens
  // but is one reader. All time adds april's 4 opens by 3 readers, giving 17 and 12.
  it.each([
    // at each stamp one reader opens twice (a precise customer) and the others once; one card view
    // today; the returning reader yesterday and today
    ['today', { opens: 5 + 1 + 1, readers: 4 + 1 + 1, precise: 1, contacts: 1, followedUp: 1 }],
    ['month', { opens: 2 + 3 + 5 + 1 + 2, readers: 1 + 2 + 4 + 1 + 1, precise: 3, contacts: 3, followedUp: 3 }],
    ['all', { opens: 4 + 2 + 3 + 5 + 1 + 2, readers: 3 + 1 + 2 + 4 + 1 + 1, precise: 4, contacts: 4, followedUp: 4 }],
  ] as const)('counts %s from the local midnight in the configured zone', async (period, expected) => {
    const row = (await figures(people['老板']!, `period=${period}`)).members.find((m) => m.userId === people['成员一']!.id)!
    expect(row).toMatchObject({ ...expected, shares: 0, name: '成员一' })
  })

  it('counts the first crossings of the period, and no precise customers of deleted articles', async () => {
    const precise = async (name: string, period: string) => (await figures(people['老板']!, `period=${period}`)).members.find((m) => m.userId === people[name]!.id)!.precise
    // 成员三 has traffic at the start of the month and yesterday, one precise customer each time: 2
    // in the month and none today.
    expect([await precise('成员三', 'today'), await precise('成员三', 'month')]).toEqual([0, 2])
    // 成员二's deleted article had a precise customer this month
    expect([await precise('成员二', 'today'), await precise('成员二', 'month'), await precise('成员二', 'all')]).toEqual([1, 1, 2])
    expect((await figures(people['老板']!)).articles.map((a) => a.title)).not.toContain('已删除')
  })

  it('ranks the articles of all time by readers, with their opens, readers and precise customers', async () => {
    const { articles: ranked } = await figures(people['老板']!, 'period=today')
    // Asked for today, the ranking still covers all time. These are the member's 17 opens and 12
    // readers less the one card view, which belongs to no article.
    expect(ranked[0]).toEqual({ articleId: articles['成员一'], title: '成员一的文章', ownerName: '成员一', opens: 16, readers: 11, precise: 4 })
    // By readers: 11, then 3 + 1 = 4, then 1 + 2 = 3, then 1 + 1 = 2. The other company's article
    // is absent although it has 5 readers.
    expect(ranked.map((a) => a.title)).toEqual(['成员一的文章', '成员三的文章', '成员二的文章', '经理甲的文章'])
  })

  it('counts the shares the app reports, per local day', async () => {
    const member = people['成员二']!
    expect((await post('/shares/record', member, { scene: 'chat' })).data).toEqual({ today: 1 })
    expect((await post('/shares/record', member, { scene: 'poster' })).data).toEqual({ today: 2 })
    expect(await post('/shares/record', member, { scene: 'email' })).toMatchObject({ code: 'fail', desc: '分享方式不正确' })
    // A row for the last day of April, written directly: it is left out of the month and raises
    // all time from 2 to 7. The refused scene above must not have added to any of them.
    await t.app.db.insertInto('share_totals').values({ sharer_id: member.id, day: '2024-04-30', shares: 5 }).execute()
    const shares = async (period: string) => (await figures(people['经理甲']!, `period=${period}`)).members.find((m) => m.userId === member.id)!.shares
    expect([await shares('today'), await shares('month'), await shares('all')]).toEqual([2, 2, 7])
  })
})

describe('who sees which members', () => {
  const ids = (...names: string[]) => names.map((n) => people[n]!.id).sort((a, b) => a - b)
  const seen = async (who: string, query = '') => (await figures(people[who]!, `period=all${query}`)).members.map((m) => m.userId).sort((a, b) => a - b)

  // Teams are named east and west here and turned into ids inside the test, because their ids do
  // not exist yet when this table is built.
  it.each([
    ['the owner', '老板', '', acmeAll],
    ['an admin', '管理员', '', acmeAll],
    ['an admin, one team', '管理员', 'west', () => ids('成员三')],
    ['a manager: their team and themselves', '经理甲', '', () => ids('经理甲', '成员一', '成员二')],
    ['a manager, their own team', '经理甲', 'east', () => ids('经理甲', '成员一', '成员二')],
    ['another company’s manager', '别家经理', '', () => ids('别家经理', '别家成员')],
  ])('%s', async (_case, who, teamName, expected) => {
    expect(await seen(who, teamName ? `&teamId=${teams[teamName === 'east' ? '东区' : '西区']}` : '')).toEqual(expected())
  })

  it.each([
    ['a member', '成员一', ''],
    ['someone in no company', '路人', ''],
    ['a manager asking for another team', '经理甲', '西区'],
    ['an owner asking for another company’s team', '老板', '北区'],
  ])('refuses %s, the same way whatever exists', async (_case, who, teamName) => {
    const query = teamName ? `&teamId=${teams[teamName]}` : ''
    // The whole answer is compared, for both endpoints, so a team of another company cannot be
    // told apart from having no rights at all.
    for (const url of [`/company/team/figures?period=all${query}`, `/company/team/trends?days=7${query}`])
      expect(await get(url, people[who]!)).toEqual({ code: 'fail', desc: '没有权限', msg: '', data: null })
  })

  it.each([
    ['/company/team/figures?period=week', '请选择今天、本月或全部'],
    ['/company/team/figures?period=all&teamId=abc', '团队不正确'],
    ['/company/team/trends?days=90', '请选择7天或30天'],
  ])('explains a bad query %s', async (url, desc) => {
    expect(await get(url, people['老板']!)).toMatchObject({ code: 'fail', desc })
  })
})

describe('the team trends', () => {
  // The last day is today, so 7 days run from 9 to 15 May.
  it.each([7, 30] as const)('over %i days: per local day, the sums of the members’ own trends', async (days) => {
    const answer = (await get(`/company/team/trends?days=${days}&teamId=${teams['东区']}`, people['经理甲']!)).data as { days: Array<{ day: string; opens: number; readers: number }> }
    expect(answer.days).toHaveLength(days)
    expect(answer.days.at(-1)!.day).toBe('2024-05-15')
    // Starts at zero for each day of the answer. A day that only a member's own trend has would
    // fail on the lookup below, so both must cover the same days.
    const expected = new Map(answer.days.map((d) => [d.day, { opens: 0, readers: 0 }]))
    for (const name of ['经理甲', '成员一', '成员二']) {
      const own = (await post('/admin/lx/trends', people[name]!, { days })).data as { days: Array<{ date: string; views: number; visitors: number }> }
      for (const d of own.days) {
        const sum = expected.get(d.date)!
        sum.opens += d.views
        sum.readers += d.visitors
      }
    }
    // A Map keeps the order in which its keys were added, so this compares the days in order as
    // well as their sums.
    expect(answer.days.map(({ day, opens, readers }) => [day, { opens, readers }])).toEqual([...expected])
        // today: 经理甲 a precise reader and a card reader, 成员一 as above, 成员二 a precise reader, another and two card readers
    expect(answer.days.find((d) => d.day === '2024-05-15')).toEqual({ day: '2024-05-15', opens: 3 + 7 + 5, readers: 2 + 6 + 4 })
  })
})

describe('the live stream of a manager', () => {
  const streams: Array<{ close: () => void }> = []
  // splice(0) empties the list while closing its streams, so the next test starts with none and
  // does not close them twice.
  afterEach(() => streams.splice(0).forEach((s) => s.close()))

  // The ticket is fetched with the person's token and then opens the stream in its place. Waiting
  // for the ready comment matters: an article opened before it could be missed by the stream.
  async function live(who: string, headers: Record<string, string> = {}, query = '') {
    const answer = await get('/admin/lx/events/ticket', people[who]!)
    const opened = await openStream(t.app, `ticket=${(answer.data as { ticket: string }).ticket}${query}`, headers)
    streams.push(opened)
    await opened.until((m) => m.some((x) => x.comment === 'ready'))
    return opened
  }
  const open = (name: string) => readerBrowser(t.app).open({ type: 'article', userId: people[name]!.id, articleId: articles[name] })
  // Waits for three more keep-alives than the stream has already received. The tests use it to
  // show that an event did not come, as one on its way has had time to arrive.
  const settle = (stream: Awaited<ReturnType<typeof live>>) => {
    const count = stream.messages.filter((m) => m.comment === 'keep-alive').length
    return stream.until((m) => m.filter((x) => x.comment === 'keep-alive').length >= count + 3)
  }

  it('carries the events of the members the caller may read, each marked with its member, and nobody else’s', async () => {
    // All five streams are ready before the first article is opened, so an empty one has been
    // passed over and was not merely late.
    const [manager, owner, member, otherManager, otherCompany] = [await live('经理甲'), await live('老板'), await live('成员二'), await live('经理乙'), await live('别家经理')]
    await open('成员一')
    await open('经理甲')
    for (const stream of [manager, owner, member, otherManager, otherCompany]) await settle(stream)
    const marks = (stream: typeof manager) => stream.events().map((e) => [e.target, e.memberId])
    const of = (name: string) => ({ type: 'article', articleId: articles[name], title: `${name}的文章` })
    // the manager's own event as on any stream; a member's marked with whose it is
    expect(marks(manager)).toEqual([
      [of('成员一'), people['成员一']!.id],
      [of('经理甲'), undefined],
    ])
    expect(marks(owner)).toEqual([
      [of('成员一'), people['成员一']!.id],
      [of('经理甲'), people['经理甲']!.id],
    ])
    // 成员二 is in the same team as 成员一, but a plain member receives neither a colleague's events nor
    // the manager's.
    expect(member.events()).toEqual([])
    expect(otherManager.events()).toEqual([])
    expect(otherCompany.events()).toEqual([])
  })

  it('gives a resuming stream the members’ events it missed, in order', async () => {
    const first = await live('经理甲')
    await open('成员二')
    await first.until((m) => m.some((x) => x.data !== undefined))
    // The last event received before closing. The three opens that follow happen while the manager
    // has no stream.
    const seen = first.events().at(-1)!.id
    first.close()
    await open('成员一')
    await open('经理甲')
    await open('成员三')
    const again = await live('经理甲', {}, `&lastEventId=${seen}`)
    // Read as soon as the stream is ready, without settling, so the missed events must have
    // arrived by then. 成员三's is left out because they belong to 西区.
    expect(again.events().map((e) => [(e.target as { title: string }).title, e.memberId])).toEqual([
      ['成员一的文章', people['成员一']!.id],
      ['经理甲的文章', undefined],
    ])
  })

  it('stops carrying a member’s events once they leave the team', async () => {
    const manager = await live('经理甲')
    await t.app.db.updateTable('company_members').set({ team_id: teams['西区']! }).where('user_id', '=', people['成员二']!.id).execute()
    try {
      // The stream was opened while 成员二 was still in the team. Settling first gives it time to
      // take up the change before the article is opened.
      await settle(manager)
      await open('成员二')
      await settle(manager)
      expect(manager.events()).toEqual([])
    } finally {
      // Runs even when an expectation fails, so 成员二 is back in 东区 for whatever test comes next.
      await t.app.db.updateTable('company_members').set({ team_id: teams['东区']! }).where('user_id', '=', people['成员二']!.id).execute()
    }
  })
})
