import { computed, ref } from 'vue'
import { getUser } from '@/config/http'
import { payloadOf, saysSignedOut } from '@/config/payload'
import type { ProfileRecord } from '@/config/api-types'
import { openProductShop } from '@/composables/use-product-entry'
import type { IconGridItem } from '@/components/icon-grid/icon-grid'
import { navigateTo } from '@/platform/navigation'
import { useStore } from '@/store'
import { defaultProfile } from '@/store/defaults'

// State and reactions of the my tab. It keeps its own copy of the profile, and puts every
// fresh one into the store too, so the wallet page shows the balance just loaded. Until an
// answer arrives it shows no profile at all (placeholders, not a "未登录" and a 0 nobody
// said), unless the server has said nobody is signed in: then the defaults are the truth.

export interface Entry extends IconGridItem {
  route: string
}

export const PRODUCT_LABEL = '产品'
export const POSTER_ROUTE = '/pages/poster/poster'

const ignore = (): void => {}

/** A fresh profile, or why there is none: `signedOut` when the server refused the token. */
async function freshProfile(): Promise<{ record: ProfileRecord | null; signedOut: boolean }> {
  try {
    const payload = payloadOf(await getUser())
    return { record: typeof payload === 'object' && payload !== null ? payload : null, signedOut: false }
  } catch (reason) {
    // the client has said what the user needs to know; the tab keeps what it shows
    return { record: null, signedOut: saysSignedOut(reason) }
  }
}

export function useUserTab() {
  const store = useStore()
  const getUserData = ref<ProfileRecord>(defaultProfile())
  const answered = ref(false)
  const refused = ref(false)
  /** The profile the tab shows: null (placeholders) until it is known. */
  const shownProfile = computed(() => (answered.value || refused.value || store.signedOut ? getUserData.value : null))

  async function getUserInfo(): Promise<void> {
    const { record, signedOut } = await freshProfile()
    if (signedOut) refused.value = true
    if (!record) return
    getUserData.value = record
    answered.value = true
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
    void freshProfile().then(({ record }) => {
      if (record) store.getUserData = record
    })
  }

  function logout(): void {
    store.logout()
  }

  return { getUserData, shownProfile, getUserInfo, goPage, open, openShare, logout }
}
