import type { LeadEventType } from '../../../db/schema.js'

/** The outbox channel of webhooks. */
export const WEBHOOK_CHANNEL = 'webhook'

export const WEBHOOK_EVENTS = ['lead.created', 'lead.precise', 'lead.contact', 'visit.opened', 'visit.forwarded', 'followup.changed'] as const
export type WebhookEvent = (typeof WEBHOOK_EVENTS)[number]

export const isWebhookEvent = (value: unknown): value is WebhookEvent => (WEBHOOK_EVENTS as readonly unknown[]).includes(value)

/** The webhook each lead event is told as; authorisations and reminders are the app's own. */
export const WEBHOOK_OF_LEAD_EVENT: Partial<Record<LeadEventType, WebhookEvent>> = {
  opened: 'visit.opened',
  precise: 'lead.precise',
  forwarded: 'visit.forwarded',
  contact: 'lead.contact',
}

/** Stored space-separated; a withdrawn type is simply never sent. */
export const readEvents = (text: string): WebhookEvent[] => text.split(' ').filter(isWebhookEvent)
