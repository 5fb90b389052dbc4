/*
 * Mounts the trends page against a faked server and checks what it asks for, the text it shows and
 * the configurations it hands to the chart library. The chart class is replaced by a recorder, so
 * a drawing is judged by its type, labels and numbers in `drawn`, not by pixels. That array and
 * `platform` are shared by the tests and reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakePlatform, openPage, URLS } from '@/components/analytics/analytics-test-kit'
import { envelope } from '@/platform/fakes/fake-http'
import newTrends from './newTrends.vue'

/**
 * vi.mock is lifted above the imports; vi.hoisted lifts this array along with it, so the mocked
 * constructor can push to it whenever a chart is made.
 */
const drawn = vi.hoisted(() => [] as Array<{ type: string; labels: string[]; data: number[][] }>)
vi.mock('@/components/analytics/chart-loader', () => ({
  Chart: class {
    constructor(_canvas: unknown, config: { type: string; data: { labels: string[]; datasets: Array<{ data: number[] }> } }) {
      drawn.push({ type: config.type, labels: config.data.labels, data: config.data.datasets.map((d) => d.data) })
    }
    /**
     * Empty, but present so that a component can call them on its chart without an error.
     */
    update() {}
    destroy() {}
  },
}))

const day = (date: string, views: number, visitors: number) => ({ date, views, visitors })
/**
 * Only `span` follows the argument. The two days and the single busy hour, 9, both add up to the
 * totals of 3 views and 2 visitors.
 */
const trends = (days: number) => ({
  span: days,
  timeZone: 'Asia/Shanghai',
  days: [day('2024-05-09', 0, 0), day('2024-05-10', 3, 2)],
  hours: Array.from({ length: 24 }, (_, hour) => ({ hour, views: hour === 9 ? 3 : 0, visitors: hour === 9 ? 2 : 0 })),
  totals: { views: 3, visitors: 2 },
  scope: { of: 'all', articleId: null, label: '全部内容' },
})

let platform: ReturnType<typeof fakePlatform>
beforeEach(() => {
  // Emptied in place, because the mocked constructor holds this same array.
  drawn.length = 0
  platform = fakePlatform({ [URLS.trends]: (req) => envelope('success', trends((req.data as { days: number }).days)) })
})

describe('trends', () => {
  it('opened from an article asks for that article and names what it shows', async () => {
    platform = fakePlatform({ [URLS.trends]: () => envelope('success', { ...trends(7), scope: { of: 'article', articleId: 42, label: '文章《家庭保障》' } }) })
    const page = await openPage(newTrends, { articleId: '42' })
    await flushPromises()
    // The id is sent as the string from the page query, while the answer carries the number 42.
    expect(platform.sent(URLS.trends)).toEqual([{ days: 7, articleId: '42' }])
    expect(page.wrapper.get('.trends__scope').text()).toBe('文章《家庭保障》')
  })

  it('draws the last 7 days and the hours of day, with the figures in a table for screen readers', async () => {
    const page = await openPage(newTrends)
    await flushPromises()
    expect(platform.sent(URLS.trends)).toEqual([{ days: 7 }])
    expect(page.wrapper.get('.trends__scope').text()).toBe('全部内容')
    expect(page.wrapper.get('.trends__totals').text()).toBe('近7天共 3 次浏览，2 位访客')
    // Charts may be drawn later than the flushed answer, so this polls until both are recorded.
    await vi.waitFor(() => expect(drawn).toHaveLength(2))
    expect(drawn.map((d) => [d.type, d.labels.length])).toEqual([
      ['line', 2],
      ['bar', 24],
    ])
    // Labels are month/day without leading zeros; the first data row is views, the second
    // visitors.
    expect(drawn[0]).toMatchObject({ labels: ['5/9', '5/10'], data: [[0, 3], [0, 2]] })
    const table = page.wrapper.findAll('table')[0]!
    expect(table.classes()).toContain('visually-hidden')
    expect(table.findAll('tbody tr').map((r) => r.findAll('th, td').map((c) => c.text()))).toEqual([
      ['5/9', '0', '0'],
      ['5/10', '3', '2'],
    ])
    // the picture itself is left to sighted users
    expect(page.wrapper.get('.trend-chart__plot').attributes('aria-hidden')).toBe('true')
  })

  it.each([
    ['近30天', 30],
    ['近90天', 90],
  ])('"%s" asks for %i days', async (label, days) => {
    const page = await openPage(newTrends)
    await page.tap(label)
    // Opening the page has already asked for 7 days, so only the last request belongs to the tap.
    expect(platform.sent(URLS.trends).at(-1)).toEqual({ days })
  })

  it('says so when the figures could not be loaded', async () => {
    platform.replies[URLS.trends] = () => envelope('fail', null)
    const page = await openPage(newTrends)
    expect(page.wrapper.text()).toContain('加载失败，请稍后重试')
    expect(drawn).toEqual([])
  })
})
