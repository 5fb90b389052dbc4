import { onBeforeUnmount, onMounted, ref } from 'vue'
import { eventTicket, eventsUrl } from '@/config/http'
import type { LeadEvent } from '@/config/api-types'
import { payloadOf } from '@/config/payload'
import { createLeadStream } from '@/components/live-leads/lead-stream'

// The team screen's live part: each lead event of a member the caller leads (marked with the
// member's id; the caller's own carry none) as it arrives, and `changed` once per burst.

export const LIVE_SIZE = 5

export type TeamEvent = LeadEvent & { memberId?: number }

export function useTeamLive(changed: () => void) {
  const recent = ref<TeamEvent[]>([])
  let refresh: ReturnType<typeof setTimeout> | undefined

  const stream = createLeadStream({
    async ticket() {
      return payloadOf(await eventTicket())?.ticket ?? null
    },
    url: eventsUrl,
    onEvent(event) {
      recent.value = [event as TeamEvent, ...recent.value].slice(0, LIVE_SIZE)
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
