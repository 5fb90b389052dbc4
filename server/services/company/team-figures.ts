import type { Db } from '../../db/database.js'
import { absoluteAddress } from '../../http/public-origin.js'
import { periodRange, type StampRange } from '../analytics/periods.js'
import { dayKey, monthOf } from '../analytics/totals/keys.js'

// The team screen: each member's figures as their own screens show them, read from the running
// totals with one query per figure across all the members, so fifty members cost what one does.

export const TEAM_PERIODS = ['today', 'month', 'all'] as const
export type TeamPeriod = (typeof TEAM_PERIODS)[number]

export const isTeamPeriod = (value: unknown): value is TeamPeriod => typeof value === 'string' && (TEAM_PERIODS as readonly string[]).includes(value)

export interface Figures {
  shares: number
  opens: number
  /** Distinct readers of the member; in the totals, the sum of the members'. */
  readers: number
  precise: number
  contacts: number
  followedUp: number
}

export interface MemberFigures extends Figures {
  userId: number
  name: string
  headUrl: string
}

export interface ArticleFigures {
  articleId: number
  title: string
  ownerName: string
  opens: number
  readers: number
  precise: number
}

export interface TeamFigures {
  members: MemberFigures[]
  totals: Figures
  articles: ArticleFigures[]
}

/** How many articles the ranking lists. */
export const TOP_ARTICLES = 20

const FIGURES: readonly (keyof Figures)[] = ['shares', 'opens', 'readers', 'precise', 'contacts', 'followedUp']

/** The period's day keys as the day totals name them, both ends included; null for all time. */
interface Clock {
  days: { first: string; last: string } | null
  /** The same period as stored stamps. */
  stamps: StampRange
  /** The key of the period in visit_period_visitors. */
  periodKey: string | null
}

function clockOf(period: TeamPeriod, now: Date, timeZone: string): Clock {
  const today = dayKey(now, timeZone)
  if (period === 'all') return { days: null, stamps: { from: null, to: null }, periodKey: null }
  if (period === 'today') return { days: { first: today, last: today }, stamps: periodRange('day', now, timeZone), periodKey: today }
  const month = monthOf(today)
  return { days: { first: `${month}-01`, last: `${month}-31` }, stamps: periodRange('month', now, timeZone), periodKey: month }
}

type Counts = Map<number, number>

const counts = (rows: Array<{ id: number; n: number | string | bigint | null }>): Counts => new Map(rows.map((r) => [Number(r.id), Number(r.n ?? 0)]))

/** Shares the app reported in the period. */
function shares(db: Db, members: number[], clock: Clock) {
  return db
    .selectFrom('share_totals')
    .select((eb) => ['sharer_id as id', eb.fn.sum<number>('shares').as('n')])
    .where('sharer_id', 'in', members)
    .$if(clock.days !== null, (q) => q.where('day', '>=', clock.days!.first).where('day', '<=', clock.days!.last))
    .groupBy('sharer_id')
    .execute()
}

/** Counted opens: the sharer's rows of all time, or the day rows of the period. */
function opens(db: Db, members: number[], clock: Clock) {
  if (clock.days === null)
    return db
      .selectFrom('sharer_totals')
      .select((eb) => ['sharer_id as id', eb.fn.sum<number>('views').as('n')])
      .where('sharer_id', 'in', members)
      .groupBy('sharer_id')
      .execute()
  return db
    .selectFrom('visit_day_totals')
    .select((eb) => ['sharer_id as id', eb.fn.sum<number>('views').as('n')])
    .where('sharer_id', 'in', members)
    .where('day', '>=', clock.days.first)
    .where('day', '<=', clock.days.last)
    .groupBy('sharer_id')
    .execute()
}

/** Distinct readers: today's visitors, the month's readers, everyone who ever opened (the totals the member's own lists count). */
function readers(db: Db, members: number[], clock: Clock, period: TeamPeriod) {
  if (period === 'today')
    return db
      .selectFrom('visit_day_totals')
      .select((eb) => ['sharer_id as id', eb.fn.sum<number>('visitors').as('n')])
      .where('sharer_id', 'in', members)
      .where('day', '=', clock.periodKey!)
      .groupBy('sharer_id')
      .execute()
  if (period === 'month')
    return db
      .selectFrom('visit_period_visitors')
      .select((eb) => ['sharer_id as id', eb.fn.countAll<number>().as('n')])
      .where('sharer_id', 'in', members)
      .where('period', '=', clock.periodKey!)
      .groupBy('sharer_id')
      .execute()
  return db
    .selectFrom('visitor_totals')
    .select((eb) => ['sharer_id as id', eb.fn.countAll<number>().as('n')])
    .where('sharer_id', 'in', members)
    .groupBy('sharer_id')
    .execute()
}

/**
 * Precise customers (a reader on one live article meeting the thresholds): of all time, the
 * articles' running totals, against the thresholds as they are now; of a day or a month, the
 * first crossings that fell in it (precise_marks keeps each once), counted on their index alone.
 */
function precise(db: Db, members: number[], clock: Clock) {
  if (clock.stamps.from === null)
    return db
      .selectFrom('article_totals as t')
      .innerJoin('articles as a', 'a.id', 't.article_id')
      .select((eb) => ['t.sharer_id as id', eb.fn.sum<number>('t.precise').as('n')])
      .where('t.sharer_id', 'in', members)
      .where('a.deleted_at', 'is', null)
      .groupBy('t.sharer_id')
      .execute()
  return (
    db
      .selectFrom('precise_marks as m')
      .select((eb) => ['m.sharer_id as id', eb.fn.countAll<number>().as('n')])
      .where('m.sharer_id', 'in', members)
      .where('m.created_at', '>=', clock.stamps.from)
      .where('m.created_at', '<', clock.stamps.to!)
      // the few deleted articles, read once, rather than every mark's article
      .where('m.article_id', 'not in', (eb) => eb.selectFrom('articles').select('id').where('user_id', 'in', members).where('deleted_at', 'is not', null))
      .groupBy('m.sharer_id')
      .execute()
  )
}

/** Consultation forms readers left in the period. */
function contacts(db: Db, members: number[], clock: Clock) {
  return db
    .selectFrom('contact_requests')
    .select((eb) => ['sharer_id as id', eb.fn.countAll<number>().as('n')])
    .where('sharer_id', 'in', members)
    .$if(clock.stamps.from !== null, (q) => q.where('created_at', '>=', clock.stamps.from!).where('created_at', '<', clock.stamps.to!))
    .groupBy('sharer_id')
    .execute()
}

/** Leads whose follow-up (stage, note or reminder) the member last saved in the period. */
function followedUp(db: Db, members: number[], clock: Clock) {
  return db
    .selectFrom('lead_follow_ups')
    .select((eb) => ['sharer_id as id', eb.fn.countAll<number>().as('n')])
    .where('sharer_id', 'in', members)
    .$if(clock.stamps.from !== null, (q) => q.where('updated_at', '>=', clock.stamps.from!).where('updated_at', '<', clock.stamps.to!))
    .groupBy('sharer_id')
    .execute()
}

/**
 * The members' articles with the most readers of all time (the running totals keep an article's
 * readers and precise customers, not its opens per period); each one's opens add up its readers'
 * clicks.
 */
async function topArticles(db: Db, members: number[]): Promise<ArticleFigures[]> {
  const top = await db
    .selectFrom('article_totals as t')
    .innerJoin('articles as a', 'a.id', 't.article_id')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select((eb) => ['t.article_id', 'a.max_title', 'u.user_name', eb.fn.sum<number>('t.visitors').as('readers'), eb.fn.sum<number>('t.precise').as('precise')])
    .where('t.sharer_id', 'in', members)
    .where('a.deleted_at', 'is', null)
    .groupBy(['t.article_id', 'a.max_title', 'u.user_name'])
    .orderBy('readers', 'desc')
    .orderBy('t.article_id')
    .limit(TOP_ARTICLES)
    .execute()
  if (top.length === 0) return []
  const clicks = counts(
    await db
      .selectFrom('article_visitor_totals')
      .select((eb) => ['article_id as id', eb.fn.sum<number>('views').as('n')])
      .where(
        'article_id',
        'in',
        top.map((r) => r.article_id),
      )
      .groupBy('article_id')
      .execute(),
  )
  return top.map((r) => ({
    articleId: r.article_id,
    title: r.max_title,
    ownerName: r.user_name,
    opens: clicks.get(r.article_id) ?? 0,
    readers: Number(r.readers ?? 0),
    precise: Number(r.precise ?? 0),
  }))
}

const zero = (): Figures => ({ shares: 0, opens: 0, readers: 0, precise: 0, contacts: 0, followedUp: 0 })

/** Each member's figures of the period, most opens first, their sums, and the articles that reach most. */
export async function teamFigures(db: Db, members: number[], period: TeamPeriod, now: Date, timeZone: string, origin: string): Promise<TeamFigures> {
  if (members.length === 0) return { members: [], totals: zero(), articles: [] }
  const clock = clockOf(period, now, timeZone)
  const [people, ...figures] = await Promise.all([
    db.selectFrom('users').select(['id', 'user_name', 'head_url']).where('id', 'in', members).execute(),
    shares(db, members, clock),
    opens(db, members, clock),
    readers(db, members, clock, period),
    precise(db, members, clock),
    contacts(db, members, clock),
    followedUp(db, members, clock),
  ])
  const byFigure = figures.map(counts)
  const rows: MemberFigures[] = people.map((p) => {
    const row: MemberFigures = { userId: p.id, name: p.user_name, headUrl: absoluteAddress(origin, p.head_url), ...zero() }
    FIGURES.forEach((figure, i) => (row[figure] = byFigure[i]!.get(p.id) ?? 0))
    return row
  })
  rows.sort((a, b) => b.opens - a.opens || a.userId - b.userId)
  const totals = zero()
  for (const row of rows) for (const figure of FIGURES) totals[figure] += row[figure]
  return { members: rows, totals, articles: await topArticles(db, members) }
}
