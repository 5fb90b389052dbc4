import type { Db } from '../../db/database.js'
import type { CompanyRole } from '../../db/schema.js'
import { absoluteAddress } from '../../http/public-origin.js'
import { articleTotal } from '../analytics/totals/read.js'
import { companyPlace, readableMembers } from './place.js'

// The library as a member's role shows it: every member the articles to share; managers, admins
// and the owner also each article's figures across the company and the members whose links
// brought them. Read from the running totals, one query per figure for the whole library.

/** More than a library holds in practice; the list is not paged. */
export const LIBRARY_LIMIT = 200

export interface ArticleFigures {
  opens: number
  readers: number
  precise: number
}

export interface MemberArticleFigures extends ArticleFigures {
  userId: number
  name: string
}

export interface LibraryArticle {
  id: number
  maxTitle: string
  minTitle: string
  maxHeadUrl: string
  publisherName: string
  publishedAt: string
  /** null for a member, who sees the list without figures. */
  figures: ArticleFigures | null
  /** Most opens first; a manager sees only the members they lead. */
  members: MemberArticleFigures[]
}

export interface Library {
  /** null outside a company: there is no library to show. */
  role: CompanyRole | null
  articles: LibraryArticle[]
}

const showsFigures = (role: CompanyRole) => role !== 'member'

const n = (value: unknown) => Number(value ?? 0)

export async function libraryOf(db: Db, userId: number, origin: string): Promise<Library> {
  const place = await companyPlace(db, userId)
  if (!place) return { role: null, articles: [] }
  const rows = await db
    .selectFrom('articles as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select(['a.id', 'a.max_title', 'a.min_title', 'a.max_head_url', 'a.created_at', 'u.user_name'])
    .select([articleTotal('visitors', 'a.id').as('readers'), articleTotal('precise', 'a.id').as('precise')])
    .where('a.company_id', '=', place.companyId)
    .where('a.deleted_at', 'is', null)
    .orderBy('a.created_at', 'desc')
    .orderBy('a.id', 'desc')
    .limit(LIBRARY_LIMIT)
    .execute()
  const figures = showsFigures(place.role) && rows.length > 0
  const ids = rows.map((r) => r.id)
  const opens = figures ? await opensOf(db, ids) : new Map<number, number>()
  const members = figures ? await membersOf(db, ids, await readableMembers(db, place, userId)) : new Map<number, MemberArticleFigures[]>()
  return {
    role: place.role,
    articles: rows.map((r) => ({
      id: r.id,
      maxTitle: r.max_title,
      minTitle: r.min_title,
      maxHeadUrl: absoluteAddress(origin, r.max_head_url),
      publisherName: r.user_name,
      publishedAt: r.created_at,
      figures: figures ? { opens: opens.get(r.id) ?? 0, readers: n(r.readers), precise: n(r.precise) } : null,
      members: members.get(r.id) ?? [],
    })),
  }
}

/** An article's opens: its readers' clicks added up. */
async function opensOf(db: Db, ids: number[]): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('article_visitor_totals')
    .select((eb) => ['article_id', eb.fn.sum<number>('views').as('opens')])
    .where('article_id', 'in', ids)
    .groupBy('article_id')
    .execute()
  return new Map(rows.map((r) => [r.article_id, n(r.opens)]))
}

/**
 * Each article's readers by the member who brought them: a reader's row of the article's totals
 * names the member whose link first brought them, with all their opens of it, so the members'
 * figures add up to the article's.
 */
async function membersOf(db: Db, ids: number[], readable: number[]): Promise<Map<number, MemberArticleFigures[]>> {
  const rows = await db
    .selectFrom('article_visitor_totals as t')
    .innerJoin('users as u', 'u.id', 't.sharer_id')
    .select((eb) => [
      't.article_id',
      't.sharer_id',
      'u.user_name',
      eb.fn.sum<number>('t.views').as('opens'),
      eb.fn.countAll<number>().as('readers'),
      eb.fn.sum<number>('t.precise').as('precise'),
    ])
    .where('t.article_id', 'in', ids)
    .where('t.sharer_id', 'in', readable)
    .groupBy(['t.article_id', 't.sharer_id', 'u.user_name'])
    .execute()
  const byArticle = new Map<number, MemberArticleFigures[]>()
  for (const r of rows) {
    const list = byArticle.get(r.article_id) ?? []
    list.push({ userId: r.sharer_id, name: r.user_name, opens: n(r.opens), readers: n(r.readers), precise: n(r.precise) })
    byArticle.set(r.article_id, list)
  }
  for (const list of byArticle.values()) list.sort((a, b) => b.opens - a.opens || a.userId - b.userId)
  return byArticle
}
