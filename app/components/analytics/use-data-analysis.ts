import { ref } from 'vue'
import { browseinfs, queryVisitorUser, queryVisitorsyUser } from '@/config/http'
import type { ArticleVisitorsParams, CardViewRecord, Id, LeadStage, PageParam, VisitorRecord } from '@/config/api-types'
import { usePagedList } from '@/composables/use-paged-list'
import type { PageQuery } from '@/platform/navigation'
import { navigateTo } from '@/platform/navigation'
import { copyContact } from '@/components/follow-up/copy-contact'
import type { LeadContact } from '@/config/api-types'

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
  /** The follow-up filter of the visitor tabs; empty: everybody. */
  const stage = ref<LeadStage | ''>('')
  const tag = ref('')

  function visitorParams(page: PageParam): ArticleVisitorsParams {
    const filter = { ...(stage.value ? { stage: stage.value } : {}), ...(tag.value ? { tag: tag.value } : {}) }
    const params: ArticleVisitorsParams = { articleId: query.value.id ?? '', page, ...filter }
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

  /** A changed filter lists from the first page again. */
  function filter(next: { stage?: LeadStage | ''; tag?: string }): Promise<void> {
    if (next.stage !== undefined) stage.value = next.stage
    if (next.tag !== undefined) tag.value = next.tag
    return paged.restart()
  }

  /** At the bottom of the page: the next 20. */
  const nextPage = (): Promise<void> => paged.nextPage()

  /** The contact the visitor left when one is known, else the name. */
  const copyText = (row: VisitorRecord, contact?: LeadContact | null): Promise<void> => copyContact(row.userName, contact)
  const copyTextCard = (row: CardViewRecord, contact?: LeadContact | null): Promise<void> => copyContact(row.browseUserName, contact)

  function goPage(route: string): void {
    navigateTo(route).catch(ignore)
  }

  return { query, TabCur, userName, stage, tag, filter, list: paged.list, page: paged.page, onLoad, getData, search, tabSelect, nextPage, copyText, copyTextCard, goPage }
}
