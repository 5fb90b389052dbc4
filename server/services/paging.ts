// Windowed paging: a list asks for page N and is answered every record from the first match
// up to PAGE_SIZE × N; the app reveals the ones it has not shown yet.

export const PAGE_SIZE = 20
const MAX_PAGE = 100_000

/** N from the app's page record { page: N }; 1 when absent; null when it is no page number. */
export function pageNumber(param: { page?: string | number } | null | undefined): number | null {
  const raw = param?.page
  if (raw === undefined || raw === '') return 1
  const text = String(raw).trim()
  if (!/^\d{1,6}$/.test(text)) return null
  const page = Number(text)
  return page >= 1 && page <= MAX_PAGE ? page : null
}

/** How many records answer page N. */
export const windowSize = (page: number) => PAGE_SIZE * page
