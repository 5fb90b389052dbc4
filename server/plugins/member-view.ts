import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/database.js'
import { NOBODY, readScope, type CallerScope } from '../services/account/caller-scope.js'
import type { Refusal } from '../services/refusals.js'
import type { Session } from '../services/account/tokens.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** Whose leads and figures a memberView route reads; null: the caller's own. */
    memberScope: CallerScope | null
  }
  interface FastifyContextConfig {
    /** May be read as another member (the member header); every other route refuses it. */
    memberView?: boolean
  }
}

// A manager, an admin or the owner reads a member's leads by naming them in this header on the
// lead and figure routes. Which routes take it is decided by the route's mark, and whether the
// caller may read that member by the company's rule, both here, before any handler runs: a
// route nobody marked (every write) cannot act on another's data by forgetting to check.

export const MEMBER_HEADER = 'x-lumaxo-member'

export const MEMBER_VIEW_REFUSAL = {
  readOnly: { code: '403', desc: '只能查看' },
  // the answer of a route with no unknown id of its own (the counters), for a member not readable
  unknownMember: { code: '404', desc: '成员不存在' },
} as const satisfies Record<string, Refusal>

/** The member the header names: absent or blank → null; anything but a plain id names nobody. */
function namedMember(request: FastifyRequest): number | null | 'nobody' {
  const raw = request.headers[MEMBER_HEADER]
  if (raw === undefined || (typeof raw === 'string' && raw.trim() === '')) return null
  const text = typeof raw === 'string' ? raw.trim() : ''
  return /^[1-9]\d{0,14}$/.test(text) ? Number(text) : 'nobody'
}

/**
 * Settles whose data the signed-in request reads, or the refusal when the route may not be read
 * as another member. A header naming someone the caller may not read is not refused: it reads
 * as nobody, so the route answers as it does for an unknown id.
 */
export async function settleMemberView(db: Db, request: FastifyRequest, session: Session): Promise<Refusal | null> {
  const named = namedMember(request)
  if (named === null) return null
  if (request.routeOptions.config.memberView !== true) return MEMBER_VIEW_REFUSAL.readOnly
  request.memberScope = named === 'nobody' ? { userId: NOBODY } : await readScope(db, { kind: 'app', userId: session.userId }, named)
  return null
}

/** Whose leads and figures the request reads: the member the header names, else the signed-in caller. */
export function leadOwner(request: FastifyRequest): number {
  if (request.memberScope) return request.memberScope.userId
  if (!request.session) throw new Error(`route ${request.routeOptions.url ?? ''} is not behind requireUser`)
  return request.session.userId
}

/** Whether the request reads someone else's data than the caller's. */
export const readsAnother = (request: FastifyRequest): boolean => request.memberScope !== null && request.memberScope.userId !== request.session?.userId
