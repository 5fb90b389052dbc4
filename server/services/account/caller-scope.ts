import type { ApiScope } from '../open-api/keys/scopes.js'

// Who asks, and whose data that lets them read. Every route of the open API, and the app's own
// settings of it, turn their caller into a scope here and read through it, so a team's or a
// company's scope can be added in this one place: a team member's scope would name the members
// whose leads it covers, and the queries that take a scope follow.

/** A caller as the request proved it: the app's signed-in token, or an API key. */
export type Caller = { kind: 'app'; userId: number } | { kind: 'api_key'; userId: number; keyId: number; scopes: readonly ApiScope[] }

/** Whose data a caller may read and change: for now always one user's own. */
export interface CallerScope {
  /** The sharer whose content, leads and webhooks these are. */
  userId: number
}

export function callerScope(caller: Caller): CallerScope {
  return { userId: caller.userId }
}
