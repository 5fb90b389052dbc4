import { ref } from 'vue'
import { browseinfs, queryVisitorUser, queryVisitorsyUser } from '@/config/http'
import type { ArticleVisitorsParams, CardViewRecord, Id, PageParam, VisitorRecord } from '@/config/api-types'
import { usePagedList } from '@/composables/use-paged-list'
import type { PageQuery } from '@/platform/navigation'
import { navigateTo } from '@/platform/navigation'
import { copyName } from './copy-name'

// State and reactions of the article data analysis: visitors, precise users and card views,
// each paged 20 at a time. Visits arrive while the page is open and reorder the lists, so
// rows are told apart by visitor (card views: by view).

export const ALL_VISITORS = '查看总客户'
export const PRECISE_USERS = '精准用户'
export const CARD_VIEWS = '名片浏览记录'
export const TABS = [ALL_VISITORS, PRECISE_USERS, CARD_VIEWS] as const
export type TabLabel = (typeof TABS)[number]

export type AnalysisRow = VisitorRecord | CardViewRecord

const isCardView = (row: AnalysisRow): row is CardViewRecord => 'browseUserName' in row
const rowKey = (row: AnalysisRow): string => (isCardView(row) ? `view:${String(row.id)}` : `visitor:${String(row.userId)}`)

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

  function visitorParams(page: PageParam): ArticleVisitorsParams {
    const params: ArticleVisitorsParams = { articleId: query.value.id ?? '', page }
    // the server filters by the name only once the user has typed one
    return userName.value === undefined ? params : { ...params, userName: userName.value }
  }

  function request(tab: TabLabel, page: PageParam) {
    if (tab === PRECISE_USERS) return queryVisitorUser(visitorParams(page))
    if (tab === CARD_VIEWS) return browseinfs({ page: page.page })
    return queryVisitorsyUser(visitorParams(page))
  }

  // a restart drops answers to requests sent before it, so a tab left behind changes nothing
  const paged = usePagedList<AnalysisRow>((page) => request(TabCur.value, page), { keyOf: rowKey })

  /** Never rejects; a failed request leaves the rows as they are. */
  const getData = (): Promise<void> => paged.getData()

  function onLoad(routeQuery: PageQuery): Promise<void> {
    query.value = routeQuery
    TabCur.value = firstTab(routeQuery.type)
    return getData()
  }

  /** From the first page again; the old rows stay until the answer replaces them. */
  function search(): Promise<void> {
    return paged.restart({ keepRows: true })
  }

  function tabSelect(tab: TabLabel): Promise<void> {
    TabCur.value = tab
    return paged.restart()
  }

  /** At the bottom of the page: the next 20. */
  const nextPage = (): Promise<void> => paged.nextPage()

  const copyText = (row: VisitorRecord): Promise<void> => copyName(row.userName)
  const copyTextCard = (row: CardViewRecord): Promise<void> => copyName(row.browseUserName)

  function goPage(route: string): void {
    navigateTo(route).catch(ignore)
  }

  return { query, TabCur, userName, list: paged.list, page: paged.page, onLoad, getData, search, tabSelect, nextPage, copyText, copyTextCard, goPage }
}
