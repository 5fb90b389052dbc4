import type { Db } from '../../db/database.js'
import type { ApiScope } from '../open-api/keys/scopes.js'
import { mayRead } from '../company/place.js'

// Who asks, and whose data that lets them read. Every route of the open API, and the app's own
// lead and figure routes, turn their caller into a scope here and read through it, so the
// company's rule (a manager reads their teams' members, admins and the owner everyone) is
// applied in this one place.

/** A caller as the request proved it: the app's signed-in token, or an API key. */
export type Caller = { kind: 'app'; userId: number } | { kind: 'api_key'; userId: number; keyId: number; scopes: readonly ApiScope[] }

/** Whose data a caller may read and change. */
export interface CallerScope {
  /** The sharer whose content, leads and webhooks these are. */
  userId: number
}

/**
 * A sharer id no row ever carries (ids are numbered from 1 on both engines). A member the caller
 * may not read is read as this id, so every query finds nothing and each route answers with its
 * own "unknown id" or empty list: a member of another team or company, and an id of nobody at
 * all, get the same answer and cannot be told apart.
 */
export const NOBODY = -1

/** The caller's own scope. */
export function callerScope(caller: Caller): CallerScope {
  return { userId: caller.userId }
}

/**
 * The scope a caller reads through when they ask for a member's data (null: their own). An app
 * caller reads a member when the company's rule lets them; an API key reads its own user only.
 */
export async function readScope(db: Db, caller: Caller, memberId: number | null): Promise<CallerScope> {
  if (memberId === null || memberId === caller.userId) return callerScope(caller)
  if (caller.kind === 'api_key') return { userId: NOBODY }
  return (await mayRead(db, caller.userId, memberId)) ? { userId: memberId } : { userId: NOBODY }
}
