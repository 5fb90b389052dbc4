import { ref } from 'vue'
import { markLeadInbox, queryLeadInbox } from '@/config/http'
import type { InboxEntry, InboxMarkParams, InboxView, LeadStage } from '@/config/api-types'
import { payloadOf } from '@/config/payload'
import { isOffline } from '@/config/request'
import { profileRoute } from '@/components/analytics/use-data-analysis'
import { navigateTo } from '@/platform/navigation'
import { ui } from '@/platform/ui'
import { useInboxBadge } from './inbox-badge'

// The inbox's list: a page at a time from the cursor the last page gave, narrowed by view, stage
// and tag; the user's marks go to the server, and the count it answers moves the badges.

export const HANDLED = '已处理'
export const REOPENED = '已移回未处理'

export function useLeadInbox() {
  const view = ref<InboxView>('open')
  const stage = ref<LeadStage | ''>('')
  const tag = ref('')
  const rows = ref<InboxEntry[]>([])
  /** An answer has come for the current filters. */
  const loaded = ref(false)
  /** The latest load failed for want of a network. */
  const offline = ref(false)
  const badge = useInboxBadge()
  let next: string | null = null
  // a newer first page makes the answers of older loads stale
  let generation = 0
  let loading: Promise<void> | null = null

  async function fetchPage(first: boolean): Promise<void> {
    const mine = first ? ++generation : generation
    let answer
    try {
      answer = await queryLeadInbox({ view: view.value, ...(stage.value ? { stage: stage.value } : {}), ...(tag.value ? { tag: tag.value } : {}), cursor: first ? null : next })
    } catch (reason) {
      if (mine === generation) offline.value = isOffline(reason)
      return
    }
    if (mine !== generation) return
    offline.value = false
    const page = payloadOf(answer)
    if (!page || !Array.isArray(page.records)) return
    const shown = first ? [] : rows.value
    const seen = new Set(shown.map((r) => r.visitorId))
    rows.value = [...shown, ...page.records.filter((r) => !seen.has(r.visitorId))]
    next = page.next
    loaded.value = true
  }

  /** The first page again (the filters changed, or the screen came back). */
  function reload(): Promise<void> {
    loading = fetchPage(true).finally(() => (loading = null))
    return loading
  }

  /** The next page, when there is one and none is on its way. */
  function more(): Promise<void> {
    if (loading || next === null) return loading ?? Promise.resolve()
    loading = fetchPage(false).finally(() => (loading = null))
    return loading
  }

  function filter(change: { view?: InboxView; stage?: LeadStage | ''; tag?: string }): Promise<void> {
    if (change.view !== undefined) view.value = change.view
    if (change.stage !== undefined) stage.value = change.stage
    if (change.tag !== undefined) tag.value = change.tag
    rows.value = []
    loaded.value = false
    next = null
    return reload()
  }

  /** Sends a mark; true once the server took it (the badges then show its count). */
  async function send(params: InboxMarkParams): Promise<boolean> {
    try {
      const count = payloadOf(await markLeadInbox(params))
      if (!count || typeof count.unread !== 'number') return false
      badge.take(count)
      return true
    } catch {
      return false
    }
  }

  function seen(entry: InboxEntry): void {
    if (!entry.unread) return
    entry.unread = false
    void send({ visitorIds: [entry.visitorId], as: 'read' })
  }

  function open(entry: InboxEntry): void {
    seen(entry)
    navigateTo(profileRoute(entry.visitorId)).catch(() => undefined)
  }

  /** Out of this view once the server took it. */
  async function move(entry: InboxEntry, as: 'handled' | 'unhandled'): Promise<void> {
    if (!(await send({ visitorIds: [entry.visitorId], as }))) return
    rows.value = rows.value.filter((r) => r.visitorId !== entry.visitorId)
    ui.toast({ title: as === 'handled' ? HANDLED : REOPENED, icon: 'success', position: 'bottom' })
  }

  async function allRead(): Promise<void> {
    if (await send({ all: true, as: 'read' })) for (const row of rows.value) row.unread = false
  }

  return { view, stage, tag, rows, loaded, offline, reload, more, filter, open, seen, handle: (e: InboxEntry) => move(e, 'handled'), reopen: (e: InboxEntry) => move(e, 'unhandled'), allRead }
}
