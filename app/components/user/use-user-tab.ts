import { ref } from 'vue'
import { getUser } from '@/config/http'
import type { ProfileRecord } from '@/config/api-types'
import { openProductShop } from '@/composables/use-product-entry'
import type { IconGridItem } from '@/components/icon-grid/icon-grid'
import { navigateTo } from '@/platform/navigation'
import { useStore } from '@/store'
import { defaultProfile } from '@/store/defaults'

// State and reactions of the my tab. It keeps its own copy of the profile, and puts every
// fresh one into the store too, so the wallet page shows the balance just loaded.

export interface Entry extends IconGridItem {
  route: string
}

export const PRODUCT_LABEL = '产品'
export const POSTER_ROUTE = '/pages/poster/poster'

const ignore = (): void => {}

async function freshProfile(): Promise<ProfileRecord | null> {
  try {
    const payload = (await getUser()).data?.data
    return typeof payload === 'object' && payload !== null ? payload : null
  } catch {
    // the client has said what the user needs to know; the tab keeps what it shows
    return null
  }
}

export function useUserTab() {
  const store = useStore()
  const getUserData = ref<ProfileRecord>(defaultProfile())

  async function getUserInfo(): Promise<void> {
    const record = await freshProfile()
    if (!record) return
    getUserData.value = record
    store.getUserData = record
  }

  function open(route: string): void {
    navigateTo(route).catch(ignore)
  }

  /** The product entry is told by its name, whatever its target. */
  function goPage(entry: Entry): void {
    if (entry.name === PRODUCT_LABEL) void openProductShop()
    else open(entry.route)
  }

  /** The poster opens at once; the profile it draws from is refreshed in the store meanwhile. */
  function openShare(): void {
    open(POSTER_ROUTE)
    void freshProfile().then((record) => {
      if (record) store.getUserData = record
    })
  }

  function logout(): void {
    store.logout()
  }

  return { getUserData, getUserInfo, goPage, open, openShare, logout }
}
