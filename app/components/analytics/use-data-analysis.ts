import { ref, shallowRef } from 'vue'
import { browseinfs, queryVisitorUser, queryVisitorsyUser } from '@/config/http'
import type { ArticleVisitorsParams, CardViewRecord, Id, VisitorRecord } from '@/config/api-types'
import type { PageQuery } from '@/platform/navigation'
import { navigateTo } from '@/platform/navigation'
import { copyName } from './copy-name'

// State and reactions of the article data analysis: visitors, precise users and card views.

export const ALL_VISITORS = '查看总客户'
export const PRECISE_USERS = '精准用户'
export const CARD_VIEWS = '名片浏览记录'
export const TABS = [ALL_VISITORS, PRECISE_USERS, CARD_VIEWS] as const
export type TabLabel = (typeof TABS)[number]

export type AnalysisRow = VisitorRecord | CardViewRecord

/** The tab a route opens on: only a `type` of exactly "1" starts on the precise users. */
export function firstTab(type: string | undefined): TabLabel {
  return type === '1' ? PRECISE_USERS : ALL_VISITORS
}

export function profileRoute(userId: Id): string {
  return `/pages/new/newStasDetailUser?id=${encodeURIComponent(String(userId))}`
}

const ignore = (): void => {}

export function useDataAnalysis() {
  const query = ref<PageQuery>({})
  const TabCur = ref<TabLabel>(ALL_VISITORS)
  /** The search text; absent until the field is typed in, and left out of requests until then. */
  const userName = ref<string | undefined>(undefined)
  const list = shallowRef<AnalysisRow[]>([])
  // bumped by every tab tap, so an answer for a tab left behind is dropped
  let generation = 0

  function visitorParams(): ArticleVisitorsParams {
    const params: ArticleVisitorsParams = { articleId: query.value.id ?? '' }
    // the server filters by the name only once the user has typed one
    return userName.value === undefined ? params : { ...params, userName: userName.value }
  }

  function request(tab: TabLabel) {
    if (tab === PRECISE_USERS) return queryVisitorUser(visitorParams())
    if (tab === CARD_VIEWS) return browseinfs()
    return queryVisitorsyUser(visitorParams())
  }

  /** Never rejects; a failed request leaves the rows as they are. */
  async function getData(): Promise<void> {
    const sentIn = generation
    let payload: unknown
    try {
      payload = (await request(TabCur.value)).data?.data
    } catch {
      return
    }
    if (sentIn !== generation) return
    list.value = Array.isArray(payload) ? (payload as AnalysisRow[]) : []
  }

  function onLoad(routeQuery: PageQuery): Promise<void> {
    query.value = routeQuery
    TabCur.value = firstTab(routeQuery.type)
    return getData()
  }

  /** The old rows stay until the answer replaces them. */
  function search(): Promise<void> {
    return getData()
  }

  function tabSelect(tab: TabLabel): Promise<void> {
    generation += 1
    list.value = []
    TabCur.value = tab
    return getData()
  }

  const copyText = (row: VisitorRecord): Promise<void> => copyName(row.userName)
  const copyTextCard = (row: CardViewRecord): Promise<void> => copyName(row.browseUserName)

  function goPage(route: string): void {
    navigateTo(route).catch(ignore)
  }

  return { query, TabCur, userName, list, onLoad, getData, search, tabSelect, copyText, copyTextCard, goPage }
}
