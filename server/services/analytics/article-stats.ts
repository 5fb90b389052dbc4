import type { Db } from '../../db/database.js'
import { absoluteAddress } from '../../http/public-origin.js'
import { contains } from '../../db/like-pattern.js'
import { PAGE_SIZE, windowSize } from '../paging.js'
import { articleTotal } from './totals/read.js'

export interface ArticleStatsRecord {
  id: number
  maxTitle: string
  minTitle: string
  maxHeadUrl: string
  /** Empty text when the article has none. */
  industryCode: string
  articleState: number
  /** Distinct visitors. */
  fkcount: number
  /** Distinct visitors who reach the sharer's thresholds on this article. */
  jzcount: number
}

export interface ArticleStatsPage {
  /** From the first match up to PAGE_SIZE × current (the app's windowed paging). */
  records: ArticleStatsRecord[]
  /** Every match. */
  total: number
  size: number
  current: number
}

function ownArticles(db: Db, userId: number, maxTitle: string) {
  return db
    .selectFrom('articles')
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    // a library copy is listed in 公司素材, with the figures of every member who shared it
    .where('company_id', 'is', null)
    .$if(maxTitle !== '', (q) => q.where(contains(db, 'max_title', maxTitle)))
}

/**
 * The user's articles, newest first, each with its visitors and precise customers as the
 * running totals hold them (the precise ones counted against the user's thresholds as they
 * are now): a window of articles and each one's rows of totals summed.
 */
export async function articleStats(db: Db, userId: number, maxTitle: string, page: number, origin: string): Promise<ArticleStatsPage> {
  const window = ownArticles(db, userId, maxTitle)
    .select(['id', 'max_title', 'min_title', 'max_head_url', 'industry_code', 'article_state', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(windowSize(page))
  const rows = await db
    .with('w', () => window)
    .selectFrom('w')
    .select(['w.id', 'w.max_title', 'w.min_title', 'w.max_head_url', 'w.industry_code', 'w.article_state'])
    .select([articleTotal('visitors', 'w.id').as('fkcount'), articleTotal('precise', 'w.id').as('jzcount')])
    .orderBy('w.created_at', 'desc')
    .orderBy('w.id', 'desc')
    .execute()
  const { total } = await ownArticles(db, userId, maxTitle)
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow()
  return {
    records: rows.map((r) => ({
      id: r.id,
      maxTitle: r.max_title,
      minTitle: r.min_title,
      maxHeadUrl: absoluteAddress(origin, r.max_head_url),
      industryCode: r.industry_code === null ? '' : String(r.industry_code),
      articleState: r.article_state,
      fkcount: Number(r.fkcount ?? 0),
      jzcount: Number(r.jzcount ?? 0),
    })),
    total: Number(total),
    size: PAGE_SIZE,
    current: page,
  }
}
