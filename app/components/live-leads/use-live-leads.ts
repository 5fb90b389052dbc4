import { onBeforeUnmount, onMounted, ref } from 'vue'
import { eventTicket, eventsUrl } from '@/config/http'
import type { LeadEvent } from '@/config/api-types'
import { payloadOf } from '@/config/payload'
import { ui } from '@/platform/ui'
import { createLeadStream } from './lead-stream'
import { leadText } from './lead-texts'

/** How many events the strip shows. */
export const STRIP_SIZE = 5
const TOAST_MS = 2500

/**
 * The catch-customers tab's live part: the latest events for the strip, a toast for each, and
 * `changed` for whatever counts they move (called at most once per event burst).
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

  onMounted(() => stream.start())
  onBeforeUnmount(() => {
    clearTimeout(refresh)
    stream.stop()
  })
  return { recent }
}
