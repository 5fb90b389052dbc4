/*
 * Plays one salesperson's day across a closed and a reopened page of the same browser context.
 * While no page of theirs is open, a reader submits the form in the browser and moreLeads writes
 * two further leads into the database, so the reopened app starts with three unseen. The rest of
 * the test works that number down, 3 to 2 to 1, by opening one lead and handling another, and
 * checks that badge, entry and list agree. The steps depend on each other's counts, so their order
 * matters.
 */
import { describe, expect, it } from 'vitest'
import { insertVisit, insertVisitor } from '../server/test/visits'
import { smallTapTargets } from './axe'
import { useHarness } from './fixture'

// A reader leaves a number while the salesperson's app is closed; reopened, the app has it in
// the live strip and in "线索", with a "拨打" to its number.

const harness = useHarness()
const TITLE = '养老金提前规划的三个要点'
const HOUR = 3_600_000

async function articleWithForm(token: string): Promise<number> {
  const res = await harness.app.inject({
    method: 'POST',
    url: '/api/admin/lx/lxUserArticle/sevaAndUpdateArticle',
    headers: { token },
    payload: {
      Id: null,
      maxTitle: TITLE,
      minTitle: '越早开始越轻松',
      maxHeadUrl: `${harness.baseUrl}/seed/library/cover-family-protection.svg`,
      isCard: 1,
      contactForm: 1,
      articleContent: [{ contentType: '1', content: '养老规划讲究长期、稳健。'.repeat(8), position: 0 }],
    },
  })
  return Number((res.json() as { data: { id: number } }).data.id)
}

/** Two more readers worth a call, made straight in the database: one precise known to WeChat, one whose reminder fell due overnight. */
async function moreLeads(sharerId: number, articleId: number): Promise<void> {
  const db = harness.app.db
  // Read once, so the offsets between the rows below are exact.
  const now = Date.now()
  const wang = await insertVisitor(harness.app, '王女士')
  // Two one-minute visits to the same article, 30 and 20 minutes ago; the precise event below
  // carries the time of the second.
  for (const at of [now - 30 * 60_000, now - 20 * 60_000]) await insertVisit(harness.app, { sharerId, visitorId: wang, articleId, seconds: 60, at: new Date(at).toISOString() })
  await db.insertInto('lead_events').values({ user_id: sharerId, type: 'precise', visitor_id: wang, target_type: 'article', article_id: articleId, visit_id: null, source: null, created_at: new Date(now - 20 * 60_000).toISOString() }).execute()
  const stamp = new Date(now).toISOString()
  // The test later looks for the 加微信 button on this visitor's row.
  await db.insertInto('wechat_identities').values({ user_id: wang, holder: 'reader', app_id: 'wx-e2e', openid: 'o-wang', unionid: null, nickname: '王女士', created_at: stamp, updated_at: stamp }).execute()

  const zhao = await insertVisitor(harness.app, '访客2871')
  await insertVisit(harness.app, { sharerId, visitorId: zhao, kind: 'card', at: new Date(now - 30 * HOUR).toISOString() })
  // Due two hours ago and not yet marked as reminded. The visitor's only visit is 30 hours old, so
  // the reminder is what is recent about this lead.
  await db.insertInto('lead_follow_ups').values({ sharer_id: sharerId, visitor_id: zhao, stage: 'working', note: '', remind_at: new Date(now - 2 * HOUR).toISOString(), reminded_at: null, updated_at: stamp }).execute()
}

describe('the lead inbox', () => {
  it('shows a number left while the app was closed in the strip and in "线索", with "拨打" linking to the number', async () => {
    const { page: app, token, userId } = await harness.phone()
    const articleId = await articleWithForm(token!)
    const link = await harness.shareLink(token!, { type: 'article', articleId })

    // the salesperson used the app, then closed it
    await app.goto(harness.baseUrl)
    await app.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '抓客' }).click()
    await app.getByRole('heading', { name: '实时动态' }).waitFor()
    // Taken before the page closes: the context outlives its page and keeps the sign-in in its
    // storage, so the page opened from it later is the same user coming back.
    const context = app.context()
    await app.close()

    const { page: reader } = await harness.phone({ signedIn: false })
    const visited = reader.waitForResponse((res) => res.url().endsWith('/api/reader/visit'))
    await reader.goto(link)
    await visited
    await reader.getByRole('button', { name: '预约咨询' }).click()
    const sheet = reader.getByRole('dialog', { name: '预约咨询' })
    await sheet.getByLabel('称呼').fill('张先生')
    await sheet.getByLabel('手机号').fill('137 1234 5678')
    await sheet.getByRole('button', { name: '提交' }).click()
    await reader.getByRole('dialog', { name: '提交成功' }).waitFor()
    // Runs only once the app is closed and the form is received, so none of the three leads can
    // have been seen before the reopening.
    await moreLeads(Number(userId), articleId)

    // reopened: the badge, the strip from the last day, and the inbox
    const reopened = await context.newPage()
    await reopened.goto(harness.baseUrl)
    const tabBar = reopened.getByRole('navigation', { name: '主导航' })
    // One each for 张先生's request, 王女士's precise event and the reminder for 访客2871.
    await tabBar.getByTestId('inbox-badge').filter({ hasText: '3' }).waitFor()
    await tabBar.getByRole('button', { name: '抓客' }).click()
    await reopened.getByTestId('live-strip').getByText(/留下了联系方式/).waitFor()
    const entry = reopened.getByTestId('inbox-entry')
    await entry.getByText('3 条未读').waitFor()
    await entry.click()

    // A locator is looked up afresh at each use, so row and rows still work after the test leaves
    // the inbox and comes back.
    const row = reopened.getByTestId('inbox-row').filter({ hasText: '张先生（自填）' })
    await row.getByText('留了电话').waitFor()
    await row.getByText(`在《${TITLE}》预约咨询`).waitFor()
    const call = row.getByRole('link', { name: /拨打/ })
    // The reader typed the number with spaces; the link must carry the bare digits.
    expect(await call.getAttribute('href')).toBe('tel:13712345678')
    const rows = reopened.getByTestId('inbox-row')
    // count() doesn't wait for anything, but the waits on 张先生's row above mean the list has been
    // drawn by now.
    expect(await rows.count()).toBe(3)
    await rows.filter({ hasText: '王女士' }).getByText('精准客户').waitFor()
    await rows.filter({ hasText: '王女士' }).getByRole('button', { name: '加微信' }).waitFor()
    await rows.filter({ hasText: '访客2871' }).getByText('待跟进').waitFor()
    expect(await smallTapTargets(reopened)).toEqual([])
    await reopened.screenshot({ path: 'test-results/lead-inbox.png' })

    // opening a reader counts as seen: the badges go down by one
    await rows.filter({ hasText: '王女士' }).getByRole('button', { name: /王女士/ }).click()
    await reopened.getByText('用户详情').first().waitFor()
    await reopened.goBack()
    // Three unseen less 王女士, who was just opened. Her row stays in the list, as being seen is not
    // being handled.
    await reopened.getByText('2 位客户有新动态').waitFor()

    // dealt with, the row goes, and the handled view has it
    await row.getByRole('button', { name: '已处理' }).click()
    // Polled because the row goes some time after the tap. The two left are 王女士 and 访客2871.
    await expect.poll(() => rows.count()).toBe(2)
    await reopened.getByRole('group', { name: '显示' }).getByRole('button', { name: '已处理' }).click()
    await reopened.getByTestId('inbox-row').filter({ hasText: '张先生（自填）' }).waitFor()
    await reopened.screenshot({ path: 'test-results/lead-inbox-handled.png' })

    // the tab says what is left unseen: the reminder
    await reopened.goBack()
    // 王女士 was opened and 张先生 handled, which leaves 访客2871 of the original three.
    await tabBar.getByTestId('inbox-badge').filter({ hasText: '1' }).waitFor()
    await reopened.getByTestId('inbox-entry').getByText('1 条未读').waitFor()
  })
})
