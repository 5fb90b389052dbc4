/*
 * Takes the first template of the library from the home screen to a saved article by taps, then
 * compares the stored row with the template. The expected name, text and picture are fetched first
 * through the api helper, so the test does not depend on particular seed content. The same values
 * are then checked in the editor, in the preview and finally in the articles table.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useHarness } from './fixture'

// "创建同款" → "分享" → "保存": a template becomes the user's own article in taps alone, against
// the server's seeded library.

const harness = useHarness()
/**
 * Assigned inside the test, together with token and userId, by one destructuring of the harness's
 * phone.
 */
let page: Page

interface TemplateItem {
  contentType: string
  content: string
  templateName?: string
}

// over the network, as the app asks, so addresses come back on the harness's own origin
async function api<T>(token: string, method: 'GET' | 'POST', url: string, payload?: unknown): Promise<T> {
  // The content type and body are sent only when there is a payload, so GET requests go out
  // without either.
  const res = await fetch(`${harness.baseUrl}/api/admin/lx/${url}`, {
    method,
    headers: { token, ...(payload ? { 'content-type': 'application/json' } : {}) },
    ...(payload ? { body: JSON.stringify(payload) } : {}),
  })
  // Unwraps the response envelope, so callers receive the data field directly.
  return ((await res.json()) as { data: T }).data
}

describe('a template shared as it is', () => {
  it('is saved with the template’s name, first text and first picture, nothing typed', async () => {
    let token: string | null
    let userId: string | null
    ;({ page, token, userId } = await harness.phone())
    const library = await api<{ records: Array<{ id: number; templateName: string }> }>(token!, 'POST', 'lxUserArticle/queryArticleByTitle', {
      maxTitle: '',
      industryCode: '',
      page: { page: 1 },
    })
    const template = library.records[0]!
    const items = await api<TemplateItem[]>(token!, 'GET', `lxArticleTemplateContent/queryByTempId?templateId=${template.id}`)
    // Content type '1' marks text and '2' a picture. The first match in the order returned is the
    // one the editor is expected to use.
    const firstText = items.find((item) => item.contentType === '1')!.content
    const firstPicture = items.find((item) => item.contentType === '2')!.content

    await page.goto(harness.baseUrl)
    await page.getByRole('button', { name: `${template.templateName}，创建同款` }).click()
    // Scoping to the route keeps the button and heading lookups from matching another screen in
    // the same document.
    const createSame = page.locator('[data-route="/pages/home/article/article"]')
    await createSame.getByRole('heading', { name: template.templateName }).waitFor()
    await createSame.getByRole('button', { name: '分享' }).click()

    const editor = page.locator('[data-route="/pages/home/article/articleContentShare"]')
    // Polled because the title may be filled in after the field appears; the text below is then
    // read once.
    await expect.poll(() => editor.getByPlaceholder('请输入素材标题').inputValue()).toBe(template.templateName)
    expect(await editor.getByPlaceholder('请输入文字...').inputValue()).toBe(firstText.trim())
    // An image's natural width stays 0 until it has loaded, so this proves the cover address
    // really delivers a picture.
    await expect.poll(() => editor.getByRole('img', { name: '封面' }).evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)

    // the preview shows it as a reader will, and closes back to the editor
    await editor.getByRole('button', { name: '预览' }).click()
    const preview = page.getByRole('dialog', { name: '预览' })
    await preview.getByRole('heading', { name: template.templateName }).waitFor()
    await preview.getByText(firstText.trim()).first().waitFor()
    await preview.getByRole('button', { name: '关闭' }).click()
    // The editor's save button is used next, so the dialog must be gone first.
    await preview.waitFor({ state: 'hidden' })

    // Role names match by substring unless exact is set, so this avoids other buttons whose names
    // merely contain the word.
    await editor.getByRole('button', { name: '保存', exact: true }).click()
    await page.getByRole('heading', { name: '文章动态' }).waitFor()
    const rows = await harness.app.db
      .selectFrom('articles')
      .select(['max_title', 'min_title', 'max_head_url', 'template_id'])
      .where('user_id', '=', Number(userId))
      .execute()
    // Comparing the whole array also proves that saving created exactly one article for this user,
    // with the trimmed text as its subtitle.
    expect(rows).toEqual([{ max_title: template.templateName, min_title: firstText.trim(), max_head_url: firstPicture, template_id: template.id }])
  })
})
