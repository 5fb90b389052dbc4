import type { LeadEvent } from '../leads/events/lead-event.js'
import { leadSentence } from '../leads/events/lead-wording.js'

/** What the service worker gets: the stream's event, and the lines to show, worded as the app's toast. */
export interface PushPayload {
  event: LeadEvent
  title: string
  body: string
}

export const pushPayload = (event: LeadEvent): PushPayload => ({ event, title: 'Lumaxo 实时动态', body: leadSentence(event) })
