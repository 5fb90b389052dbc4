import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Page } from 'playwright-core'
import { startHarness, type Harness } from './fixture'

// A stand-in for an official-account article on the open web.
const COVER_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)
function articlePage(origin: string): string {
  return `<!doctype html><html><head><meta charset="utf-8">
<meta property="og:title" content="春季新品发布会邀请函">
<meta property="og:image" content="${origin}/cover.png">
<title>备用标题</title></head>
<body><h1>春季新品发布会邀请函</h1><p>欢迎莅临。</p><script>alert(1)</script></body></html>`
}

let harness: Harness
let site: Server
let siteOrigin: string
let page: Page

beforeAll(async () => {
  site = createServer((req, res) => {
    if (req.url === '/cover.png') {
      res.writeHead(200, { 'content-type': 'image/png' })
      res.end(COVER_PNG)
      return
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    res.end(articlePage(siteOrigin))
  })
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve))
  siteOrigin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`
  harness = await startHarness({ LINK_ALLOW_LOOPBACK: 'true' })
})
afterAll(async () => {
  await harness?.close()
  await new Promise((resolve) => site?.close(resolve))
})
afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail') await harness?.keepScreenshots(ctx.task.name)
})

describe('making an article from a link', () => {
  it('converts a pasted link, fills title and cover from the page, and saves the article', async () => {
    let token: string | null
    ;({ page, token } = await harness.phone())
    await page.goto(harness.baseUrl)
    await page.getByRole('button', { name: '发布' }).click()
    await page.getByRole('button', { name: '链接转换' }).click()
    await page.getByPlaceholder('请输入链接').fill(`${siteOrigin}/s/spring`)
    await page.getByRole('button', { name: '下一步' }).click()

    const title = page.getByPlaceholder('请输入素材标题')
    await expect.poll(() => title.inputValue()).toBe('春季新品发布会邀请函')
    await page.getByPlaceholder('请输入文字...').fill('诚邀您参加')
    await page.getByRole('button', { name: '保存', exact: true }).click()
    await page.getByRole('heading', { name: '文章动态' }).waitFor()

    const userId = await userIdOf(token!)
    const rows = await harness.app.db
      .selectFrom('articles')
      .select(['max_title', 'min_title', 'max_head_url', 'snapshot_html'])
      .where('user_id', '=', Number(userId))
      .execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ max_title: '春季新品发布会邀请函', min_title: '诚邀您参加', max_head_url: `${siteOrigin}/cover.png` })
    // the page's readable content is kept, without its script
    expect(rows[0]!.snapshot_html).toContain('欢迎莅临')
    expect(rows[0]!.snapshot_html).not.toContain('<script')
  })
})

async function userIdOf(token: string): Promise<string> {
  const res = await harness.app.inject({ method: 'POST', url: '/api/admin/lx/lxUser/getUser', headers: { token }, payload: {} })
  return String((res.json() as { data: { id: number | string } }).data.id)
}
