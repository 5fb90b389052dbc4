import { ref, shallowRef, type Ref } from 'vue'
import type { PageParam, PageRecord } from '@/config/api-types'
import type { Answer, Envelope } from '@/config/request'

// Windowed paging: the server answers every match from the first one up to 20 × page,
// and the list reveals the part it has not shown yet, 20 at a time.

export const PAGE_WINDOW = 20

/** Asks the server for one page; the answer's payload carries `records`. */
export type PageLoader<T> = (page: PageParam) => Promise<Answer<Envelope<PageRecord<T> | null | undefined>>>

export interface PagedList<T> {
  /** The rows shown. */
  list: Ref<T[]>
  /** The last page number requested. */
  page: Ref<number>
  /** Index in the server's records of the first one not yet shown. */
  start: Ref<number>
  /** Index one past the last record shown. */
  end: Ref<number>
  /** Asks for the current page; never rejects. */
  getData: () => Promise<void>
  /** At the bottom of the page: asks for the next page. */
  nextPage: () => Promise<void>
  /** Empties the list and starts again at page 1 (a search, or after a deletion). */
  restart: () => Promise<void>
}

function recordsOf<T>(answer: Answer<Envelope<PageRecord<T> | null | undefined>>): T[] | null {
  const records = answer.data?.data?.records
  return Array.isArray(records) ? records : null
}

export function usePagedList<T>(load: PageLoader<T>): PagedList<T> {
  const list = shallowRef<T[]>([])
  const page = ref(1)
  const start = ref(0)
  const end = ref(0)
  // bumped by every restart, so an answer to a request sent before it is dropped
  let generation = 0

  async function getData(): Promise<void> {
    const asked = page.value
    const sentIn = generation
    let records: T[] | null
    try {
      records = recordsOf(await load({ page: asked }))
    } catch {
      // the HTTP client has said what the user needs to know; the page stays as it was
      return
    }
    if (sentIn !== generation || records === null) return
    // the window of the page this answer was asked for, so a reach-bottom sent before it
    // arrived cannot skip records, and a late answer for an earlier page changes nothing
    const windowEnd = PAGE_WINDOW * asked
    if (list.value.length >= records.length || windowEnd <= start.value) return
    end.value = windowEnd
    list.value = [...list.value, ...records.slice(start.value, end.value)]
    start.value = end.value
  }

  function nextPage(): Promise<void> {
    page.value += 1
    return getData()
  }

  function restart(): Promise<void> {
    generation += 1
    list.value = []
    page.value = 1
    start.value = 0
    end.value = 0
    return getData()
  }

  return { list, page, start, end, getData, nextPage, restart }
}
