import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakePlatform, ok, openPage, URLS } from '@/components/analytics/analytics-test-kit'
import { envelope, type CannedReply } from '@/platform/fakes/fake-http'
import { navigateTo } from '@/platform/navigation'
import newStasDetail from './newStasDetail.vue'

vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(async () => {}),
}))

const VISITOR = { userId: 41, headUrl: '', userName: '王芳', createDate: '2024-05-01 10:20', count: 3, duration: 60 }
const CARD_VIEW = { id: 7, userId: 42, browseHeadUrl: '', browseUserName: '李雷', createDate: '2024-05-02 08:00' }
const visitor = (n: number) => ({ ...VISITOR, userId: n, userName: `访客${n}` })
const visitors = (ids: number[]) => ({ records: ids.map(visitor) })
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)
const PAGE_1 = { page: { page: 1 } }

let platform: ReturnType<typeof fakePlatform>

beforeEach(() => {
  vi.clearAllMocks()
  platform = fakePlatform(ok({ [URLS.visitors]: { records: [VISITOR] }, [URLS.precise]: { records: [VISITOR] }, [URLS.cardViews]: { records: [CARD_VIEW] } }))
})

const open = (query: Record<string, string> = { id: '9', type: '0' }) => openPage(newStasDetail, query)
const current = (page: Awaited<ReturnType<typeof open>>) => page.wrapper.get('[aria-selected="true"]').text()

describe('data analysis', () => {
  it.each<[string | undefined, string, string]>([
    ['1', '精准用户', URLS.precise],
    ['0', '查看总客户', URLS.visitors],
    ['2', '查看总客户', URLS.visitors],
    [undefined, '查看总客户', URLS.visitors],
  ])('type %s starts on "%s"', async (type, tab, url) => {
    const page = await open(type === undefined ? { id: '9' } : { id: '9', type })
    expect(current(page)).toBe(tab)
    // the follow-ups and the uncounted line ask too; the list itself once
    const lists = platform.http.requests.filter((r) => r.url === URLS.visitors || r.url === URLS.precise)
    expect(lists.map((r) => [r.url, r.data])).toEqual([[url, { articleId: '9', ...PAGE_1 }]])
  })

  it('leaves the search text out until it is typed, then sends it as typed, also when emptied', async () => {
    const page = await open()
    await page.tap('搜索')
    const field = page.wrapper.get('input[type="search"]')
    await field.setValue('王')
    await page.tap('搜索')
    await field.setValue('')
    await page.tap('搜索')
    expect(platform.sent(URLS.visitors)).toEqual([
      { articleId: '9', ...PAGE_1 },
      { articleId: '9', ...PAGE_1 },
      { articleId: '9', userName: '王', ...PAGE_1 },
      { articleId: '9', userName: '', ...PAGE_1 },
    ])
  })

  it('shows clicks, reading time and forwards (0 when missing), and a row opens the profile', async () => {
    const page = await open()
    expect(page.wrapper.get('.visitor-row__line').text()).toBe('点击 3 次，浏览时长 1分0秒 ，转发 0 次')
    await page.wrapper.get('.visitor-row__who').trigger('click')
    await page.wrapper.get('.visitor-row__line').trigger('click')
    expect(vi.mocked(navigateTo).mock.calls).toEqual([['/pages/new/newStasDetailUser?id=41'], ['/pages/new/newStasDetailUser?id=41']])
  })

  it('on the card views lists the viewers without a bottom line, whatever the search', async () => {
    const page = await open()
    await page.wrapper.get('input[type="search"]').setValue('无关')
    await page.tap('名片浏览记录')
    expect(platform.sent(URLS.cardViews)).toEqual([{ page: 1 }])
    expect(page.wrapper.find('.visitor-row__line').exists()).toBe(false)
    expect(page.wrapper.get('.visitor-row__name').text()).toBe('李雷')
  })

  it.each([
    ['查看总客户', '王芳'],
    ['名片浏览记录', '李雷'],
  ])('"聊天" on %s copies the name when no contact is known, says so and stays', async (tab, name) => {
    const page = await open()
    await page.tap(tab)
    await page.tap('聊天')
    expect(platform.clipboard.texts).toEqual([name])
    expect(platform.ui.toasts).toEqual([{ title: '已复制名字到剪贴板', icon: 'success', position: 'bottom' }])
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('a refused copy says nothing', async () => {
    const page = await open()
    platform.clipboard.refuse = true
    await page.tap('聊天')
    expect(platform.ui.toasts).toEqual([])
  })

  it('a tab tap empties the list, and drops a late answer for the tab it left', async () => {
    let answerLate: () => void = () => {}
    platform.replies[URLS.precise] = () => new Promise<CannedReply>((resolve) => (answerLate = () => resolve(envelope('success', { records: [VISITOR] }))))
    const page = await open()
    await page.tap('精准用户')
    expect(page.wrapper.findAll('.visitor-row')).toHaveLength(0)
    await page.tap('名片浏览记录')
    answerLate()
    await flushPromises()
    expect(page.wrapper.findAll('.visitor-row__name').map((n) => n.text())).toEqual(['李雷'])
  })

  const names = (page: Awaited<ReturnType<typeof open>>) => page.wrapper.findAll('.visitor-row__name').map((n) => n.text())

  it.each<[string, string, (n: number) => object, (data: unknown) => number]>([
    ['查看总客户', URLS.visitors, (n: number) => visitor(n), (data: unknown) => (data as { page: { page: number } }).page.page],
    ['精准用户', URLS.precise, (n: number) => visitor(n), (data: unknown) => (data as { page: { page: number } }).page.page],
    ['名片浏览记录', URLS.cardViews, (n: number) => ({ ...CARD_VIEW, id: n, browseUserName: `访客${n}` }), (data: unknown) => (data as { page: number }).page],
  ])('on "%s" shows 20 rows, and at the bottom the next ones, until everyone is shown', async (tab, url, row, pageOf) => {
    // windowed paging: page N answers the rows from the first up to 20 × N, of 45
    platform.replies[url] = (req) => envelope('success', { records: range(1, Math.min(45, 20 * pageOf(req.data))).map(row) })
    const page = await open()
    await page.tap(tab)
    expect(names(page)).toEqual(range(1, 20).map((n) => `访客${n}`))
    await page.reachBottom()
    await page.reachBottom()
    expect(names(page)).toEqual(range(1, 45).map((n) => `访客${n}`))
    await page.reachBottom()
    expect(names(page)).toHaveLength(45)
    // (a tap on the tab already shown loads it again)
    expect(platform.sent(url).map(pageOf).slice(-4)).toEqual([1, 2, 3, 4])
  })

  it('shows a visitor who came back between two loads once, and skips nobody', async () => {
    // the latest visit first: between the loads, 30 opens the article again and moves to the top
    const answers = [visitors(range(1, 30)), visitors([30, ...range(1, 29)])]
    platform.replies[URLS.visitors] = (req) => envelope('success', answers[(req.data as { page: { page: number } }).page.page - 1])
    const page = await open()
    await page.reachBottom()
    const shown = names(page)
    expect(shown).toHaveLength(30)
    expect(new Set(shown).size).toBe(30)
  })

  it('a search starts again from page 1, keeping the rows until its answer replaces them', async () => {
    let answer: () => void = () => {}
    platform.replies[URLS.visitors] = () => envelope('success', visitors(range(1, 25)))
    const page = await open()
    await page.reachBottom()
    expect(names(page)).toHaveLength(25)
    platform.replies[URLS.visitors] = () => new Promise<CannedReply>((resolve) => (answer = () => resolve(envelope('success', visitors([3])))))
    await page.wrapper.get('input[type="search"]').setValue('访客3')
    await page.tap('搜索')
    expect(names(page)).toHaveLength(25)
    answer()
    await flushPromises()
    expect(names(page)).toEqual(['访客3'])
    expect(platform.sent(URLS.visitors).at(-1)).toEqual({ articleId: '9', userName: '访客3', ...PAGE_1 })
  })

  const FOLLOW_UP = { visitorId: 41, tags: ['高意向', '车险'], stage: 'working', note: '', remindAt: null, contact: { name: '王芳', phone: '13700000002' } }

  it('shows the stage and tags of each visitor, and "聊天" copies the phone the visitor left', async () => {
    platform.replies[URLS.followUps] = () => envelope('success', { followUps: [FOLLOW_UP] })
    const page = await open()
    expect(platform.sent(URLS.followUps)).toEqual([{ visitorIds: ['41'] }])
    expect(page.wrapper.findAll('.follow-badges > span').map((b) => b.text())).toEqual(['跟进中', '高意向', '车险'])
    await page.tap('聊天')
    expect(platform.clipboard.texts).toEqual(['13700000002'])
    expect(platform.ui.toasts).toEqual([{ title: '已复制电话到剪贴板', icon: 'success', position: 'bottom' }])
  })

  it('marks the rows of visitors who left their details, with the name they typed, on both tabs', async () => {
    platform.replies[URLS.followUps] = (req) =>
      envelope('success', { followUps: (req.data as { visitorIds: string[] }).visitorIds.includes('42') ? [{ ...FOLLOW_UP, visitorId: 42, contact: { name: '李雷', phone: '13900000009' } }] : [FOLLOW_UP] })
    const page = await open()
    expect(page.wrapper.findAll('[data-testid="left-contact"]').map((m) => m.text())).toEqual(['留了电话 · 王芳（自填）'])
    await page.tap('名片浏览记录')
    expect(page.wrapper.findAll('[data-testid="left-contact"]').map((m) => m.text())).toContain('留了电话 · 李雷（自填）')
  })

  it('back from a profile, asks again so the row shows what was saved there', async () => {
    platform.replies[URLS.followUps] = () => envelope('success', { followUps: [FOLLOW_UP] })
    const page = await open()
    page.hooks.run('show')
    await flushPromises()
    expect(platform.sent(URLS.followUps)).toHaveLength(1)
    platform.replies[URLS.followUps] = () => envelope('success', { followUps: [{ ...FOLLOW_UP, stage: 'won' }] })
    page.hooks.run('hide')
    page.hooks.run('show')
    await flushPromises()
    expect(platform.sent(URLS.followUps)).toEqual([{ visitorIds: ['41'] }, { visitorIds: ['41'] }])
    expect(page.wrapper.get('.follow-badges > span').text()).toBe('已成交')
  })

  it('"聊天" on a card view copies the phone the viewer left', async () => {
    platform.replies[URLS.followUps] = (req) =>
      envelope('success', { followUps: (req.data as { visitorIds: string[] }).visitorIds.includes('42') ? [{ ...FOLLOW_UP, visitorId: 42, contact: { name: '李雷', phone: '13900000009' } }] : [] })
    const page = await open()
    await page.tap('名片浏览记录')
    await page.tap('聊天')
    expect(platform.clipboard.texts).toEqual(['13900000009'])
  })

  it('filters the visitors by stage and by a tag of the user’s, from page 1 again', async () => {
    platform.replies[URLS.tags] = () => envelope('success', { tags: ['车险', '保险'] })
    const page = await open()
    expect(page.wrapper.findAll('[aria-label="按标签筛选"] option').map((o) => o.text())).toEqual(['全部标签', '车险', '保险'])
    await page.wrapper.get('[aria-label="按阶段筛选"]').setValue('won')
    await page.wrapper.get('[aria-label="按标签筛选"]').setValue('车险')
    await page.wrapper.get('[aria-label="按阶段筛选"]').setValue('')
    expect(platform.sent(URLS.visitors).slice(1)).toEqual([
      { articleId: '9', stage: 'won', ...PAGE_1 },
      { articleId: '9', stage: 'won', tag: '车险', ...PAGE_1 },
      { articleId: '9', tag: '车险', ...PAGE_1 },
    ])
  })
})

describe('trends and export of the article', () => {
  it('"趋势" opens the trends of this article, and "导出" asks for its leads', async () => {
    const page = await open({ id: '9', type: '0' })
    await page.tap('趋势')
    expect(vi.mocked(navigateTo)).toHaveBeenCalledWith('/pages/new/newTrends?articleId=9')
    await page.tap('导出')
    await flushPromises()
    expect(platform.http.requests.map((r) => r.url).filter((url) => url.includes('/leads/export'))).toEqual(['/admin/lx/leads/export?articleId=9'])
  })
})
