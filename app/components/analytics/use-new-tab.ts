import { computed, ref } from 'vue'
import { getUser, queryArticleCount, queryVisitorCount } from '@/config/http'
import { payloadOf } from '@/config/payload'
import { isOffline } from '@/config/request'
import type { NumText, ProfileRecord, Shown, ViewTotals } from '@/config/api-types'
import { navigateTo } from '@/platform/navigation'
import { useStore } from '@/store'
import shareIcon from '@/static/new/menu-share.svg'
import conditionIcon from '@/static/new/menu-condition.svg'
import guideIcon from '@/static/new/menu-guide.svg'
import funIcon from '@/static/new/menu-fun.svg'

// The counters and the menu of the catch-customers tab. Loads never reject: a failed one
// leaves the screen as it was, with the client's own message where the server sent one, and
// `offline` set when it failed for want of a network. Figures no answer has given yet show
// as NO_FIGURE, never as a 0 nobody counted.

export interface MenuEntry {
  name: string
  url: string
  icon: string
}

export { NO_FIGURE } from '@/components/empty-line/empty-texts'

/** The entry that shares the card instead of opening a page; told by its name. */
export const SHARE_ENTRY = '推广分享'

export const NEW_MENU: readonly MenuEntry[] = [
  { name: SHARE_ENTRY, url: '', icon: shareIcon },
  { name: '开客条件', url: '/pages/new/newCondition', icon: conditionIcon },
  { name: '指导玩法', url: '/pages/new/newHelp', icon: guideIcon },
  { name: '更多趣味', url: '/pages/new/newFun', icon: funIcon },
]

const emptyTotals = (): Shown<ViewTotals> => ({ headUrl: '', userName: '', zo_count: '', yue_count: '', jr_count: '' })
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)
const ignore = (): void => {}

export function useNewTab(share: () => void) {
  const store = useStore()
  const newData = ref<Shown<ViewTotals>>(emptyTotals())
  const todayCount = ref<NumText>(0)
  const menuList = NEW_MENU
  const totalsAnswered = ref(false)
  const todayAnswered = ref(false)
  /** The latest load to settle failed for want of a network. */
  const offline = ref(false)
  /** What the screen shows: null until answered. */
  const shownTotals = computed(() => (totalsAnswered.value ? newData.value : null))
  const shownToday = computed(() => (todayAnswered.value ? todayCount.value : null))

  const answered = (): void => void (offline.value = false)
  const failed = (reason: unknown): void => void (offline.value = isOffline(reason))

  /** Three requests at once; each answer is applied as it arrives. */
  function getData(): void {
    queryArticleCount().then((answer) => {
      answered()
      const payload: unknown = payloadOf(answer)
      if (!isRecord(payload)) return
      newData.value = payload as unknown as ViewTotals
      totalsAnswered.value = true
    }, failed)
    queryVisitorCount().then((answer) => {
      answered()
      const payload: unknown = payloadOf(answer)
      if (!isRecord(payload) || payload.count === undefined) return
      todayCount.value = payload.count as NumText
      todayAnswered.value = true
    }, failed)
    getUser().then((answer) => {
      answered()
      const payload: unknown = payloadOf(answer)
      if (isRecord(payload)) store.getUserData = payload as unknown as ProfileRecord
    }, failed)
  }

  function goNav(route: string): void {
    navigateTo(route).catch(ignore)
  }

  function goPage(entry: MenuEntry): void {
    if (entry.name === SHARE_ENTRY) share()
    else goNav(entry.url)
  }

  return { newData, todayCount, shownTotals, shownToday, offline, menuList, getData, goNav, goPage }
}
