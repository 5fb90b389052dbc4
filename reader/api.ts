import { takeEarly } from './platform/early-requests'
import { requestJson } from './platform/http'
import type { ReaderRoute } from './route'
import type { ArticlePage, AuthorizeAnswer, Card, ForwardAnswer, FunContent, HeartbeatAnswer, ReaderArticle, VisitAnswer, VisitTarget } from './types'

export const API_BASE = '/api/reader'
export const HEARTBEAT_URL = `${API_BASE}/heartbeat`

const SUCCESS = 'success'
const MISSING = '404'
// a link the server did not sign: unsigned, altered, or signed with a key it no longer has
const INVALID_LINK = '403'

/** The server answered, but not with success; `missing` for unknown or deleted content. */
export class ReaderApiError extends Error {
  override name = 'ReaderApiError'
  constructor(
    readonly code: string,
    desc: string,
    /** The HTTP status when the answer was an HTTP error (the server busy or away); null for a refusal. */
    readonly httpStatus: number | null = null,
    /** How long the answer asked to wait before asking again, in milliseconds. */
    readonly retryAfterMs: number | null = null,
  ) {
    super(desc || code)
  }
  get missing(): boolean {
    return this.code === MISSING
  }
  get invalidLink(): boolean {
    return this.code === INVALID_LINK
  }
  /** The server is busy or away for now (5xx) or asks to slow down (429): the same request may work later. */
  get passing(): boolean {
    return this.httpStatus !== null && (this.httpStatus >= 500 || this.httpStatus === 429)
  }
}

/**
 * A request that fails before any answer rejects with some other error, so both this and
 * isInvalidLink are false for it and a caller can offer a retry instead.
 */
export const isMissing = (error: unknown): boolean => error instanceof ReaderApiError && error.missing
export const isInvalidLink = (error: unknown): boolean => error instanceof ReaderApiError && error.invalidLink

/**
 * Nothing has checked the answer at this point: call tests code and desc by type, but data only
 * for being there, so the shape of T rests on the server.
 */
interface Envelope {
  code?: unknown
  desc?: unknown
  data?: unknown
}

/** What platform/http's HttpError carries about an error answer. */
interface HttpFailure {
  status: number | null
  retryAfterMs: number | null
  answer: unknown
}

// known by its name, so stand-ins for platform/http need not carry the class
const httpFailure = (error: unknown): HttpFailure | null => (error instanceof Error && error.name === 'HttpError' ? (error as Error & HttpFailure) : null)

/** No answer came (offline, timed out, not JSON): asking again may work. */
export const isUnanswered = (error: unknown): boolean => httpFailure(error)?.status === null

async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const url = `${API_BASE}${path}`
  const sent = (method === 'GET' ? takeEarly(url) : undefined) ?? requestJson(method, url, body)
  let answer: Envelope
  let failure: HttpFailure | null = null
  try {
    answer = ((await sent) ?? {}) as Envelope
  } catch (error) {
    failure = httpFailure(error)
    if (failure === null || failure.status === null) throw error
    // an error status: the server's envelope when it sent one, else the status alone
    answer = typeof failure.answer === 'object' && failure.answer !== null ? (failure.answer as Envelope) : {}
  }
  const code = typeof answer.code === 'string' ? answer.code : ''
  const desc = typeof answer.desc === 'string' ? answer.desc : ''
  if (failure) throw new ReaderApiError(code && code !== SUCCESS ? code : String(failure.status), desc, failure.status, failure.retryAfterMs)
  if (code !== SUCCESS || answer.data === null || answer.data === undefined) throw new ReaderApiError(code === SUCCESS ? MISSING : code, desc)
  return answer.data as T
}

// Unset fields arrive empty by contract; the defaults keep a partial answer from breaking a view.
const EMPTY_CARD: Card = {
  userId: 0,
  userName: '',
  headUrl: '',
  position: '',
  enterpriseName: '',
  enterpriseAddr: '',
  userEmail: '',
  remarkTal: '',
  wxQrCode: '',
  videoUrl: '',
  business: '',
  brand: '',
  products: [],
  articles: [],
  shareSig: '',
  mainTitle: '',
  subheading: '',
  contactForm: false,
}
const EMPTY_ARTICLE: ReaderArticle = { id: 0, maxTitle: '', minTitle: '', maxHeadUrl: '', isCard: 0, createDate: '', items: [], snapshotHtml: null, sourceUrl: null, contactForm: false }

/**
 * A signature can hold characters that mean something in a query: a+b has to travel as a%2Bb, or
 * the server would read the plus as a space.
 */
const signed = (sig: string): string => `&sig=${encodeURIComponent(sig)}`

const contentPaths = {
  article: (articleId: number, userId: number, sig: string) => `/article?articleId=${articleId}&userId=${userId}${signed(sig)}`,
  card: (userId: number, sig: string) => `/card?userId=${userId}${signed(sig)}`,
  fun: (userId: number, sig: string) => `/fun?userId=${userId}${signed(sig)}`,
}

/** The address the page of `route` loads its content from; null for a link that loads nothing. */
export function contentAddress(route: ReaderRoute): string | null {
  if (route.kind === 'article') return API_BASE + contentPaths.article(route.articleId, route.userId, route.sig)
  if (route.kind === 'card' || route.kind === 'fun') return API_BASE + contentPaths[route.kind](route.userId, route.sig)
  return null
}

/**
 * Defaults fill only the keys that raw lacks; a key that is present wins, even with null as its
 * value.
 */
const withDefaults = <T extends object>(defaults: T, raw: Partial<T>): T => ({ ...defaults, ...raw })

export interface ReaderApi {
  article(articleId: number, userId: number, sig: string): Promise<ArticlePage>
  card(userId: number, sig: string): Promise<Card>
  fun(userId: number, sig: string): Promise<FunContent>
  visit(target: VisitTarget): Promise<VisitAnswer>
  heartbeat(visitId: string, seconds: number, depth?: number): Promise<HeartbeatAnswer>
  forward(visitId: string): Promise<ForwardAnswer>
  authorize(nickName: string, avatarUrl: string): Promise<AuthorizeAnswer>
}

export const readerApi: ReaderApi = {
  async article(articleId, userId, sig) {
    const page = await call<{ article?: Partial<ReaderArticle>; card?: Partial<Card> | null }>('GET', contentPaths.article(articleId, userId, sig))
    // The article is what the page is about, so an answer without one is treated as missing
    // content, while an absent card is passed on as null.
    if (!page.article) throw new ReaderApiError(MISSING, '')
    return { article: withDefaults(EMPTY_ARTICLE, page.article), card: page.card ? withDefaults(EMPTY_CARD, page.card) : null }
  },
  card: async (userId, sig) => withDefaults(EMPTY_CARD, await call<Partial<Card>>('GET', contentPaths.card(userId, sig))),
  fun: async (userId, sig) => withDefaults({ img: '', video: '' }, await call<Partial<FunContent>>('GET', contentPaths.fun(userId, sig))),
  visit: (target) => call('POST', '/visit', target),
  // An undefined depth is left out of the body, while a depth of 0 is a real value and is sent.
  heartbeat: (visitId, seconds, depth) => call('POST', '/heartbeat', depth === undefined ? { visitId, seconds } : { visitId, seconds, depth }),
  forward: (visitId) => call('POST', '/forward', { visitId }),
  authorize: (nickName, avatarUrl) => call('POST', '/authorize', { nickName, avatarUrl }),
}

/** The link the consultation form is sent under, as the page was opened. */
export interface ContactLink {
  type: 'article' | 'card'
  userId: number
  articleId?: number
  sig: string
}

/** Sends the consultation form; resolves once the server has it, rejects with its message. */
export const submitContact = (link: ContactLink, form: { name: string; phone: string; message: string }): Promise<{ received: true }> =>
  call('POST', '/contact', { ...link, ...form })
