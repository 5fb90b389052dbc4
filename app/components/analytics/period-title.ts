import type { ViewsByVisitorParams } from '@/config/api-types'

// The three view counters of the catch-customers tab and the page that lists each.

const TITLES: Record<string, string> = { '1': '总浏览量', '2': '月浏览量', '3': '日浏览量' }

/** The view totals page's title for a period code; none for a code it does not know. */
export function periodTitle(code: string | undefined): string {
  return (code !== undefined && TITLES[code]) || ''
}

export function viewTotalsRoute(code: ViewsByVisitorParams['code']): string {
  return `/pages/new/newView?id=${code}`
}
