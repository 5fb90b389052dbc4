import type { App } from '../app.js'
import type { Insertable } from 'kysely'
import type { ArticlesTable, VisitKind } from '../db/schema.js'
import { body } from './helper.js'
import { signTarget, signedPath } from './share-links.js'
import { countVisit } from '../services/analytics/totals/count.js'
import { rebuildTotals } from '../services/analytics/totals/rebuild.js'

export const PHONE_UA = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36'

type ArticleFields = Partial<Pick<Insertable<ArticlesTable>, 'max_title' | 'min_title' | 'max_head_url' | 'is_card' | 'article_state' | 'snapshot_html' | 'source_url' | 'deleted_at' | 'industry_code'>>

/** An article of `userId`, stamped with the app's clock unless `createdAt` is given. */
export async function insertArticle(app: App, userId: number, fields: ArticleFields = {}, createdAt = app.now().toISOString()): Promise<number> {
  const row = await app.db
    .insertInto('articles')
    .values({ user_id: userId, max_title: '标题', template_id: null, industry_code: null, snapshot_html: null, source_url: null, deleted_at: null, ...fields, created_at: createdAt, updated_at: createdAt })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * One reader's browser: keeps the lx_visitor cookie between calls, like a browser does. It opens
 * links as the app hands them out, signed, unless the test passes a `sig` of its own.
 */
export function readerBrowser(app: App, userAgent = PHONE_UA) {
  let cookie: string | null = null
  const headers = (extra: Record<string, string>) => ({ 'user-agent': userAgent, ...(cookie ? { cookie } : {}), ...extra })
  const keepCookie = (setCookie: string | string[] | undefined) => {
    const line = Array.isArray(setCookie) ? setCookie[0] : setCookie
    if (line) cookie = line.split(';')[0] ?? null
  }
  const post = async (path: string, payload: unknown, extra: Record<string, string> = {}) => {
    const res = await app.inject({ method: 'POST', url: `/api/reader/${path}`, headers: headers(extra), payload: payload as object })
    keepCookie(res.headers['set-cookie'])
    return { res, ...body(res) }
  }
  return {
    get cookie() {
      return cookie
    },
    /** Pretends to be another browser holding the same cookie. */
    set cookie(value: string | null) {
      cookie = value
    },
    post,
    get: async (path: string) => body(await app.inject({ url: `/api/reader/${signedPath(app, path)}`, headers: headers({}) })),
    visit: (target: Record<string, unknown>, extra: Record<string, string> = {}) => post('visit', signTarget(app, target), extra),
    /** Opens the target and answers the visit id (throws when it was not counted). */
    async open(target: Record<string, unknown>): Promise<string> {
      const answer = await post('visit', signTarget(app, target))
      const visitId = (answer.data as { visitId: string | null } | null)?.visitId
      if (!visitId) throw new Error(`visit not counted: ${answer.res.statusCode} ${JSON.stringify({ ...answer, res: undefined })}`)
      return visitId
    },
    beat: (visitId: string, seconds: unknown) => post('heartbeat', { visitId, seconds }),
    forward: (visitId: string) => post('forward', { visitId }),
  }
}

export async function visitRows(app: App) {
  return app.db.selectFrom('visits').selectAll().orderBy('id').execute()
}

/** A reader's visitor identity (a user row without a phone, with a cookie row), as the reader API makes it. */
export async function insertVisitor(app: App, userName: string, headUrl = ''): Promise<number> {
  const stamp = app.now().toISOString()
  const user = await app.db
    .insertInto('users')
    .values({ user_name: userName, head_url: headUrl, user_tal: null, wx_openid: null, wx_unionid: null, created_at: stamp, updated_at: stamp })
    .returning('id')
    .executeTakeFirstOrThrow()
  await app.db.insertInto('visitor_cookies').values({ token_hash: `test-${user.id}`, user_id: user.id, created_at: stamp, authorised_at: null }).execute()
  return user.id
}

export interface SeededVisit {
  sharerId: number
  visitorId: number
  /** Set for an article visit; none: a card visit unless `kind` says otherwise. */
  articleId?: number
  kind?: VisitKind
  /** ISO stamp; the app's clock when absent. */
  at?: string
  seconds?: number
  forwarded?: 0 | 1
  /** Forwards in this open; `forwarded` alone stands for one. */
  forwards?: number
  /** The deepest point reached, %. */
  depth?: number
  /** The reader whose forward brought this open. */
  viaVisitorId?: number
}

/** Counts visits written directly into the running totals, as the reader API would have. */
export const recountTotals = (app: App): Promise<void> => rebuildTotals(app.db, app.config.timeZone, app.now())

/** One visit row, written directly (and counted in the totals): for times and reading times the reader API cannot make quickly. */
export async function insertVisit(app: App, visit: SeededVisit): Promise<number> {
  const kind = visit.kind ?? (visit.articleId === undefined ? 'card' : 'article')
  const forwards = visit.forwards ?? visit.forwarded ?? 0
  const row = await app.db
    .insertInto('visits')
    .values({
      sharer_id: visit.sharerId,
      visitor_id: visit.visitorId,
      kind,
      article_id: kind === 'article' ? (visit.articleId ?? null) : null,
      created_at: visit.at ?? app.now().toISOString(),
      duration_seconds: visit.seconds ?? 0,
      forwarded: forwards > 0 ? 1 : 0,
      forwards,
      last_beat_at: null,
      depth: visit.depth ?? 0,
      via_visitor_id: visit.viaVisitorId ?? null,
      source: visit.viaVisitorId === undefined ? null : 'forwarded',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const counted = { id: row.id, sharerId: visit.sharerId, visitorId: visit.visitorId, kind, articleId: kind === 'article' ? (visit.articleId ?? null) : null }
  const figures = { createdAt: visit.at ?? app.now().toISOString(), seconds: visit.seconds ?? 0, forwards, depth: visit.depth ?? 0, viaVisitorId: visit.viaVisitorId ?? null }
  await countVisit(app.db, { ...counted, ...figures }, app.config.timeZone)
  return row.id
}
