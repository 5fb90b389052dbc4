/*
 * Follows one lead between two people: a salesperson publishes an article over the admin API, a
 * reader opens it and submits the consultation form, and the salesperson then tags, filters and
 * exports that visitor. The visitor name from the reader's visit answer ties the halves together,
 * finding the same person in the analysis list and in the exported file. The steps depend on their
 * order, since the export is checked against what the form and the follow-up sheet saved.
 */
import { readFile } from 'node:fs/promises'
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { readSheet } from '../server/test/spreadsheet'
import { useHarness } from './fixture'

const harness = useHarness()
const TITLE = '三分钟看懂家庭保障'

/**
 * Sends the request into the server in process, without a browser, using the signed-in phone's
 * token. The envelope is returned as it came, and its code is left to the caller.
 */
async function api(token: string, url: string, payload: object): Promise<{ code: string; data: unknown }> {
  const res = await harness.app.inject({ method: 'POST', url: `/api/admin/lx/${url}`, headers: { token }, payload })
  return res.json() as { code: string; data: unknown }
}

/** The reader opens the shared link and reads a while; answers the reader's page and name. */
async function readerOpens(context: BrowserContext, link: string): Promise<{ reader: Page; name: string }> {
  const reader = await context.newPage()
  // Listening starts before the navigation; a visit answered during page load would otherwise be
  // missed and the wait would time out.
  const visit = reader.waitForResponse((r) => r.url().endsWith('/api/reader/visit'))
  await reader.goto(link)
  const answer = (await (await visit).json()) as { data: { counted: boolean; visitor: { userName: string } } }
  expect(answer.data.counted).toBe(true)
  await reader.getByText(TITLE).first().waitFor()
  // The last expectation of the test rests on this: 6,000 ms of reading must show up in the export
  // as at least 5 seconds.
  await harness.passTime(context, 6_000)
  return { reader, name: answer.data.visitor.userName }
}

describe('working a lead', () => {
  it('from a reader’s form submission to a tag and a stage, and into the exported file', async () => {
    const { page, token } = await harness.phone()
    const saved = await api(token!, 'lxUserArticle/sevaAndUpdateArticle', {
      Id: null,
      maxTitle: TITLE,
      minTitle: '写给忙碌的你',
      maxHeadUrl: `${harness.baseUrl}/seed/library/cover-family-protection.svg`,
      artcleTemplateId: '',
      industryCode: '',
      isCard: 0,
      contactForm: 1,
      articleContent: [{ contentType: '1', content: '保障的顺序，从家里收入最重要的那个人开始。', position: 0 }],
    })
    // The id may come as a number or a string; one string form serves both the share link and the
    // page address.
    const articleId = String((saved.data as { id: number | string }).id)

    // the reader, on a signed link as the app shares it
    const readerPhone = await harness.phone({ signedIn: false, clock: true })
    const { reader, name } = await readerOpens(readerPhone.context, await harness.shareLink(token!, { type: 'article', articleId }))
    // the reader leaves a number through the consultation form
    await reader.getByRole('button', { name: '预约咨询' }).click()
    const form = reader.getByRole('dialog', { name: '预约咨询' })
    await form.getByLabel('称呼').fill('李女士')
    await form.getByLabel('手机号').fill('13712345678')
    await form.getByRole('button', { name: '提交' }).click()
    // Waits for the confirmation before closing, since closing the page earlier could cut off the
    // submission.
    await reader.getByRole('dialog', { name: '提交成功' }).waitFor()
    await reader.close()

    // the salesperson opens the visitor from the article's data analysis
    await page.goto(`${harness.baseUrl}/#/pages/new/newStasDetail?id=${articleId}&type=0`)
    // The list shows the visitor's own name, not the 李女士 typed into the form; that one appears
    // later under 联系人.
    await page.getByText(name, { exact: true }).first().click()
    await page.getByRole('heading', { name: '用户详情' }).waitFor()
    await page.getByRole('button', { name: '编辑跟进' }).click()
    const sheet = page.getByRole('dialog', { name: '跟进记录' })
    await sheet.getByText('跟进中', { exact: true }).click()
    await sheet.getByLabel(/标签/).fill('高意向')
    await sheet.getByRole('button', { name: '添加' }).click()
    // The comma and the quotes are there to test CSV escaping: the cell has to be written as
    // "周五回电, ""年单""" to read back unchanged.
    await sheet.getByLabel('备注').fill('周五回电, "年单"')
    await sheet.getByRole('button', { name: '保存' }).click()
    await sheet.waitFor({ state: 'hidden' })
    await page.locator('.visitor__follow .follow-badges').getByText('高意向').waitFor()

    // back on the list: the row carries the stage and the tag, and the filter finds it
    await page.goBack()
    // A locator is looked up afresh at each use, so this one still works after the filter redraws
    // the list.
    const row = page.locator('.visitor-row', { hasText: name })
    await row.getByText('跟进中').waitFor()
    // Picks a stage the lead is not in first. The row is already visible, so finding it under
    // 'working' would prove little unless the filter had been seen to hide it.
    await page.getByLabel('按阶段筛选').selectOption('won')
    await expect.poll(() => page.locator('.visitor-row').count()).toBe(0)
    await page.getByLabel('按阶段筛选').selectOption('working')
    await row.waitFor()

    // Registered before the click so that a quick download is not missed.
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '导出' }).click()
    const file = await download
    // opened from one article: that article's readers, and the file says so
    expect(file.suggestedFilename()).toMatch(/^leads-article-\d+-\d{8}\.csv$/)
    const sheetFile = readSheet(await readFile((await file.path())!))
    // The byte-order mark is what lets Excel recognise the file as UTF-8 and show the Chinese text
    // correctly.
    expect(sheetFile.hasBom).toBe(true)
    // The scope line comes before the column titles, so the header is the second row.
    const [scope, header, ...rows] = sheetFile.rows
    expect(scope?.[0]).toBe('导出范围')
    expect(scope?.[1]).toMatch(/^文章《.+》$/)
    const lead = rows.find((r) => r[0] === name)
    expect(lead).toBeDefined()
    // Looks cells up by column title, so reordering columns does no harm; a missing title gives
    // index -1, hence undefined, and the comparison fails.
    const cell = (title: string) => lead![header!.indexOf(title)]
    expect([cell('联系人'), cell('联系电话'), cell('标签'), cell('跟进阶段'), cell('备注')]).toEqual(['李女士', '13712345678', '高意向', '跟进中', '周五回电, "年单"'])
    expect(Number(cell('阅读时长（秒）'))).toBeGreaterThanOrEqual(5)
  })
})
