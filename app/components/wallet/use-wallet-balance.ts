import { computed, ref, watch } from 'vue'
import { storeToRefs } from 'pinia'
import { getUser } from '@/config/http'
import { payloadOf } from '@/config/payload'
import { useStore } from '@/store'
import { asSent } from './record-labels'

// The wallet page's balance: the store's until the page's own getUser answers, so a reloaded
// page (its store still empty) shows the real balance. The store is only read: the my tab
// and the other profile pages own it.

/** The balance of a getUser payload; null when the payload has none to show. */
function balanceOf(payload: unknown): string | null {
  if (typeof payload !== 'object' || payload === null || !('balance' in payload)) return null
  const text = asSent(payload.balance)
  return text === '' ? null : text
}

export function useWalletBalance() {
  const { getUserData } = storeToRefs(useStore())
  const balance = ref<unknown>(getUserData.value.balance)
  // a fresher profile in the store, fetched by another page, shows at once here too
  watch(
    () => getUserData.value.balance,
    (value) => {
      balance.value = value
    },
  )

  async function loadBalance(): Promise<void> {
    try {
      const fresh = balanceOf(payloadOf(await getUser()))
      if (fresh !== null) balance.value = fresh
    } catch {
      // the client has said what the user needs to know; the page keeps what it shows
    }
  }

  return { balance: computed(() => asSent(balance.value)), loadBalance }
}
