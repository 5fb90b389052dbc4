import { defineStore } from 'pinia'
import { onBeforeUnmount, onMounted, ref } from 'vue'
import { leadInboxCount } from '@/config/http'
import type { InboxCount } from '@/config/api-types'
import { payloadOf, saysSignedOut } from '@/config/payload'
import { appBadge } from '@/platform/app-badge'
import { system } from '@/platform/system'

// How many readers in the lead inbox have something the user has not seen: on the 抓客 tab,
// on the inbox's entry, and on the app's icon. Asked again when the app comes back to the front.

export const useInboxBadge = defineStore('leadInboxBadge', () => {
  /** null until the server has said. */
  const unread = ref<number | null>(null)

  function take(count: Pick<InboxCount, 'unread'>): void {
    unread.value = count.unread
    appBadge.set(count.unread)
  }

  /** Never rejects: a failed ask leaves the badges as they were. */
  async function refresh(): Promise<void> {
    try {
      const count = payloadOf(await leadInboxCount())
      if (count && typeof count.unread === 'number') take(count)
    } catch (answer) {
      // nobody signed in: nothing of theirs stays on the icon
      if (saysSignedOut(answer)) take({ unread: 0 })
    }
  }

  return { unread, take, refresh }
})

/** The badge for a component that shows it: asked for when it appears and whenever the app returns to the front. */
export function useInboxBadgeOnScreen() {
  const badge = useInboxBadge()
  let stop: (() => void) | undefined
  onMounted(() => {
    void badge.refresh()
    stop = system.onVisibilityChange((visible) => {
      if (visible) void badge.refresh()
    })
  })
  onBeforeUnmount(() => stop?.())
  return badge
}

/** "99+" past two digits, as badges say it. */
export const badgeText = (count: number): string => (count > 99 ? '99+' : String(count))
