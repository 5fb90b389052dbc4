/*
 * Opens the company library page on a fake platform for different roles and checks which figures,
 * buttons and texts appear, and which requests follow a tap. The role travels inside the library
 * answer next to the articles, so a case picks its viewer by the reply alone. The removal cases
 * count library requests to tell a reload from a page left as it was.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { envelope } from '@/platform/fakes/fake-http'
import { CANCEL, CONFIRM } from '@/platform/fakes/fake-ui'
import { fakePlatform, openPage } from '@/components/analytics/analytics-test-kit'
import { navigateTo } from '@/platform/navigation'
import type { CompanyLibrary, CompanyRole, LibraryArticle } from '@/config/api-types'
import library from './library.vue'

/**
 * The totals agree with the member rows: opens 3 + 1 = 4, readers 1 + 1 = 2, precise 1 + 0 = 1.
 * Keep them in step when changing either.
 */
const ARTICLE: LibraryArticle = {
  id: 70,
  maxTitle: '团险方案',
  minTitle: '摘要',
  maxHeadUrl: '',
  publisherName: '管理员',
  publishedAt: '2024-05-01T02:00:00.000Z',
  shareSig: 'lib_S1g',
  figures: { opens: 4, readers: 2, precise: 1 },
  members: [
    { userId: 8, name: '成员一', opens: 3, readers: 1, precise: 1 },
    { userId: 9, name: '成员二', opens: 1, readers: 1, precise: 0 },
  ],
}
/**
 * The same article as a plain member gets it: null figures, not zeros, and no member rows.
 */
const AS_MEMBER: LibraryArticle = { ...ARTICLE, figures: null, members: [] }

/**
 * The same reply serves the first load and any reload, so a removed article would still be listed
 * afterwards. Tests therefore look at requests, not at the list.
 */
async function open(role: CompanyRole | null, articles: LibraryArticle[]) {
  const platform = fakePlatform({ '/company/library': () => envelope('success', { role, articles } satisfies CompanyLibrary) })
  const { wrapper } = await openPage(library)
  const tap = async (text: string) => {
    // The label must match the whole button text. A missing button makes the non-null assertion
    // fail at run time, which stops the test at the tap.
    await wrapper.findAll('button').find((b) => b.text() === text)!.trigger('click')
    await flushPromises()
  }
  return { ...platform, wrapper, tap }
}

describe('公司素材', () => {
  it('shows an admin each article’s figures and, on a tap, the members who brought them', async () => {
    const page = await open('admin', [ARTICLE])
    const card = page.wrapper.get('[data-testid="library-article"]')
    expect(card.text()).toContain('管理员 发布于 2024-05-01')
    expect(card.get('.library-card__figures').text()).toContain('打开4')
    expect(card.find('.library-card__members').exists()).toBe(false)
    // The figures row is one button, so its text is the labels and numbers run together: 打开4, 访客2,
    // 精准1, then 成员.
    await page.tap('打开4访客2精准1成员')
    expect(page.wrapper.findAll('.library-card__member').map((m) => m.text())).toEqual(['成员一打开 3 · 访客 1 · 精准 1', '成员二打开 1 · 访客 1 · 精准 0'])
  })

  it('opens the article editor on "编辑" for the owner and admins', async () => {
    // The assertion below counts calls exactly, so earlier navigations must be gone.
    vi.mocked(navigateTo).mockClear()
    const page = await open('owner', [ARTICLE])
    await page.tap('编辑')
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/home/article/articleContentEdit?articleId=70')
  })

  it('shows a member the articles to share, without figures and without taking any out', async () => {
    const page = await open('member', [AS_MEMBER])
    expect(page.wrapper.text()).toContain('团险方案')
    expect(page.wrapper.find('.library-card__figures').exists()).toBe(false)
    expect(page.wrapper.text()).not.toContain('移出公司素材')
    expect(page.wrapper.findAll('button').map((b) => b.text())).not.toContain('编辑')
    expect(page.wrapper.text()).not.toContain('从我的文章发布')
  })

  it('says what the library is for outside a company', async () => {
    const page = await open(null, [])
    expect(page.wrapper.text()).toContain('加入公司后，可以分享公司发布的素材。')
  })

  it.each<[string, typeof CONFIRM, number[]]>([
    ['takes the article out on confirm and reloads', CONFIRM, [70]],
    ['keeps it when cancelled', CANCEL, []],
  ])('"移出公司素材" %s', async (_case, choice, sent) => {
    const page = await open('owner', [ARTICLE])
    page.replies['/company/library/remove'] = () => envelope('success', { id: 70 })
    page.ui.modalAnswer = choice
    await page.tap('移出公司素材')
    expect(page.sent('/company/library/remove').map((d) => d.articleId)).toEqual(sent)
    // The opening load is one request and a confirmed removal adds a reload: 1 + 1 = 2 on confirm,
    // 0 + 1 = 1 on cancel.
    expect(page.sent('/company/library')).toHaveLength(sent.length + 1)
  })
})
