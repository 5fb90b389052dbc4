/*
 * Opens the view totals page with a code from the route and checks its title, requests and table
 * rows. One viewer is the default answer; tests that need paging, an empty list, a changing
 * ranking or filters replace the reply before the page is opened.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fakePlatform, ok, openPage, URLS } from '@/components/analytics/analytics-test-kit'
import { envelope } from '@/platform/fakes/fake-http'
import newView from './newView.vue'

const viewer = (n: number) => ({ id: n, userName: `访客${n}`, count: 4, duration: 75 })

let platform: ReturnType<typeof fakePlatform>

beforeEach(() => {
  platform = fakePlatform(ok({ [URLS.viewers]: { records: [viewer(1)] } }))
})

/**
 * Reads body rows and td cells only, so the header row never counts as a record.
 */
const rows = (page: Awaited<ReturnType<typeof openPage>>) => page.wrapper.findAll('tbody tr').map((r) => r.findAll('td').map((d) => d.text()))

describe('view totals', () => {
  // Code 7 has no title of its own: the heading stays empty, yet the request still goes out with
  // it.
  it.each([
    ['1', '总浏览量'],
    ['2', '月浏览量'],
    ['3', '日浏览量'],
    ['7', ''],
  ])('code %s is titled "%s" and goes out as the code', async (id, title) => {
    const page = await openPage(newView, { id })
    expect(page.wrapper.get('h1').text()).toBe(title)
    expect(platform.sent(URLS.viewers)).toEqual([{ code: id, page: { page: 1 } }])
  })

  it('shows the duration as the server sends it', async () => {
    const page = await openPage(newView, { id: '1' })
    // 75 is shown unconverted, without a unit or a split into minutes.
    expect(rows(page)).toEqual([['访客1', '4', '75']])
  })

  it('shows 20 of 21 records, and the 21st after a reach of the bottom', async () => {
    platform.replies[URLS.viewers] = () => envelope('success', { records: Array.from({ length: 21 }, (_, i) => viewer(i + 1)) })
    const page = await openPage(newView, { id: '2' })
    expect(rows(page)).toHaveLength(20)
    await page.reachBottom()
    expect(platform.sent(URLS.viewers)).toEqual([
      { code: '2', page: { page: 1 } },
      { code: '2', page: { page: 2 } },
    ])
    expect(rows(page).at(-1)?.[0]).toBe('访客21')
  })

  it('without records shows the header row and "没有更多了~"', async () => {
    platform.replies[URLS.viewers] = () => envelope('success', { records: [] })
    const page = await openPage(newView, { id: '3' })
    expect(page.wrapper.findAll('th').map((h) => h.text())).toEqual(['姓名', '点击', '时长'])
    expect(page.wrapper.text()).toContain('没有更多了~')
  })

  it('between two loads a visitor whose clicks grew is shown once, and none is skipped', async () => {
    // Viewer 1 has 100 clicks, viewer 2 has 99, down to 76 for viewer 25, unless clicks overrides
    // the figure by id. Ties go to the lower id.
    const ranked = (clicks: Record<number, number>) =>
      Array.from({ length: 25 }, (_, i) => ({ ...viewer(i + 1), count: clicks[i + 1] ?? 100 - i })).sort((a, b) => b.count - a.count || a.id - b.id)
    // The second ranking starts 23, 20, 1, 2 and so on. Cutting it at position 20 would show 19
    // twice and skip 23.
    const answers = [ranked({}), ranked({ 23: 500, 20: 101 })]
    platform.replies[URLS.viewers] = (req) => envelope('success', { records: answers[(req.data as { page: { page: number } }).page.page - 1] ?? answers[1] })
    const page = await openPage(newView, { id: '1' })
    await page.reachBottom()
    const names = rows(page).map((r) => r[0])
    expect(names).toHaveLength(25)
    expect(new Set(names).size).toBe(25)
    // The first 20 rows are already on show, so the rest follow in the order of the second answer:
    // 23 leads with 500 clicks.
    expect(names.slice(20)).toEqual(['访客23', '访客21', '访客22', '访客24', '访客25'])
    // the rows shown carry the figures of the latest answer
    expect(rows(page).find((r) => r[0] === '访客20')?.[1]).toBe('101')
  })

  it('filters by stage and tag from page 1 again, and shows each viewer’s stage', async () => {
    platform.replies[URLS.tags] = () => envelope('success', { tags: ['车险'] })
    // Stages arrive apart from the viewers and are matched by visitorId, here viewer 1.
    platform.replies[URLS.followUps] = () => envelope('success', { followUps: [{ visitorId: 1, tags: [], stage: 'void', note: '', remindAt: null, contact: null }] })
    const page = await openPage(newView, { id: '1' })
    expect(page.wrapper.get('.follow-badges').text()).toBe('无效')
    await page.wrapper.get('[aria-label="按阶段筛选"]').setValue('void')
    await page.wrapper.get('[aria-label="按标签筛选"]').setValue('车险')
    // Each change sends its own request from page 1, and the stage stays in force when the tag is
    // added.
    expect(platform.sent(URLS.viewers)).toEqual([
      { code: '1', page: { page: 1 } },
      { code: '1', page: { page: 1 }, stage: 'void' },
      { code: '1', page: { page: 1 }, stage: 'void', tag: '车险' },
    ])
  })
})
