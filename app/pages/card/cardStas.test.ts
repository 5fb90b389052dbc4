/*
 * Opens the article feed with a single article per case and checks its review label and its share
 * action, using the helpers shared by the article statistics tests.
 */
import { describe, expect, it } from 'vitest'
import { envelope } from '@/platform/fakes/fake-http'
import { article, openStats, URLS } from '@/components/article-stats/stats-test-kit'
import cardStas from './cardStas.vue'

const SHARED = envelope('success', { maxTitle: '标题', minTitle: '摘要', maxHeadUrl: '', shareSig: 'art_S1g' })

describe('article feed', () => {
  // an article under review reads as approved here, and every article can be shared
  it.each<[unknown, string, string | null]>([
    [1, '审核通过', 'green'],
    [2, '审核通过', 'green'],
    [3, '非法文章', 'red'],
    [0, '', null],
    ['x', '', null],
  ])('state %s shows "%s" (%s) and shares', async (articleState, text, tone) => {
    const page = await openStats(cardStas, [article(3, { articleState: articleState as number })])
    page.replies[URLS.share] = () => SHARED
    expect(page.wrapper.get('h1').text()).toBe('文章动态')
    const review = page.cards()[0]!.find('.stats-card__review')
    // A card without the review element is reduced to ['', null]. The expected side matches
    // because null && ... stays null, while 'green' becomes "stats-card__review--green", compared
    // with the element's last class.
    expect(review.exists() ? [review.text(), review.classes().at(-1)] : ['', null]).toEqual([text, tone && `stats-card__review--${tone}`])
    await page.tap('分享')
    expect(page.sent(URLS.share)).toEqual([{ articleid: 3 }])
    expect(page.views.view('nvImageMenu')).toBeDefined()
    expect(page.ui.toastTitles()).toEqual([])
  })
})
