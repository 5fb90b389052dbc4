/*
 * Runs one scenario against the harness's real server with two separate phones, a signed-in sharer
 * and an anonymous reader. The sharer's page is left open with its event stream connected before
 * the reader does anything, because the toast has to arrive there without a reload. The reader's
 * submission is then checked in three places: the database row, the toast, and the timeline opened
 * in a second page of the sharer's context.
 */
import { describe, expect, it } from 'vitest'
import { axeFindings, isSerious, smallTapTargets } from './axe'
import { useHarness } from './fixture'

// A reader leaves a number under a shared article; the salesperson hears of it at once and
// finds it in that visitor's timeline.

const harness = useHarness()
const TITLE = '少儿教育金怎么准备'

async function articleWithForm(token: string): Promise<number> {
  const res = await harness.app.inject({
    method: 'POST',
    url: '/api/admin/lx/lxUserArticle/sevaAndUpdateArticle',
    headers: { token },
    payload: {
      Id: null,
      maxTitle: TITLE,
      minTitle: '从孩子出生那年开始',
      maxHeadUrl: `${harness.baseUrl}/seed/library/cover-family-protection.svg`,
      isCard: 1,
      contactForm: 1,
      articleContent: [{ contentType: '1', content: '教育金讲究专款专用、提前规划。'.repeat(8), position: 0 }],
    },
  })
  return Number((res.json() as { data: { id: number } }).data.id)
}

describe('the consultation form', () => {
  it('a reader leaves a number on a signed article link; the sharer sees the toast and the request in the timeline', async () => {
    const { page: sharer, token } = await harness.phone()
    const articleId = await articleWithForm(token!)
    const link = await harness.shareLink(token!, { type: 'article', articleId })

    await sharer.goto(harness.baseUrl)
    // The entry may be exposed as a tab or as a button, so either role is accepted; first() keeps
    // the click from failing in strict mode if both match.
    await sharer.getByRole('tab', { name: '抓客' }).or(sharer.getByRole('button', { name: '抓客' })).first().click()
    await sharer.getByRole('heading', { name: '实时动态' }).waitFor()
    // the stream is open once its ticket has been used
    await expect.poll(async () => (await harness.app.db.selectFrom('event_tickets').select('state').execute()).map((r) => r.state), { timeout: 10_000 }).toContain('open')

    const { page: reader } = await harness.phone({ signedIn: false })
    // The page must be on the server's origin first, so that the relative fetch below reaches it
    // and any cookie it sets stays in this context for the visit.
    await reader.goto(`${harness.baseUrl}/share/`)
    await reader.evaluate(async () => {
      await fetch('/api/reader/authorize', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ nickName: '李女士', avatarUrl: '' }) })
    })
    // Registered before the navigation, since a response that came earlier than the wait would be
    // missed.
    const visited = reader.waitForResponse((res) => res.url().endsWith('/api/reader/visit'))
    await reader.goto(link)
    await visited
    await reader.getByRole('button', { name: '预约咨询' }).waitFor()
    expect(await smallTapTargets(reader)).toEqual([])
    await reader.getByRole('button', { name: '预约咨询' }).click()
    const sheet = reader.getByRole('dialog', { name: '预约咨询' })
    await sheet.waitFor()

    // a wrong number is named before anything is sent
    await sheet.getByLabel('称呼').fill('李女士')
    // Ten digits, one short of a mobile number.
    await sheet.getByLabel('手机号').fill('1371234567')
    await sheet.getByRole('button', { name: '提交' }).click()
    await sheet.getByText('请输入正确的手机号').waitFor()
    await reader.screenshot({ path: 'test-results/contact-form-error.png' })
    // the open sheet, its fault shown, has no serious finding, and every control in it is a full tap target
    expect((await axeFindings(reader)).filter(isSerious).map((f) => `${f.rule}: ${f.targets.join(', ')}`)).toEqual([])
    for (const control of await sheet.locator('input, textarea, button').all()) {
      // boundingBox is null for a control that isn't visible, which counts as 0 and fails. The
      // smaller side decides: 300 by 40 gives 40, below 44.
      const box = await control.boundingBox()
      expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44)
    }

    // fill replaces the rejected number, while the name typed earlier stays. The spaces are
    // deliberate: the stored phone below has none.
    await sheet.getByLabel('手机号').fill('137 1234 5678')
    await sheet.getByLabel('留言（选填）').fill('周末方便电话联系')
    await sheet.getByRole('button', { name: '提交' }).click()
    await reader.getByRole('dialog', { name: '提交成功' }).waitFor()
    await reader.screenshot({ path: 'test-results/contact-form-received.png' })
    // the reader learns nothing of the sharer from the answer
    const stored = await harness.app.db.selectFrom('contact_requests').select(['name', 'phone', 'message']).execute()
    // Comparing the whole table also proves that the rejected first attempt stored nothing.
    expect(stored).toEqual([{ name: '李女士', phone: '13712345678', message: '周末方便电话联系' }])

    await sharer.getByText('李女士留下了联系方式').first().waitFor({ timeout: 3000 })

    // A page in the same context shares the sharer's stored sign-in.
    const rows = await sharer.context().newPage()
    await rows.goto(`${harness.baseUrl}/#/pages/new/newStasDetail?id=${articleId}&type=0`)
    await rows.getByText('李女士').first().click()
    await rows.getByRole('tab', { name: '时间线' }).click()
    const contact = rows.getByTestId('timeline').getByTestId('timeline-contact')
    await contact.getByText('李女士 · 13712345678').waitFor()
    await contact.getByText('周末方便电话联系').waitFor()
    await rows.screenshot({ path: 'test-results/contact-form-timeline.png' })
  })
})
