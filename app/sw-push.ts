// What the service worker shows for a push message, and where a tap on it leads. Kept apart
// from the worker itself so it is plain code the tests can run.

export interface PushNotice {
  title: string
  body: string
  /** One notification per visitor: a newer one replaces what they rang before. */
  tag: string
  /** Where a tap opens the app. */
  url: string
}

const FALLBACK_TITLE = 'Lumaxo 实时动态'
const FALLBACK_BODY = '有访客在看您分享的内容'
/** The catch-customers tab, for a message that names no visitor. */
export const CATCH_ROUTE = '/pages/new/new'
export const VISITOR_ROUTE = '/pages/new/newStasDetailUser'

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null

/**
 * The app's address opening the visitor's page (or the catch-customers tab). The query makes it
 * a new document, so an app window already open starts there too.
 */
export function appUrl(scope: string, route: string, mark: string): string {
  return `${scope}?from=push&n=${encodeURIComponent(mark)}#${route}`
}

/** The notification of the message's JSON; anything unreadable still rings, plainly worded. */
export function noticeOf(text: string | null, scope: string): PushNotice {
  let data: unknown
  try {
    data = text ? JSON.parse(text) : null
  } catch {
    data = null
  }
  const record = isRecord(data) ? data : {}
  const event = isRecord(record.event) ? record.event : {}
  const visitor = isRecord(event.visitor) ? event.visitor : {}
  const visitorId = typeof visitor.id === 'number' ? visitor.id : null
  const mark = typeof event.id === 'number' ? String(event.id) : String(Date.now())
  return {
    title: typeof record.title === 'string' && record.title ? record.title : FALLBACK_TITLE,
    body: typeof record.body === 'string' && record.body ? record.body : FALLBACK_BODY,
    tag: visitorId === null ? 'lead' : `lead-${visitorId}`,
    url: appUrl(scope, visitorId === null ? CATCH_ROUTE : `${VISITOR_ROUTE}?id=${visitorId}`, mark),
  }
}
