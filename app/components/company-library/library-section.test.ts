/*
 * Opens the article list on a fake platform and checks the company tab: who gets it, what link a
 * shared article carries, and what publishing sends. `open` puts the library answer in place
 * before the page opens, because the page asks for it at once. The tests then tap buttons by their
 * text and read back the requests, toasts and shares the fakes recorded.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { shareUrl } from '@/config/http'
import type { CompanyLibrary, CompanyRole, LibraryArticle } from '@/config/api-types'
import { envelope } from '@/platform/fakes/fake-http'
import { CANCEL, CONFIRM } from '@/platform/fakes/fake-ui'
import { useMemberView } from '@/store/member-view'
import ArticleStatsList from '@/components/article-stats/ArticleStatsList.vue'
import { VISIT_STATS } from '@/components/article-stats/review-states'
import { article, FRIENDS_TAP, openStats, USER_ID } from '@/components/article-stats/stats-test-kit'

// The "公司素材" tab of the article lists: there inside a company only, shared as the user's own.

const LIBRARY = '/company/library'
const PUBLISH = '/company/library/publish'

/**
 * The signature is built from the id, so article 70 carries `lib_S1g70` and the expected link
 * proves which record signed it. `extra` comes last and overrides the defaults.
 */
const shared = (id: number, extra: Partial<LibraryArticle> = {}): LibraryArticle => ({
  id,
  maxTitle: `素材${id}`,
  minTitle: `摘要${id}`,
  maxHeadUrl: `https://img.test/l${id}.jpg`,
  publisherName: '管理员',
  publishedAt: '2024-05-01T02:00:00.000Z',
  shareSig: `lib_S1g${id}`,
  figures: null,
  members: [],
  ...extra,
})

async function open(role: CompanyRole | null, articles: LibraryArticle[] = [shared(70)], viewing = false) {
  // The user's own list holds article 12 and the library article 70, so an id shows which list it
  // came from.
  return openStats(ArticleStatsList, [article(12)], { config: VISIT_STATS }, (platform) => {
    platform.replies[LIBRARY] = () => envelope('success', { role, articles } satisfies CompanyLibrary)
    if (viewing) useMemberView().viewed = { userId: 9, name: '甲' }
  })
}

describe('the 公司素材 tab of the article list', () => {
  it('is not there outside a company, nor while reading a member’s articles', async () => {
    const outside = await open(null)
    expect(outside.wrapper.text()).not.toContain('公司素材')
    const viewing = await open('owner', [shared(70)], true)
    // Even for an owner no library request goes out while a member is viewed, so the tab's absence
    // does not hang on the answer.
    expect(viewing.sent(LIBRARY)).toEqual([])
    expect(viewing.wrapper.text()).not.toContain('公司素材')
  })

  it('lists the library without figures for a member and shares an article as the member’s own link', async () => {
    const page = await open('member')
    expect(page.wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['我的文章', '公司素材'])
    // a member publishes nothing
    expect(page.wrapper.text()).not.toContain('发布到公司素材')
    // Card -1 searches the whole page, since the tab is on no `.stats-card`; library articles are
    // not such cards either.
    await page.tap('公司素材', -1)
    expect(page.cards()).toHaveLength(0)
    const card = page.wrapper.get('[data-testid="library-article"]')
    expect(card.text()).toContain('素材70')
    expect(card.text()).not.toContain('打开')
    await page.tap('分享', -1)
    page.views.view('nvImageMenu')!.tap(FRIENDS_TAP)
    await flushPromises()
    expect(page.wechat.shares).toEqual([
      { scene: 'session', href: `${shareUrl}?articleId=70&userId=${USER_ID}&type=article&sig=lib_S1g70&from=chat`, title: '素材70', summary: '摘要70', imageUrl: 'https://img.test/l70.jpg' },
    ])
  })

  it('says so, and opens no sheet, for a library article without a signature', async () => {
    const page = await open('member', [shared(71, { shareSig: '' })])
    await page.tap('公司素材', -1)
    await page.tap('分享', -1)
    expect(page.views.views).toEqual([])
    expect(page.ui.toastTitles()).toEqual(['分享链接生成失败，请稍后重试'])
  })

  it.each<[string, typeof CONFIRM, number[], string[]]>([
    ['publishes on confirm, says so and shows the new library', CONFIRM, [12], ['已发布到公司素材']],
    ['publishes nothing when cancelled', CANCEL, [], []],
  ])('an admin’s "发布到公司素材" %s', async (_case, choice, sent, toasts) => {
    const page = await open('admin')
    page.replies[PUBLISH] = () => envelope('success', { id: 72 })
    page.ui.modalAnswer = choice
    await page.tap('发布到公司素材')
    expect(page.sent(PUBLISH).map((d) => d.articleId)).toEqual(sent)
    expect(page.ui.toastTitles()).toEqual(toasts)
    // Opening loads the library once and a confirmed publish loads it again: 1 + 1 = 2 requests on
    // confirm, 0 + 1 = 1 on cancel.
    expect(page.sent(LIBRARY)).toHaveLength(sent.length + 1)
  })
})
