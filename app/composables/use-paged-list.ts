import { getCurrentInstance, provide, ref, shallowRef, type InjectionKey, type Ref } from 'vue'
import type { PageParam, PageRecord } from '@/config/api-types'
import { payloadOf } from '@/config/payload'
import { isOffline, type Answer, type Envelope } from '@/config/request'

// Windowed paging: the server answers every match from the first one up to 20 × page,
// and the list reveals the part it has not shown yet, 20 at a time.

export const PAGE_WINDOW = 20

/**
 * The `offline` of the paged list a component set up (its last one, where it has two), for
 * the empty line and the waterfall under it: they say the network is unavailable instead of
 * "nothing more", and stop the loading animation, without each page passing it on.
 */
export const PAGED_LIST_OFFLINE: InjectionKey<Readonly<Ref<boolean>>> = Symbol('paged-list-offline')

/** Asks the server for one page; the answer's payload carries `records`. */
export type PageLoader<T> = (page: PageParam) => Promise<Answer<Envelope<PageRecord<T> | null | undefined>>>

export interface PagedListOptions<T> {
  /**
   * Where the server's order can change between two loads (counts grow, new rows arrive), the
   * rows' identity. Each answer then shows every record of its window not shown yet, appended
   * in the server's order, and refreshes the rows already shown in place: no row twice, none
   * skipped by moving ahead of the rows already shown.
   */
  keyOf?: (row: T) => string | number
  /**
   * Told after every request: how many rows its answer added, or null when there was none to
   * apply (the request failed, or a restart overtook it). A page's loading mark follows it.
   */
  onSettled?: (added: number | null) => void
}

export interface PagedList<T> {
  /** The rows shown. */
  list: Ref<T[]>
  /** The last page number requested. */
  page: Ref<number>
  /** Index in the server's records of the first one not yet shown. */
  start: Ref<number>
  /** Index one past the last record shown. */
  end: Ref<number>
  /**
   * The latest request failed for want of a network; false again once one is answered, or
   * when one is sent while rows are shown (an empty list keeps saying so until the answer).
   */
  offline: Readonly<Ref<boolean>>
  /** Asks for the current page; never rejects. */
  getData: () => Promise<void>
  /** At the bottom of the page: asks for the next page. */
  nextPage: () => Promise<void>
  /**
   * Starts again at page 1 (a search, or after a deletion): the list empties at once, or with
   * `keepRows` when the answer replaces it (a failed request then leaves the rows as they were).
   */
  restart: (options?: { keepRows?: boolean }) => Promise<void>
}

function recordsOf<T>(answer: Answer<Envelope<PageRecord<T> | null | undefined>>): T[] | null {
  const records = payloadOf(answer)?.records
  return Array.isArray(records) ? records : null
}

/** The window merged into the rows shown, by identity; `refresh`: its records replace the shown ones. */
function mergeByKey<T>(shown: readonly T[], window: readonly T[], keyOf: (row: T) => string | number, refresh: boolean): T[] {
  const fresh = new Map(window.map((row) => [keyOf(row), row]))
  const merged = refresh ? shown.map((row) => fresh.get(keyOf(row)) ?? row) : [...shown]
  const seen = new Set(shown.map(keyOf))
  for (const row of window) {
    const key = keyOf(row)
    if (seen.has(key)) continue
    seen.add(key)
    merged.push(row)
  }
  return merged
}

export function usePagedList<T>(load: PageLoader<T>, options: PagedListOptions<T> = {}): PagedList<T> {
  const list = shallowRef<T[]>([])
  const page = ref(1)
  const start = ref(0)
  const end = ref(0)
  const offline = ref(false)
  if (getCurrentInstance()) provide(PAGED_LIST_OFFLINE, offline)
  // bumped by every restart, so an answer to a request sent before it is dropped
  let generation = 0
  // a restart that keeps the rows until its answer replaces them
  let replacing = false
  // requests in the order sent, and the latest whose answer was applied
  let sent = 0
  let applied = 0

  async function getData(): Promise<void> {
    const added = await apply()
    options.onSettled?.(added)
  }

  /** Asks for the current page and applies its answer: the rows added, or null. */
  async function apply(): Promise<number | null> {
    const asked = page.value
    const sentIn = generation
    const order = (sent += 1)
    if (list.value.length > 0) offline.value = false
    let records: T[] | null
    try {
      records = recordsOf(await load({ page: asked }))
    } catch (reason) {
      // the HTTP client has said what the user needs to know; the page stays as it was
      if (sentIn === generation) offline.value = isOffline(reason)
      return null
    }
    if (sentIn !== generation) return null
    offline.value = false
    if (records === null) return null
    // the window of the page this answer was asked for, so a reach-bottom sent before it
    // arrived cannot skip records, and a late answer for an earlier page changes nothing
    const windowEnd = PAGE_WINDOW * asked
    if (replacing) {
      replacing = false
      list.value = []
    }
    const before = list.value.length
    if (options.keyOf) {
      // an answer overtaken by a later one adds its unseen rows but does not refresh with older figures
      list.value = mergeByKey(list.value, records.slice(0, windowEnd), options.keyOf, order > applied)
      applied = Math.max(applied, order)
      end.value = Math.max(end.value, windowEnd)
      start.value = end.value
      return list.value.length - before
    }
    if (list.value.length >= records.length || windowEnd <= start.value) return 0
    end.value = windowEnd
    list.value = [...list.value, ...records.slice(start.value, end.value)]
    start.value = end.value
    return list.value.length - before
  }

  function nextPage(): Promise<void> {
    page.value += 1
    return getData()
  }

  function restart({ keepRows = false } = {}): Promise<void> {
    generation += 1
    replacing = keepRows
    if (!keepRows) list.value = []
    page.value = 1
    start.value = 0
    end.value = 0
    return getData()
  }

  return { list, page, start, end, offline, getData, nextPage, restart }
}
