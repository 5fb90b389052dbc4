import type { VisitSource } from '../../../db/schema.js'

// Where an open came from: our links say it in `from`; WeChat appends its own `from` to pages
// shared inside it, which says the same in its words. Anything else says nothing.
const SOURCES: Record<string, VisitSource> = {
  chat: 'chat',
  moments: 'moments',
  poster: 'poster',
  forwarded: 'forwarded',
  singlemessage: 'chat',
  groupmessage: 'chat',
  timeline: 'moments',
}

export function readSource(from: unknown): VisitSource | null {
  return typeof from === 'string' ? (SOURCES[from.trim()] ?? null) : null
}
