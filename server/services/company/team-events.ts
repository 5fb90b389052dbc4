import type { Db } from '../../db/database.js'
import type { LeadEvent } from '../leads/events/lead-event.js'
import type { LeadPublisher } from '../leads/events/publisher.js'
import { EVENTS_PAGE, eventsAfter } from '../leads/events/store.js'
import { companyPlace, readableMembers } from './place.js'

// A manager's, an admin's and the owner's live stream also carries the events of the members
// they may read, each marked with whose it is. The publisher already hands events out per
// salesperson, in this process and across processes, so the stream listens to each member's
// events as well as its own.

/** An event on the stream; `memberId` names the member when it is not the stream's own. */
export type StreamEvent = LeadEvent & { memberId?: number }

/** Whose events the user's stream carries: their own first, then those they may read. */
export async function streamMembers(db: Db, userId: number): Promise<number[]> {
  const place = await companyPlace(db, userId)
  const readable = await readableMembers(db, place, userId)
  return [userId, ...readable.filter((id) => id !== userId)]
}

const marked = (event: LeadEvent, memberId: number, own: number): StreamEvent => (memberId === own ? event : { ...event, memberId })

/** Listens to the events of a set of members that can change while it listens. */
export interface MemberListening {
  /** Listens to these members from now on (the user's own are always kept). */
  follow(members: number[]): void
  stop(): void
}

export function listenToMembers(publisher: LeadPublisher, userId: number, members: number[], listener: (event: StreamEvent) => void): MemberListening {
  const stops = new Map<number, () => void>()
  const follow = (next: number[]) => {
    const wanted = new Set([userId, ...next])
    for (const [id, stop] of stops) {
      if (wanted.has(id)) continue
      stop()
      stops.delete(id)
    }
    for (const id of wanted) if (!stops.has(id)) stops.set(id, publisher.subscribe(id, (event) => listener(marked(event, id, userId))))
  }
  follow(members)
  return {
    follow,
    stop() {
      for (const stop of stops.values()) stop()
      stops.clear()
    },
  }
}

/**
 * The members' events after `afterId`, oldest first, at most a page of each; `more` when some are
 * left. A member whose page is full may have events beyond it, so only the events up to the
 * earliest end of a full page are answered: the ids go out in order and none is skipped.
 */
export async function missedMemberEvents(db: Db, userId: number, members: number[], afterId: number): Promise<{ events: StreamEvent[]; more: boolean }> {
  const pages = await Promise.all(members.map(async (id) => ({ id, events: await eventsAfter(db, id, afterId) })))
  const cut = Math.min(...pages.filter((p) => p.events.length >= EVENTS_PAGE).map((p) => p.events.at(-1)!.id))
  const events = pages
    .flatMap((p) => p.events.filter((e) => e.id <= cut).map((e) => marked(e, p.id, userId)))
    .sort((a, b) => a.id - b.id)
  return { events, more: Number.isFinite(cut) }
}
