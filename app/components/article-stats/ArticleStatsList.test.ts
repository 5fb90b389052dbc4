/*
 * Drives the mounted list through its buttons, search field and scrolling, with canned HTTP
 * replies, and checks the requests sent, the routes opened, the toasts and the share data. Each
 * test calls open, which mounts the list for user 5 with ARTICLE_FEED; replies for content, share
 * or delete go into page.replies after that and before the tap that needs them. tap waits for
 * pending promises, so a chain of requests has settled when the checks run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { shareUrl } from '@/config/http'
import { envelope, noAnswer, type CannedReply } from '@/platform/fakes/fake-http'
import { CANCEL, CONFIRM } from '@/platform/fakes/fake-ui'
import { navigateTo } from '@/platform/navigation'
import ArticleStatsList from './ArticleStatsList.vue'
import { ARTICLE_FEED } from './review-states'
import { article, FRIENDS_TAP, openStats, URLS, USER_ID } from './stats-test-kit'

/**
 * The two counts differ, 0 and 3, so swapped labels would show. The default record is built anew
 * on each call.
 */
const open = (records = [article(12, { fkcount: 0, jzcount: 3, industryCode: 'B7' })]) =>
  openStats(ArticleStatsList, records, { config: ARTICLE_FEED })

const titles = (page: Awaited<ReturnType<typeof open>>) => page.cards().map((c) => c.get('.stats-card__title').text())

// The mock keeps its calls from test to test, and the exactly-once checks below would count an
// earlier navigation.
beforeEach(() => {
  vi.mocked(navigateTo).mockClear()
})

describe('article statistics list', () => {
  it('asks page 1 for the signed-in user with an empty search, then shows one card per article', async () => {
    const page = await open()
    expect(page.sent(URLS.list)).toEqual([{ userId: USER_ID, maxTitle: '', page: { page: 1 } }])
    expect(page.wrapper.get('input').attributes('placeholder')).toBe('请输入搜索内容')
    // the shared search bar keeps this list's own name for its field
    expect(page.wrapper.get('input').attributes('aria-label')).toBe('搜索文章标题')
    const card = page.cards()[0]!
    expect(card.get('img').attributes('src')).toBe('https://img.test/12.jpg')
    expect(card.get('.stats-card__summary').text()).toBe('摘要12')
    expect(card.findAll('.stats-card__count').map((c) => c.text())).toEqual(['访问人数0人', '精准客户3人'])
    expect(page.wrapper.text()).not.toContain('没有更多了~')
  })

  it('shows "没有更多了~" while the list is empty', async () => {
    const page = await open([])
    expect(page.wrapper.get('.stats__empty').text()).toBe('没有更多了~')
  })

  it('reveals 25 identical records as 20, then 5, then nothing more', async () => {
    // The canned reply holds all 25 records whatever page is asked for, so the steps of 20 and 5
    // come from the client side.
    const page = await open(Array.from({ length: 25 }, (_, i) => article(i + 1)))
    expect(page.cards()).toHaveLength(20)
    await page.reachBottom()
    expect(page.cards()).toHaveLength(25)
    // This asks for page 3, yet no card is added or repeated.
    await page.reachBottom()
    expect(titles(page).at(-1)).toBe('文章25')
    expect(page.cards()).toHaveLength(25)
    expect(page.sent(URLS.list).map((d) => d.page)).toEqual([{ page: 1 }, { page: 2 }, { page: 3 }])
  })

  it('only "搜索" searches: the list restarts at page 1 with the typed text', async () => {
    const page = await open(Array.from({ length: 25 }, (_, i) => article(i + 1)))
    // Page 2 goes out before the typing and page 3 after it, both with the empty text, because
    // requests use the copy that search() takes of the field.
    await page.reachBottom()
    await page.wrapper.get('input').setValue('春季')
    await page.wrapper.get('form').trigger('submit')
    await page.reachBottom()
    // typing alone changes nothing, not even the pages asked later
    expect(page.sent(URLS.list).map((d) => [d.maxTitle, d.page])).toEqual([
      ['', { page: 1 }],
      ['', { page: 2 }],
      ['', { page: 3 }],
    ])
    // A different record tells a restarted list from one that was merely added to.
    page.replies[URLS.list] = () => envelope('success', { records: [article(40)] })
    await page.tap('搜索', -1)
    expect(page.sent(URLS.list).at(-1)).toEqual({ userId: USER_ID, maxTitle: '春季', page: { page: 1 } })
    expect(titles(page)).toEqual(['文章40'])
  })

  // Buttons are found by their exact text, so the counts here must match the default record of
  // open; B7 in the edit route comes from there too.
  it.each([
    ['访问人数0人', '/pages/new/newStasDetail?id=12&type=0'],
    ['精准客户3人', '/pages/new/newStasDetail?id=12&type=1'],
    ['编辑', '/pages/home/article/articleContentEdit?articleId=12&industryCode=B7'],
  ])('"%s" opens %s', async (text, route) => {
    const page = await open()
    await page.tap(text)
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith(route)
  })

  // The first item alone picks the route. In the link case "?a=1&b=2+3" is encoded as
  // "%3Fa%3D1%26b%3D2%2B3", so the articleId that follows stays a separate parameter.
  it.each<[string, CannedReply, string]>([
    [
      'a converted link opens the link viewer with the link as one query value',
      envelope('success', [{ contentType: '4', content: 'https://mp.test/s?a=1&b=2+3' }, { contentType: '1', content: 'x' }]),
      `/pages/home/article/articleLink?url=${encodeURIComponent('https://mp.test/s?a=1&b=2+3')}&articleId=12`,
    ],
    ['an article without items opens the detail page', envelope('success', []), '/pages/home/article/articleDetail?articleId=12'],
    ['a composed article opens the detail page', envelope('success', [{ contentType: '1', content: 'x' }]), '/pages/home/article/articleDetail?articleId=12'],
  ])('%s', async (_, reply, route) => {
    const page = await open()
    page.replies[URLS.content] = () => reply
    await page.cards()[0]!.get('.stats-card__head').trigger('click')
    await flushPromises()
    // This request spells its key articleId, while the share and delete requests below use
    // articleid.
    expect(page.sent(URLS.content)).toEqual([{ articleId: 12 }])
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith(route)
  })

  it('opens nothing when the article content does not load', async () => {
    // No reply is set for the content request, so it fails and goArtPage returns before it picks a
    // route.
    const page = await open()
    await page.cards()[0]!.get('.stats-card__head').trigger('click')
    await flushPromises()
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('shares the article link with the title, summary and cover from queryArticleByArticleId', async () => {
    const page = await open()
    page.replies[URLS.share] = () => envelope('success', { maxTitle: '大标题', minTitle: '小标题', maxHeadUrl: 'https://img.test/c.jpg', shareSig: 'art_S1g' })
    await page.tap('分享')
    expect(page.sent(URLS.share)).toEqual([{ articleid: 12 }])
    // The sheet is reached through the fake views, not the wrapper, and this tap does not wait for
    // promises itself, hence the flush.
    page.views.view('nvImageMenu')!.tap(FRIENDS_TAP)
    await flushPromises()
    expect(page.wechat.shares).toEqual([
      { scene: 'session', href: `${shareUrl}?articleId=12&userId=${USER_ID}&type=article&sig=art_S1g&from=chat`, title: '大标题', summary: '小标题', imageUrl: 'https://img.test/c.jpg' },
    ])
    expect(page.views.view('nvMask')).toBeUndefined()
  })

  it('opens no share sheet when queryArticleByArticleId fails', async () => {
    const page = await open()
    await page.tap('分享')
    expect(page.views.views).toEqual([])
  })

  // The query succeeds here, but hasSig turns down both forms, so openShare toasts before it fills
  // the share data or opens the sheet.
  it.each([
    ['no signature', {}],
    ['an empty signature', { shareSig: '' }],
  ])('opens no share sheet for a record with %s, and says so', async (_case, sig) => {
    const page = await open()
    page.replies[URLS.share] = () => envelope('success', { maxTitle: '大标题', minTitle: '小标题', maxHeadUrl: '', ...sig })
    await page.tap('分享')
    expect(page.views.views).toEqual([])
    expect(page.ui.toastTitles()).toEqual(['分享链接生成失败，请稍后重试'])
  })

  describe('delete', () => {
    it('asks first; on confirm deletes, toasts "删除成功" and restarts the list with the search text', async () => {
      const page = await open()
      page.ui.modalAnswer = CONFIRM
      page.replies[URLS.remove] = () => envelope('success')
      // The text is typed but not submitted; remove ends in search(), which takes over whatever
      // the field holds, so the reload asks for it.
      await page.wrapper.get('input').setValue('旧')
      // Swapped before the tap, because the reload runs within the same tap as the deletion.
      page.replies[URLS.list] = () => envelope('success', { records: [] })
      await page.tap('删除')
      expect(page.ui.modals).toEqual([{ title: '提示', content: '是否要删除该文章？', showCancel: true }])
      expect(page.sent(URLS.remove)).toEqual([{ articleid: 12 }])
      expect(page.ui.toastTitles()).toEqual(['删除成功'])
      expect(page.sent(URLS.list).at(-1)).toEqual({ userId: USER_ID, maxTitle: '旧', page: { page: 1 } })
      expect(titles(page)).toEqual([])
    })

    it.each<[string, typeof CONFIRM, number[]]>([
      ['cancel sends nothing', CANCEL, []],
      ['a failed deletion keeps the list and toasts nothing', CONFIRM, [12]],
    ])('%s', async (_, choice, deleted) => {
      const page = await open()
      page.ui.modalAnswer = choice
      // After confirm the request goes out and fails, so 12 is recorded but the catch returns
      // before the toast and the reload; after cancel this reply is not used.
      page.replies[URLS.remove] = () => noAnswer()
      await page.tap('删除')
      expect(page.sent(URLS.remove).map((d) => d.articleid)).toEqual(deleted)
      expect(page.ui.toastTitles()).toEqual([])
      expect(page.sent(URLS.list).map((d) => d.page)).toEqual([{ page: 1 }])
      expect(titles(page)).toEqual(['文章12'])
    })
  })
})
