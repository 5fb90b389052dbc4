import { describe, expect, it, vi } from 'vitest'
import { envelope } from '@/platform/fakes/fake-http'
import { article, openStats, URLS } from '@/components/article-stats/stats-test-kit'
import newStas from './newStas.vue'

vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(async () => {}),
}))

const SHARED = envelope('success', { maxTitle: '标题', minTitle: '摘要', maxHeadUrl: '', shareSig: 'art_S1g' })

describe('visit data analysis', () => {
  it.each<[unknown, string, string | null, boolean]>([
    [1, '审核通过', 'green', true],
    [2, '审核中', 'yellow', false],
    [3, '非法文章', 'red', false],
    [0, '', null, false],
    [7, '', null, false],
  ])('state %s shows "%s" (%s); shares: %s', async (articleState, text, tone, shares) => {
    const page = await openStats(newStas, [article(3, { articleState: articleState as number })])
    page.replies[URLS.share] = () => SHARED
    expect(page.wrapper.get('h1').text()).toBe('访问数据分析')
    const review = page.cards()[0]!.find('.stats-card__review')
    expect(review.exists() ? [review.text(), review.classes().at(-1)] : ['', null]).toEqual([text, tone && `stats-card__review--${tone}`])
    await page.tap('分享')
    expect(page.sent(URLS.share)).toEqual(shares ? [{ articleid: 3 }] : [])
    expect(page.views.view('nvImageMenu') !== undefined).toBe(shares)
    expect(page.ui.toastTitles()).toEqual(shares ? [] : ['审核通过后可分享'])
  })
})
