import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../../db/database.js'
import type { UncountedReason, VisitKind } from '../../db/schema.js'
import { readId } from '../articles/article-draft.js'
import { ago } from '../dates.js'
import { takeAllowance } from '../rate-limits.js'
import type { Refusal } from '../refusals.js'
import { findSharer } from './shared-content.js'
import { sharableBy } from '../company/library-sharing.js'
import type { LinkQuery } from '../share-links/signed-target.js'
import { READER_REFUSAL } from '../analytics/refusals.js'
import { MAX_SECONDS_PER_VISIT } from './reading-rules.js'

// Opens the totals leave out, noted with why, so the salesperson can see what is missing and
// why. Noting never changes or fails what the reader is answered.

/** How long an uncounted open is kept and counted. */
export const UNCOUNTED_KEPT_MS = 30 * 24 * 3_600_000

/** The reasons in the order the app lists them. */
export const UNCOUNTED_REASONS: readonly UncountedReason[] = ['own', 'bot', 'invalid_link', 'deleted', 'over_cap']

export interface UncountedOpen {
  sharerId: number
  articleId: number | null
  kind: VisitKind
  reason: UncountedReason
}

export interface UncountedSettings {
  /** Notes one client address may cause per minute; a flood is answered as ever but not kept. */
  maxPerIpPerMinute: number
}

export interface UncountedNotes {
  /** An open of known content that is not counted: own view, bot. */
  note(clientIp: string, open: UncountedOpen): Promise<void>
  /** A link whose signature failed: noted under the sharer it claims, only when that sharer exists. */
  invalidLink(clientIp: string, link: LinkQuery): Promise<void>
  /** Notes a link refused for its signature, and answers the refusal as it was. */
  refusedLink(clientIp: string, link: LinkQuery, refusal: Refusal): Promise<Refusal>
  /** A signed link of an article its sharer has deleted (a link of one that never was is not noted). */
  deletedArticle(clientIp: string, sharerId: number, articleId: number | null): Promise<void>
  /** A beat that found the visit at the cap of reading time: noted once per visit. */
  overCap(visitId: number, duration: number): Promise<void>
}

const kindOf = (type: string | undefined): VisitKind | null => (type === 'article' || type === 'card' || type === 'fun' ? type : null)

// visits already noted at the cap by this process; the unique visit id is the truth across processes
const NOTED_AT_CAP_MAX = 10_000

export function createUncountedNotes(db: Db, settings: UncountedSettings, now: () => Date, log: FastifyBaseLogger): UncountedNotes {
  const notedAtCap = new Set<number>()

  async function safely(what: string, run: () => Promise<void>): Promise<void> {
    try {
      await run()
    } catch (error) {
      log.warn({ err: error, what }, 'uncounted open not noted')
    }
  }

  async function insert(clientIp: string, open: UncountedOpen): Promise<void> {
    const at = now()
    if (!(await takeAllowance(db, 'uncounted_open', clientIp, settings.maxPerIpPerMinute, at))) return
    await db
      .insertInto('uncounted_opens')
      .values({ sharer_id: open.sharerId, article_id: open.articleId, kind: open.kind, reason: open.reason, visit_id: null, created_at: at.toISOString() })
      .execute()
  }

  const invalidLink: UncountedNotes['invalidLink'] = (clientIp, link) =>
    safely('invalid_link', async () => {
      const kind = kindOf(link.type)
      const sharerId = readId(link.userId)
      if (!kind || !sharerId || !(await findSharer(db, sharerId))) return
      const claimed = kind === 'article' ? readId(link.articleId) : null
      // an article id is kept only when it is that sharer's, so a forged link cannot name another's
      const article = claimed ? await db.selectFrom('articles').select('id').where('id', '=', claimed).where('user_id', '=', sharerId).executeTakeFirst() : undefined
      await insert(clientIp, { sharerId, articleId: article?.id ?? null, kind, reason: 'invalid_link' })
    })

  return {
    note: (clientIp, open) => safely(open.reason, () => insert(clientIp, open)),

    invalidLink,

    async refusedLink(clientIp, link, refusal) {
      if (refusal === READER_REFUSAL.invalidLink) await invalidLink(clientIp, link)
      return refusal
    },

    deletedArticle: (clientIp, sharerId, articleId) =>
      safely('deleted', async () => {
        if (articleId === null) return
        const gone = await db
          .selectFrom('articles')
          .select('id')
          .where('id', '=', articleId)
          .where(sharableBy(sharerId))
          .where('deleted_at', 'is not', null)
          .executeTakeFirst()
        if (gone) await insert(clientIp, { sharerId, articleId, kind: 'article', reason: 'deleted' })
      }),

    // every beat asks: the common answer costs no closure
    overCap: (visitId, duration) =>
      duration < MAX_SECONDS_PER_VISIT || notedAtCap.has(visitId)
        ? Promise.resolve()
        : safely('over_cap', async () => {
            await db
              .insertInto('uncounted_opens')
              .columns(['sharer_id', 'article_id', 'kind', 'reason', 'visit_id', 'created_at'])
              .expression((eb) =>
                eb
                  .selectFrom('visits')
                  .select((s) => ['sharer_id', 'article_id', 'kind', s.val<UncountedReason>('over_cap').as('reason'), 'id', s.val(now().toISOString()).as('created_at')])
                  .where('id', '=', visitId),
              )
              .onConflict((oc) => oc.column('visit_id').doNothing())
              .execute()
            if (notedAtCap.size >= NOTED_AT_CAP_MAX) notedAtCap.clear()
            notedAtCap.add(visitId)
          }),
  }
}

export interface UncountedCount {
  reason: UncountedReason
  count: number
}

/** The owner's uncounted opens of the last 30 days by reason (all content, or one article), in the listed order. */
export async function uncountedCounts(db: Db, ownerId: number, articleId: number | null, now: Date): Promise<UncountedCount[]> {
  let query = db
    .selectFrom('uncounted_opens')
    .select((eb) => ['reason', eb.fn.countAll<number>().as('count')])
    .where('sharer_id', '=', ownerId)
    .where('created_at', '>=', ago(now, UNCOUNTED_KEPT_MS))
  if (articleId !== null) query = query.where('article_id', '=', articleId)
  const rows = await query.groupBy('reason').execute()
  const counts = new Map(rows.map((r) => [r.reason, Number(r.count)]))
  return UNCOUNTED_REASONS.filter((reason) => (counts.get(reason) ?? 0) > 0).map((reason) => ({ reason, count: counts.get(reason) ?? 0 }))
}

/** What is older than the 30 days shown is nobody's business any more. */
export async function dropOldUncounted(db: Db, now: Date): Promise<number> {
  const result = await db.deleteFrom('uncounted_opens').where('created_at', '<', ago(now, UNCOUNTED_KEPT_MS)).executeTakeFirst()
  return Number(result.numDeletedRows)
}
