/*
 * Opens shared links as a signed-out phone and watches the network, the console and the database
 * together. The table-driven test covers article and card links, checking for one content request,
 * one recorded visit and no page errors. The last test holds the article response back to make the
 * loading state observable. All cases share a harness, so each creates its sharer under a
 * different phone number.
 */
import { describe, expect, it } from 'vitest'
import { insertArticle } from '../server/test/visits'
import { createUser } from '../server/services/account/users'
import { useHarness } from './fixture'

const harness = useHarness()

// The reader's content request leaves from its own small script while the bundle downloads; the
// page takes that answer over, so a link is still asked for once and counted once.
describe('the reader starting from a shared link', () => {
  it.each([
    ['article', '/api/reader/article', '家庭保障清单', '13900139001'],
    ['card', '/api/reader/card', '林晓', '13900139002'],
  ] as const)('asks for the %s once, under the strict content security policy, and shows it', async (type, api, shown, phone) => {
    const sharer = await createUser(harness.app.db, { userName: '林晓', userTal: phone })
    const articleId = await insertArticle(harness.app, sharer.id, { max_title: '家庭保障清单', is_card: 1 })
    const link = harness.readerLink(type === 'article' ? { type, userId: sharer.id, articleId } : { type, userId: sharer.id })
    const { page } = await harness.phone({ signedIn: false })
    // Both lists are filled by listeners attached before navigation, so the earliest requests and
    // errors are caught as well.
    const asked: string[] = []
    const problems: string[] = []
    page.on('request', (request) => {
      // Comparing the path alone ignores the query string, so a repeat request with different
      // parameters would still be counted.
      if (new URL(request.url()).pathname === api) asked.push(request.url())
    })
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text())
    })
    page.on('pageerror', (error) => problems.push(String(error)))

    const opened = await page.goto(link)
    // The pattern wants 'self' to be the sole script source: it must be followed by a semicolon or
    // the end, so an added 'unsafe-inline' would fail.
    expect(opened?.headers()['content-security-policy']).toMatch(/script-src 'self'(;|$)/)
    await page.getByText(shown).first().waitFor()
    // the visit is recorded once the content is on screen
    const visits = () => harness.app.db.selectFrom('visits').select('id').where('sharer_id', '=', sharer.id).execute()
    await expect.poll(async () => (await visits()).length).toBe(1)
    // Checked after the visit is stored, which leaves time for a duplicate request from the bundle
    // to show up.
    expect(asked).toHaveLength(1)
    // Chromium reports scripts blocked by the policy as console errors, so an empty list also
    // shows that nothing was refused.
    expect(problems).toEqual([])
    await page.close()
  })

  it('shows the page loading while the content is slow, then the content', async () => {
    const sharer = await createUser(harness.app.db, { userName: '林晓', userTal: '13900139003' })
    const articleId = await insertArticle(harness.app, sharer.id, { max_title: '家庭保障清单', is_card: 1 })
    const { page } = await harness.phone({ signedIn: false })
    // The Promise constructor runs its callback at once, so answer is set before it is called
    // below; the assertion tells TypeScript so.
    let answer!: () => void
    const held = new Promise<void>((resolve) => (answer = resolve))
    await page.route('**/api/reader/article?**', async (route) => {
      // The request waits here until answer is called, so the loading text cannot vanish before it
      // is checked.
      await held
      await route.continue()
    })
    await page.goto(harness.readerLink({ type: 'article', userId: sharer.id, articleId }))
    await page.getByText('加载中…').waitFor()
    answer()
    await page.getByText('家庭保障清单').first().waitFor()
    await page.close()
  })
})
