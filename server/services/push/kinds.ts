import type { LeadEventType } from '../../db/schema.js'
import { LeadEventSchema } from '../../schemas/lead-events.js'

// The kinds a user can switch on and off are the lead events' own: read from the event's
// schema, so a kind added there is offered here too.

export const PUSH_KINDS: readonly LeadEventType[] = LeadEventSchema.properties.type.anyOf.map((s) => s.const as LeadEventType)

/** The switch's label on the settings page; a kind without one shows its own name. */
const KIND_LABELS: Partial<Record<string, string>> = {
  opened: '打开',
  precise: '精准客户',
  forwarded: '转发',
  authorised: '授权',
  contact: '留言',
  reminder: '跟进提醒',
}

export const kindLabel = (kind: string): string => KIND_LABELS[kind] ?? kind

/** Kinds that ring even when the visitor rang a moment ago: each happens once and matters most. */
export const ALWAYS_RING: ReadonlySet<string> = new Set(['precise', 'contact'])
