/*
 * Turns a link to a locally served article into one of the app's own and follows it from the
 * publish form through the database to the reading view. The article and its pictures come from
 * two servers on free ports, so the picture server has to be listening before a page naming its
 * address can be built. Two logs carry the proof: `pictureRequests` holds each request the picture
 * server got, and `foreign` holds those the app's page sent to either site.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Page } from 'playwright-core'
import { startHarness, useHarness } from './fixture'
import { solidPng } from './solid-png'

// A stand-in for an official-account article on the open web, its pictures on a second site.
const PICTURES: Record<string, Buffer> = {
  '/cover.png': solidPng(320, 180, [52, 120, 246]),
  '/hall.png': solidPng(320, 200, [246, 166, 35]),
  '/stage.png': solidPng(320, 160, [76, 175, 80]),
}
/**
 * Each part sets up a check: the og:title differs from the <title>, so the result shows which one
 * was taken; one picture has its address in `data-src` and the other in `src`; the script must not
 * survive into the snapshot.
 */
function articlePage(pictures: string): string {
  return `<!doctype html><html><head><meta charset="utf-8">
<meta property="og:title" content="春季新品发布会邀请函">
<meta property="og:image" content="${pictures}/cover.png">
<title>备用标题</title></head>
<body><div id="js_content"><h2>春季新品发布会</h2><p>欢迎莅临。</p>
<img data-src="${pictures}/hall.png" src="data:image/gif;base64,R0lGODlhAQABAAAAACw="><p>会场在一楼大厅。</p>
<img src="${pictures}/stage.png"></div><script>alert(1)</script></body></html>`
}

const harness = useHarness(() => startHarness({ LINK_ALLOW_LOOPBACK: 'true' }))
let site: Server
let pictureSite: Server
let siteOrigin: string
let picturesOrigin: string
let page: Page
const pictureRequests: string[] = []

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens, hence the
 * await before `address()`.
 */
async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`
}

beforeAll(async () => {
  pictureSite = createServer((req, res) => {
    const picture = PICTURES[req.url ?? '']
    // Logged before the 404 check, so a request for an unknown picture also upsets the exact list
    // compared at the end.
    pictureRequests.push(req.url ?? '')
    if (!picture) return void res.writeHead(404).end()
    res.writeHead(200, { 'content-type': 'image/png' }).end(picture)
  })
  picturesOrigin = await listen(pictureSite)
  // Answers every path with the article, so `/s/spring` needs no handling of its own.
  site = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    res.end(articlePage(picturesOrigin))
  })
  siteOrigin = await listen(site)
})
afterAll(async () => {
  // `close` calls back only when no connection is left, so connections still held open are cut
  // first.
  site?.closeAllConnections()
  pictureSite?.closeAllConnections()
  await new Promise((resolve) => site?.close(resolve))
  await new Promise((resolve) => pictureSite?.close(resolve))
})

describe('making an article from a link', () => {
  it('converts a pasted share text, keeps the page and its pictures with the article, and shows that snapshot in the app', async () => {
    let token: string | null
    ;({ page, token } = await harness.phone())
    const foreign: string[] = []
    // Attached before the first load so that no request is missed. It watches this page alone; the
    // tab opened at the end for the original is not counted.
    page.on('request', (request) => {
      if (request.url().startsWith(siteOrigin) || request.url().startsWith(picturesOrigin)) foreign.push(request.url())
    })
    await page.goto(harness.baseUrl)
    await page.getByRole('button', { name: '发布' }).click()
    await page.getByRole('button', { name: '链接转换' }).click()
    // The link sits in the middle of a sentence; the stored source_url has to be the bare address
    // without the words around it.
    await page.getByPlaceholder('请输入链接').fill(`看看这篇 ${siteOrigin}/s/spring 很不错`)
    await page.getByRole('button', { name: '下一步' }).click()

    const title = page.getByPlaceholder('请输入素材标题')
    await expect.poll(() => title.inputValue()).toBe('春季新品发布会邀请函')
    await page.getByPlaceholder('请输入文字...').fill('诚邀您参加')
    await page.getByRole('button', { name: '保存', exact: true }).click()
    // This heading appears after the save, so the row can be queried from here on.
    await page.getByRole('heading', { name: '文章动态' }).waitFor()

    const userId = await userIdOf(token!)
    const rows = await harness.app.db
      .selectFrom('articles')
      .select(['id', 'max_title', 'min_title', 'max_head_url', 'snapshot_html', 'source_url'])
      .where('user_id', '=', Number(userId))
      .execute()
    // Converting and then saving has to leave one article, not a draft and a copy.
    expect(rows).toHaveLength(1)
    const row = rows[0]!
    const ours = new RegExp(`^${harness.baseUrl}/uploads/[0-9a-f]{32}\\.png$`)
    expect(row).toMatchObject({ max_title: '春季新品发布会邀请函', min_title: '诚邀您参加', source_url: `${siteOrigin}/s/spring` })
    expect(row.max_head_url).toMatch(ours)
    // the page's readable content is kept, without its script, every picture from our uploads
    expect(row.snapshot_html).toContain('欢迎莅临')
    expect(row.snapshot_html).not.toContain('<script')
    // The pattern wants `src` right after `<img`, and the count of two keeps a change in markup
    // from emptying the loop unnoticed. The cover is not among them, as it is not in the body.
    const shown = [...row.snapshot_html!.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1]!)
    expect(shown).toHaveLength(2)
    for (const address of shown) expect(address).toMatch(ours)
    // copied once, at conversion; the save reused the copies
    expect([...pictureRequests].sort()).toEqual(['/cover.png', '/hall.png', '/stage.png'])

    await page.locator('.stats-card__head').first().click()
    const snapshot = page.locator('.snapshot')
    await snapshot.getByText('会场在一楼大厅。').waitFor()
    expect(await page.locator('iframe').count()).toBe(0)
    // naturalWidth is 0 until a picture has loaded, hence the poll; 320 twice means that both
    // copies decode as real pictures.
    await expect.poll(() => snapshot.locator('img').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth))).toEqual([320, 320])
    // nothing in the app reached the original sites
    expect(foreign).toEqual([])
    // The wait for the new tab starts together with the click, as a tab opened before anyone
    // listens would be missed.
    const [original] = await Promise.all([page.context().waitForEvent('page'), page.getByRole('button', { name: '查看原文' }).click()])
    await expect.poll(() => original.url()).toBe(`${siteOrigin}/s/spring`)
  })
})

async function userIdOf(token: string): Promise<string> {
  const res = await harness.app.inject({ method: 'POST', url: '/api/admin/lx/lxUser/getUser', headers: { token }, payload: {} })
  return String((res.json() as { data: { id: number | string } }).data.id)
}
