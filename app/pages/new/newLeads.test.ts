import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakePlatform, ok, openPage } from '@/components/analytics/analytics-test-kit'
import { OFFLINE_LINE } from '@/components/empty-line/empty-texts'
import { EMPTY_HANDLED } from '@/components/leads-inbox/inbox-texts'
import type { InboxEntry } from '@/config/api-types'
import { installFakeAppBadge, type FakeAppBadge } from '@/platform/fakes/fake-app-badge'
import { envelope, noAnswer } from '@/platform/fakes/fake-http'
import { OFFLINE_ERR_MSG } from '@/platform/http'
import { navigateTo } from '@/platform/navigation'
import newLeads from './newLeads.vue'

vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(async () => {}),
}))

const INBOX = '/admin/lx/leads/inbox'
const MARK = '/admin/lx/leads/inbox/mark'
const COUNT = '/admin/lx/leads/inbox/count'
const TAGS = '/admin/lx/leads/tags'

const today = (h: number, m: number) => new Date(new Date().setHours(h, m, 0, 0)).toISOString()

const entry = (visitorId: number, fields: Partial<InboxEntry> = {}): InboxEntry => ({
  visitorId,
  name: `访客${6500 + visitorId}`,
  headUrl: '',
  reasons: [{ reason: 'precise', at: today(9, 30) }],
  at: today(9, 30),
  unread: true,
  handled: false,
  target: { type: 'article', articleId: 3, title: '家庭保障' },
  contact: null,
  wechatName: null,
  stage: 'new',
  tags: [],
  ...fields,
})

const ZHANG = entry(60, {
  reasons: [
    { reason: 'contact', at: today(10, 5) },
    { reason: 'returning', at: today(8, 0) },
  ],
  at: today(10, 5),
  contact: { name: '张先生', phone: '13712345678' },
  wechatName: '张大海',
  stage: 'working',
  tags: ['高意向'],
})

let platform: ReturnType<typeof fakePlatform>
let badge: FakeAppBadge
beforeEach(() => {
  vi.clearAllMocks()
  badge = installFakeAppBadge()
  platform = fakePlatform(ok({ [COUNT]: { unread: 1, open: 2 }, [TAGS]: { tags: ['高意向'] }, [MARK]: { unread: 0, open: 1 } }))
  // a copy each time: the page marks its rows as it goes
  platform.replies[INBOX] = () => envelope('success', structuredClone({ records: [ZHANG, entry(61, { unread: false })], next: null }))
})

const open = () => openPage(newLeads)
const rows = (page: Awaited<ReturnType<typeof open>>) => page.wrapper.findAll('[data-testid="inbox-row"]')

describe('线索', () => {
  it('lists each reader with the name they typed, why, when, what about, and how to reach them', async () => {
    const page = await open()
    expect(platform.sent(INBOX)).toEqual([{ view: 'open', cursor: null }])
    const [first, second] = rows(page)
    expect(first!.get('.inbox-row__name').text()).toBe('张先生（自填）')
    expect(first!.get('.inbox-row__sub').text()).toBe('访客6560')
    expect(first!.findAll('.inbox-row__reason').map((r) => r.text())).toEqual(['留了电话', '今日回访'])
    expect(first!.get('.inbox-row__when').text()).toBe('10:05')
    expect(first!.get('.inbox-row__about').text()).toBe('在《家庭保障》预约咨询')
    expect(first!.get('.inbox-row__phone').text()).toBe('13712345678')
    expect(first!.get('a').attributes('href')).toBe('tel:13712345678')
    expect(first!.text()).toContain('加微信')
    expect(first!.text()).toContain('跟进中')
    expect(first!.classes()).toContain('inbox-row--unread')
    expect(second!.classes()).not.toContain('inbox-row--unread')
    expect(second!.get('.inbox-row__name').text()).toBe('访客6561')
    expect(second!.find('a').exists()).toBe(false)
    expect(page.wrapper.get('.leads__summary').text()).toContain('1 位客户有新动态')
  })

  it('opening a row marks it read and opens the reader', async () => {
    const page = await open()
    await rows(page)[0]!.get('.inbox-row__who').trigger('click')
    await flushPromises()
    expect(platform.sent(MARK)).toEqual([{ visitorIds: [60], as: 'read' }])
    expect(navigateTo).toHaveBeenCalledWith('/pages/new/newStasDetailUser?id=60')
    expect(rows(page)[0]!.classes()).not.toContain('inbox-row--unread')
    expect(badge.shown).toBe(0)
  })

  it('"拨打" marks the row read; a row read already sends nothing', async () => {
    const page = await open()
    await rows(page)[0]!.get('a').trigger('click')
    await rows(page)[1]!.get('.inbox-row__who').trigger('click')
    await flushPromises()
    expect(platform.sent(MARK)).toEqual([{ visitorIds: [60], as: 'read' }])
  })

  it('"已处理" takes the row out once the server took it, and the badges follow its count', async () => {
    const page = await open()
    await rows(page)[0]!.findAll('button').find((b) => b.text() === '已处理')!.trigger('click')
    await flushPromises()
    expect(platform.sent(MARK)).toEqual([{ visitorIds: [60], as: 'handled' }])
    expect(rows(page).map((r) => r.get('.inbox-row__name').text())).toEqual(['访客6561'])
    expect(platform.ui.toastTitles()).toEqual(['已处理'])
    expect(badge.counts.at(-1)).toBe(0)
  })

  it('keeps the row when the server did not take the mark', async () => {
    delete platform.replies[MARK]
    const page = await open()
    await rows(page)[0]!.findAll('button').find((b) => b.text() === '已处理')!.trigger('click')
    await flushPromises()
    expect(rows(page)).toHaveLength(2)
  })

  it('"全部已读" marks everyone seen', async () => {
    const page = await open()
    await page.tap('全部已读')
    expect(platform.sent(MARK)).toEqual([{ all: true, as: 'read' }])
    expect(rows(page).map((r) => r.classes().includes('inbox-row--unread'))).toEqual([false, false])
    expect(page.wrapper.find('.leads__all-read').exists()).toBe(false)
  })

  it('asks for the handled ones, a stage and a tag, and says when none match', async () => {
    const page = await open()
    platform.replies[INBOX] = () => envelope('success', { records: [], next: null })
    await page.tap('已处理')
    await page.wrapper.get('select[aria-label="按阶段筛选"]').setValue('won')
    await page.wrapper.get('select[aria-label="按标签筛选"]').setValue('高意向')
    await flushPromises()
    expect(platform.sent(INBOX).slice(1)).toEqual([
      { view: 'handled', cursor: null },
      { view: 'handled', stage: 'won', cursor: null },
      { view: 'handled', stage: 'won', tag: '高意向', cursor: null },
    ])
    expect(page.wrapper.text()).toContain(EMPTY_HANDLED)
  })

  it('a handled row can be moved back', async () => {
    platform.replies[INBOX] = () => envelope('success', { records: [entry(61, { handled: true, unread: false })], next: null })
    const page = await open()
    await page.tap('移回未处理')
    expect(platform.sent(MARK)).toEqual([{ visitorIds: [61], as: 'unhandled' }])
    expect(rows(page)).toHaveLength(0)
  })

  it('pages on at the bottom from the cursor it was given, once at a time, and stops at the end', async () => {
    const pages: Record<string, { records: InboxEntry[]; next: string | null }> = {
      '': { records: Array.from({ length: 20 }, (_, i) => entry(100 - i)), next: '81@x' },
      '81@x': { records: [entry(80), entry(81)], next: null },
    }
    platform.replies[INBOX] = (req) => envelope('success', pages[(req.data as { cursor: string | null }).cursor ?? ''])
    const page = await open()
    await Promise.all([page.reachBottom(), page.reachBottom()])
    await page.reachBottom()
    expect(platform.sent(INBOX).map((q) => (q as { cursor: string | null }).cursor)).toEqual([null, '81@x'])
    expect(rows(page)).toHaveLength(21)
  })

  it('offline says so in a line instead of "nothing to follow up"', async () => {
    platform.replies[INBOX] = () => noAnswer(OFFLINE_ERR_MSG)
    const page = await open()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(page.wrapper.text()).toContain(OFFLINE_LINE)
  })

  it('loads the list again when the user comes back from a reader', async () => {
    const page = await open()
    page.hooks.run('hide')
    page.hooks.run('show')
    await flushPromises()
    expect(platform.sent(INBOX)).toHaveLength(2)
  })
})
