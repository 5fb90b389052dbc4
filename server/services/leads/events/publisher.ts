import type { LeadEvent } from './lead-event.js'

// Hands each stored event to the streams of its salesperson. This one reaches the streams of
// this process only; one over the database's notifications (for several processes) fits the
// same interface.

export type LeadListener = (event: LeadEvent) => void

export interface LeadPublisher {
  publish(userId: number, event: LeadEvent): void
  /** Answers the way to stop listening. */
  subscribe(userId: number, listener: LeadListener): () => void
  close(): Promise<void>
}

export function createInProcessPublisher(): LeadPublisher {
  const listeners = new Map<number, Set<LeadListener>>()
  return {
    publish(userId, event) {
      for (const listener of listeners.get(userId) ?? []) {
        try {
          listener(event)
        } catch {
          // one broken stream must not keep the event from the others
        }
      }
    },
    subscribe(userId, listener) {
      const set = listeners.get(userId) ?? new Set<LeadListener>()
      set.add(listener)
      listeners.set(userId, set)
      return () => {
        set.delete(listener)
        if (set.size === 0) listeners.delete(userId)
      }
    },
    async close() {
      listeners.clear()
    },
  }
}
