import { ref, watch, type Ref } from 'vue'
import { queryFollowUps } from '@/config/http'
import type { FollowUp, Id } from '@/config/api-types'
import { payloadOf } from '@/config/payload'
import { onHide, onShow } from '@/platform/navigation'

// What the user keeps about the visitors of a list, asked for the rows not yet known each time
// the list grows, so the rows can show their stage and tags and "聊天" can copy a contact.

export function useFollowUps<Row>(rows: Ref<Row[]>, idOf: (row: Row) => Id | null) {
  const byVisitor = ref<Record<string, FollowUp>>({})
  const asked = new Set<string>()

  // the server takes this many ids at once
  const BATCH = 200

  async function load(ids: string[]): Promise<void> {
    if (ids.length > BATCH) {
      await Promise.all([load(ids.slice(0, BATCH)), load(ids.slice(BATCH))])
      return
    }
    try {
      const list = payloadOf(await queryFollowUps({ visitorIds: ids }))?.followUps
      if (!Array.isArray(list)) throw new Error('no follow-ups')
      byVisitor.value = { ...byVisitor.value, ...Object.fromEntries(list.map((f) => [String(f.visitorId), f])) }
    } catch {
      // rows without theirs show no badges; the next growth asks again
      for (const id of ids) asked.delete(id)
    }
  }

  watch(
    // rows are appended in place as pages arrive
    () => rows.value.map(idOf).join(','),
    () => {
      const fresh = [...new Set(rows.value.map(idOf).filter((id): id is Id => id !== null && id !== '').map(String))].filter((id) => !asked.has(id))
      if (fresh.length === 0) return
      for (const id of fresh) asked.add(id)
      void load(fresh)
    },
    { immediate: true },
  )

  /** Asks again for every row shown, keeping the badges until the answer: the profile may have changed them. */
  function refresh(): void {
    const ids = [...asked]
    if (ids.length > 0) void load(ids)
  }

  // back from a visitor's profile, the rows show what was saved there
  let left = false
  onHide(() => {
    left = true
  })
  onShow(() => {
    if (left) refresh()
    left = false
  })

  const of = (id: Id | null | undefined): FollowUp | undefined => (id === null || id === undefined ? undefined : byVisitor.value[String(id)])

  return { byVisitor, of, refresh }
}
