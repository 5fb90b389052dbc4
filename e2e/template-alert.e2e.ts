import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setFollowing } from '../server/services/wechat/followers'
import { recordUserIdentity } from '../server/services/wechat/identity-refs'
import { startWechatStandIn, type WechatStandIn } from '../server/test/wechat-stand-in'
import { startHarness, useHarness } from './fixture'

// A reader opens a salesperson's link; the official account's template message reaches the
// salesperson's WeChat once, and its link opens that reader's page in the app.

const ACCOUNT = { appId: 'wxe2etemplate01', appSecret: 'e2e-template-secret' }
const TEMPLATE_ID = 'tmplLeadAlert_e2e_0001'
const OPENID = 'o-salesperson-e2e-1'
// the deployment's public origin; .localhost never leaves the machine
const PUBLIC_BASE = 'http://lumaxo.localhost'

let standIn: WechatStandIn

beforeAll(async () => {
  standIn = await startWechatStandIn([ACCOUNT])
})
afterAll(async () => {
  await standIn?.close()
})
// started after the stand-in, whose addresses it is given
const harness = useHarness(() =>
  startHarness({
    WECHAT_APP_ID: ACCOUNT.appId,
    WECHAT_APP_SECRET: ACCOUNT.appSecret,
    WECHAT_API_BASE: standIn.origin,
    WECHAT_AUTH_BASE: standIn.origin,
    WECHAT_JSSDK_URL: standIn.jsSdkUrl,
    WECHAT_TEMPLATE_ID_LEAD: TEMPLATE_ID,
    PUBLIC_BASE_URL: PUBLIC_BASE,
  }),
)

/** A reader who gave their name earlier. */
async function namedReader(name: string): Promise<Page> {
  const { page } = await harness.phone({ signedIn: false })
  await page.goto(`${harness.baseUrl}/share/`)
  await page.evaluate(async (nickName) => {
    await fetch('/api/reader/authorize', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ nickName, avatarUrl: '' }) })
  }, name)
  return page
}

const templateRows = () => harness.app.db.selectFrom('outbox').select('state').where('channel', '=', 'wechat-template').execute()

describe('a lead alert by template message', () => {
  it('reaches the salesperson once when a reader opens the link, and opens that reader\'s page in the app', async () => {
    const sales = await harness.phone()
    const salespersonId = Number(sales.userId)
    // what signing in through the official account stores, and the subscribe WeChat reported
    await recordUserIdentity(harness.app.db, salespersonId, { appId: ACCOUNT.appId, openid: OPENID, unionid: null, nickname: '王经理', avatarUrl: '' }, new Date())
    await setFollowing(harness.app.db, ACCOUNT.appId, OPENID, true, new Date(Date.now() - 60_000))
    const link = await harness.shareLink(sales.token!, { type: 'card' })

    const reader = await namedReader('李女士')
    const visited = reader.waitForResponse((res) => res.url().endsWith('/api/reader/visit'))
    await reader.goto(link)
    expect((await (await visited).json()) as { code: string }).toMatchObject({ code: 'success' })

    await expect.poll(() => standIn.templateSends.length, { timeout: 10_000 }).toBe(1)
    // every alert the open caused has been handled: still the one message
    await expect.poll(async () => (await templateRows()).map((r) => r.state), { timeout: 10_000 }).toEqual(['delivered'])
    expect(standIn.templateSends).toHaveLength(1)
    const [sent] = standIn.templateSends
    const visitor = await harness.app.db.selectFrom('users').select('id').where('user_name', '=', '李女士').executeTakeFirstOrThrow()
    expect(sent).toMatchObject({ touser: OPENID, template_id: TEMPLATE_ID, url: `${PUBLIC_BASE}/#/pages/new/newStasDetailUser?id=${visitor.id}` })
    expect(sent!.data.thing1?.value).toBe('李女士')

    // the same page of the app as served here
    const page = await sales.context.newPage()
    await page.goto(`${harness.baseUrl}/${new URL(sent!.url!).hash}`)
    await page.getByText('李女士').first().waitFor()
    // and its timeline says how the salesperson was told
    await page.getByRole('tab', { name: '时间线' }).click()
    const timeline = page.getByTestId('timeline')
    await timeline.getByText('打开了名片').waitFor()
    await timeline.getByTestId('timeline-alert').getByText('已提醒 · 微信').waitFor()
    await page.screenshot({ path: 'test-results/template-alert-visitor.png' })
  })
})
