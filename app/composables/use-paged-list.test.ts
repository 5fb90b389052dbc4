/*
 * Drives usePagedList with hand-made loaders, outside any component, and checks the rows shown,
 * the paging indexes, the settled reports and the offline flag. Where timing matters, heldLoader
 * keeps the requests open and the test settles them in the order it wants, which is how late,
 * overtaken and failed answers are produced. The answers are cumulative, as the list expects: page
 * N brings the records from the first one on, not just the Nth twenty. The groups cover paging by
 * index, merging by key, and the loss of the network.
 */
import { describe, expect, it } from 'vitest'
import type { PageParam } from '@/config/api-types'
import type { Answer, Envelope } from '@/config/request'
import { OFFLINE_ERR_MSG } from '@/platform/http'
import { usePagedList } from './use-paged-list'

type Rec = { id: number }
type Reply = Answer<Envelope<{ records: Rec[] } | null>>

/**
 * With null the payload itself is null, which the list treats as an answer without records; an
 * empty array would still count as records.
 */
const reply = (records: Rec[] | null): Reply =>
  ({ statusCode: 200, header: {}, data: { code: 'success', data: records && { records } } }) as unknown as Reply

/**
 * Ids run from 0, so a longer answer starts with the same rows as a shorter one, like a growing
 * window.
 */
const rows = (n: number): Rec[] => Array.from({ length: n }, (_, i) => ({ id: i }))

/** A loader whose answers the test releases one by one. */
function heldLoader() {
  // Kept in the order sent: pending[0] is the first request, whatever order they are settled in.
  const pending: { page: number; settle: (r: Reply) => void; fail: () => void }[] = []
  // The promise body runs at once, and getData reaches the loader before its first await, so the
  // entry is there as soon as getData, nextPage or restart has been called.
  const load = (p: PageParam) =>
    new Promise<Reply>((resolve, reject) => pending.push({ page: p.page, settle: resolve, fail: () => reject(new Error('no answer')) }))
  return { load, pending }
}

const ids = (list: Rec[]) => list.map((r) => r.id)

describe('usePagedList', () => {
  it('reveals 25 identical answers as 20, then 5, then nothing, asking page N each time', async () => {
    const asked: number[] = []
    const paged = usePagedList<Rec>(async (p) => {
      asked.push(p.page)
      return reply(rows(25))
    })
    await paged.getData()
    expect(ids(paged.list.value)).toEqual(ids(rows(20)))
    await paged.nextPage()
    expect(ids(paged.list.value)).toEqual(ids(rows(25)))
    await paged.nextPage()
    expect(ids(paged.list.value)).toEqual(ids(rows(25)))
    expect(asked).toEqual([1, 2, 3])
    // Page 2 moves both indexes to 40 though just 25 rows exist. Page 3 finds 25 rows shown for 25
    // records and returns early, so they do not go on to 60.
    expect([paged.page.value, paged.start.value, paged.end.value]).toEqual([3, 40, 40])
  })

  it('restart empties the list and asks page 1 again', async () => {
    const asked: number[] = []
    const paged = usePagedList<Rec>(async (p) => {
      asked.push(p.page)
      // Page 1 is asked twice; the request count tells the restart, the third request, from the
      // first load.
      return reply(rows(p.page === 1 && asked.length > 2 ? 3 : 25))
    })
    await paged.getData()
    await paged.nextPage()
    await paged.restart()
    expect(asked).toEqual([1, 2, 1])
    expect(ids(paged.list.value)).toEqual([0, 1, 2])
    // The indexes follow the window and not the row count: 3 rows still give 20.
    expect([paged.page.value, paged.start.value, paged.end.value]).toEqual([1, 20, 20])
  })

  it.each([
    ['before', [0, 1]],
    ['after', [1, 0]],
  ])('drops an answer to a request sent before a restart, arriving %s the new one', async (_, order) => {
    const { load, pending } = heldLoader()
    const paged = usePagedList<Rec>(load)
    const old = paged.getData()
    const fresh = paged.restart()
    const answers = [rows(25), [{ id: 7 }]]
    // pending[0] is the request from before the restart. Its generation no longer matches, so its
    // 25 rows are dropped in either order.
    for (const at of order) pending[at]!.settle(reply(answers[at]!))
    await Promise.all([old, fresh])
    expect(ids(paged.list.value)).toEqual([7])
  })

  it('keeps every record when the next page is asked before the first answer arrives', async () => {
    const { load, pending } = heldLoader()
    const paged = usePagedList<Rec>(load)
    const first = paged.getData()
    const second = paged.nextPage()
    // The page is already 2 when this answer for page 1 arrives. Its window must end at 20, from
    // the page it asked for; taken from the current page it would end at 40, and the next answer
    // would then be skipped as already shown, losing rows 20 to 39.
    pending[0]!.settle(reply(rows(20)))
    await first
    pending[1]!.settle(reply(rows(40)))
    await second
    expect(ids(paged.list.value)).toEqual(ids(rows(40)))
  })

  it.each([
    ['a failed request', (p: ReturnType<typeof heldLoader>['pending'][number]) => p.fail()],
    ['an answer without records', (p: ReturnType<typeof heldLoader>['pending'][number]) => p.settle(reply(null))],
  ])('after %s changes nothing but keeps the page advanced', async (_, answerWith) => {
    const { load, pending } = heldLoader()
    const paged = usePagedList<Rec>(load)
    const first = paged.getData()
    pending[0]!.settle(reply(rows(25)))
    await first
    const second = paged.nextPage()
    answerWith(pending[1]!)
    await expect(second).resolves.toBeUndefined()
    expect(paged.list.value).toHaveLength(20)
    // The page number went up before the failed request and is not rolled back, so this one asks
    // for page 3. It is left unanswered, as the page it carries is all that is checked.
    void paged.nextPage()
    expect(pending[2]!.page).toBe(3)
  })
})

describe('usePagedList by identity', () => {
  type Counted = { id: number; count: number }
  type CountedReply = Answer<Envelope<{ records: Counted[] } | null>>
  const answer = (records: Counted[]): CountedReply =>
    ({ statusCode: 200, header: {}, data: { code: 'success', data: { records } } }) as unknown as CountedReply
  /** Ids 1… with counts falling: the server's order, most counts first. */
  const ranked = (n: number, count = 100): Counted[] => Array.from({ length: n }, (_, i) => ({ id: i + 1, count: count - i }))
  const byId = (list: Counted[]) => list.map((r) => r.id)

  it('shows a record that moved ahead of the rows shown, none twice, and refreshes the ones shown', async () => {
    const answers = [ranked(25)]
    // between the loads, 25 overtakes everybody and 3 gains one
    const moved = ranked(25).map((r) => (r.id === 25 ? { id: 25, count: 200 } : r.id === 3 ? { id: 3, count: 99 } : r))
    // Equal counts are ordered by id, so 2 stays ahead of 3 when both have 99, and 25 comes first.
    answers.push([...moved].sort((a, b) => b.count - a.count || a.id - b.id))
    const paged = usePagedList<Counted>(async (p) => answer(answers[p.page - 1]!), { keyOf: (r) => r.id })
    await paged.getData()
    expect(byId(paged.list.value)).toEqual(byId(ranked(20)))
    await paged.nextPage()
    // Slicing this answer by index from 20 would give 20, 21, 22, 23, 24: row 20 twice and 25
    // missing. By key, the unseen rows are appended in the server's order, with 25 first among
    // them.
    expect(byId(paged.list.value)).toEqual([...byId(ranked(20)), 25, 21, 22, 23, 24])
    expect(paged.list.value.find((r) => r.id === 3)?.count).toBe(99)
  })

  it('adds nothing twice when the answers repeat, and a late answer does not bring back older figures', async () => {
    const { load, pending } = heldLoader()
    const paged = usePagedList<Counted>(load as unknown as (p: PageParam) => Promise<CountedReply>, { keyOf: (r) => r.id })
    const first = paged.getData()
    const second = paged.nextPage()
    pending[1]!.settle(answer(ranked(30, 500)) as unknown as Reply)
    await second
    // The first request was sent earlier than the answer already applied, so its rows may add
    // unseen ids but not refresh shown ones. Its window of 20 holds nothing new, and the count
    // stays 500.
    pending[0]!.settle(answer(ranked(30)) as unknown as Reply)
    await first
    expect(byId(paged.list.value)).toEqual(byId(ranked(30)))
    expect(paged.list.value[0]?.count).toBe(500)
  })

  it('restart keeping the rows replaces them with its answer, and a failed one leaves them', async () => {
    const { load, pending } = heldLoader()
    const paged = usePagedList<Rec>(load, { keyOf: (r) => r.id })
    const first = paged.getData()
    pending[0]!.settle(reply(rows(3)))
    await first
    const failed = paged.restart({ keepRows: true })
    // Checked while the request is still open: with keepRows the old rows stay until an answer
    // replaces them.
    expect(ids(paged.list.value)).toEqual([0, 1, 2])
    pending[1]!.fail()
    await failed
    expect(ids(paged.list.value)).toEqual([0, 1, 2])
    const searched = paged.restart({ keepRows: true })
    pending[2]!.settle(reply([{ id: 9 }]))
    await searched
    expect(ids(paged.list.value)).toEqual([9])
  })

  it('tells after each request how many rows it added, and null for a failed or overtaken one', async () => {
    const settled: (number | null)[] = []
    const { load, pending } = heldLoader()
    const paged = usePagedList<Rec>(load, { keyOf: (r) => r.id, onSettled: (added) => settled.push(added) })
    const first = paged.getData()
    pending[0]!.settle(reply(rows(25)))
    await first
    const second = paged.nextPage()
    pending[1]!.settle(reply(rows(25)))
    await second
    const third = paged.nextPage()
    pending[2]!.settle(reply(rows(25)))
    await third
    const failed = paged.nextPage()
    pending[3]!.fail()
    await failed
    const overtaken = paged.nextPage()
    const restarted = paged.restart()
    // Settled before the restart's own answer, so its null is reported ahead of the 3.
    pending[4]!.settle(reply(rows(25)))
    pending[5]!.settle(reply(rows(3)))
    await Promise.all([overtaken, restarted])
    // Zero means an answer came and held nothing new, which differs from null, where no answer was
    // applied.
    expect(settled).toEqual([20, 5, 0, null, null, 3])
  })
})

describe('usePagedList offline', () => {
  const offlineFailure = { header: {}, data: undefined, errMsg: OFFLINE_ERR_MSG }
  type Pending = ReturnType<typeof heldLoader>['pending'][number]
  // Settling with a rejected promise makes the loader's promise reject with this reason; fail()
  // would reject with a plain Error, which does not count as offline.
  const failOffline = (p: Pending) => p.settle(Promise.reject(offlineFailure) as unknown as Reply)

  it.each([
    ['failed for want of a network', failOffline, true],
    ['failed with the network up', (p: Pending) => p.fail(), false],
    ['answered without records', (p: Pending) => p.settle(reply(null)), false],
    ['answered', (p: Pending) => p.settle(reply(rows(3))), false],
  ])('after a request that %s, offline is %s', async (_, answerWith, offline) => {
    const { load, pending } = heldLoader()
    const paged = usePagedList<Rec>(load)
    const first = paged.getData()
    answerWith(pending[0]!)
    await first
    // An answer without records also clears the flag, since the server was reached.
    expect(paged.offline.value).toBe(offline)
  })

  it('an empty list stays offline while it asks again, until an answer; shown rows clear it as a request goes', async () => {
    const { load, pending } = heldLoader()
    const paged = usePagedList<Rec>(load)
    const first = paged.getData()
    failOffline(pending[0]!)
    await first
    const again = paged.restart()
    // The flag is cleared on sending just when rows are shown; here the list is empty, so the
    // restart leaves it set.
    expect(paged.offline.value).toBe(true)
    pending[1]!.settle(reply(rows(25)))
    await again
    expect(paged.offline.value).toBe(false)

    const next = paged.nextPage()
    failOffline(pending[2]!)
    await next
    expect([paged.offline.value, paged.list.value.length]).toEqual([true, 20])
    void paged.nextPage()
    // With 20 rows shown, the flag drops before the loader is called, so there is nothing to
    // await.
    expect(paged.offline.value).toBe(false)
  })

  it('a failure overtaken by a restart says nothing about the list', async () => {
    const { load, pending } = heldLoader()
    const paged = usePagedList<Rec>(load)
    const old = paged.getData()
    const fresh = paged.restart()
    pending[1]!.settle(reply(rows(3)))
    await fresh
    // The old request belongs to an earlier generation, so its failure must not mark the freshly
    // loaded list as offline.
    failOffline(pending[0]!)
    await old
    expect(paged.offline.value).toBe(false)
  })
})
