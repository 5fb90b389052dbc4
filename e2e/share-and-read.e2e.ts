/*
 * Follows one article from the sharer's phone to a reader and back to the sharer's visitor count.
 * The article is saved through the admin API, shared through a simulated WeChat dialog and opened
 * on a second, signed-out phone. The order matters: the count is seen at 0 before sharing, and a
 * link without its signature is tried after the real read. The final count and the single visits
 * row then show that the refused link added nothing.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useHarness } from './fixture'

const harness = useHarness()
let page: Page
let reader: Page | undefined

async function saveArticle(token: string): Promise<string> {
  const res = await harness.app.inject({
    method: 'POST',
    url: '/api/admin/lx/lxUserArticle/sevaAndUpdateArticle',
    headers: { token },
    payload: {
      Id: null,
      maxTitle: '三分钟看懂家庭保障',
      minTitle: '写给忙碌的你',
      maxHeadUrl: `${harness.baseUrl}/seed/library/cover-family-protection.svg`,
      artcleTemplateId: '',
      industryCode: '',
      isCard: 1,
      articleContent: [{ contentType: '1', content: '保障的顺序，从家里收入最重要的那个人开始。', position: 0 }],
    },
  })
  // The id may arrive as a number or a string. It travels as a string in the link and is turned
  // back with Number for the visits query.
  return String((res.json() as { data: { id: number | string } }).data.id)
}

describe('sharing an article and reading it', () => {
  it('a reader opens the shared link, reads and forwards, and the sharer sees the visitor', async () => {
    let token: string | null
    ;({ page, token } = await harness.phone())
    const articleId = await saveArticle(token!)

    await page.goto(`${harness.baseUrl}/#/pages/card/cardStas`)
    await page.getByText('三分钟看懂家庭保障').waitFor()
    await page.getByText('访问人数0人').waitFor()
    await page.getByRole('button', { name: '分享', exact: true }).click()
    await page.getByText('微信好友').waitFor()
    await page.getByText('微信好友').click()
    // the link handed to WeChat is the signed one the reader opens, saying it went to a chat
    const link = await harness.shareLink(token!, { type: 'article', articleId })
    await page.getByRole('dialog', { name: '模拟微信分享' }).getByText(`${link}&from=chat`, { exact: true }).waitFor()
    await page.getByRole('button', { name: '模拟分享成功' }).click()
    await page.getByText('分享成功', { exact: true }).waitFor()

    const { context: readerContext, page: readerPage } = await harness.phone({ signedIn: false, clock: true })
    reader = readerPage
    await reader.goto(link)
    await reader.getByText('三分钟看懂家庭保障').first().waitFor()
    // Twelve seconds on the reader's clock, two more than the ten that the visits row must show at
    // the end.
    await harness.passTime(readerContext, 12_000)
    await reader.getByRole('button', { name: '转发' }).click()
    await reader.close()

    // the same link without its signature, as links made before signing: refused, and not counted
    const { page: walker } = await harness.phone({ signedIn: false })
    // Cuts the parameter up to the next ampersand, so a link ending in "&a=1&sig=xyz&b=2" becomes
    // "&a=1&b=2".
    await walker.goto(link.replace(/&sig=[^&]*/, ''))
    await walker.getByRole('heading', { name: '链接无效或已失效' }).waitFor()
    await walker.close()

    // The page still holds the count it loaded before the read, so it has to load again.
    await page.reload()
    await page.getByText('访问人数1人').waitFor()
    const visits = await harness.app.db
      .selectFrom('visits')
      .select(['duration_seconds', 'forwarded', 'forwards', 'kind'])
      .where('article_id', '=', Number(articleId))
      .execute()
    expect(visits).toHaveLength(1)
    expect(visits[0]!.duration_seconds).toBeGreaterThanOrEqual(10)
    expect(visits[0]!.forwarded).toBe(1)
    expect(visits[0]!.forwards).toBe(1)
  })
})
