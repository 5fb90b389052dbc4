import { onBeforeUnmount, onMounted, ref } from 'vue'
import { eventTicket, eventsUrl, recentLeadEvents } from '@/config/http'
import type { LeadEvent } from '@/config/api-types'
import { payloadOf } from '@/config/payload'
import { ui } from '@/platform/ui'
import { createLeadStream } from './lead-stream'
import { asLeadEvent, leadText } from './lead-texts'

/** How many events the strip shows. */
export const STRIP_SIZE = 5
const TOAST_MS = 2500

/** What happened while the app was closed: the last day's latest events (the server's day), newest first. */
async function lastDay(): Promise<LeadEvent[]> {
  try {
    const events = payloadOf(await recentLeadEvents({ limit: STRIP_SIZE }))?.events
    // each checked as a stream message is
    return Array.isArray(events) ? events.flatMap((e) => asLeadEvent(e) ?? []).slice(0, STRIP_SIZE) : []
  } catch {
    return []
  }
}

/**
 * The catch-customers tab's live part: the last day's events for the strip as it opens, then
 * each new one as it arrives with a toast, and `changed` for whatever counts they move (called
 * at most once per event burst).
 */
export function useLiveLeads(changed: () => void) {
  const recent = ref<LeadEvent[]>([])
  let refresh: ReturnType<typeof setTimeout> | undefined

  const stream = createLeadStream({
    async ticket() {
      return payloadOf(await eventTicket())?.ticket ?? null
    },
    url: eventsUrl,
    onEvent(event) {
      recent.value = [event, ...recent.value].slice(0, STRIP_SIZE)
      ui.toast({ title: leadText(event), position: 'default', duration: TOAST_MS })
      clearTimeout(refresh)
      refresh = setTimeout(changed, 300)
    },
  })

  let unmounted = false
  onMounted(async () => {
    const earlier = await lastDay()
    if (unmounted) return
    recent.value = earlier
    // the stream goes on after the newest shown, and the server sends what came in between
    stream.start(earlier.reduce((max, e) => Math.max(max, e.id), 0))
  })
  onBeforeUnmount(() => {
    unmounted = true
    clearTimeout(refresh)
    stream.stop()
  })
  return { recent }
}
