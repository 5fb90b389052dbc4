import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createUser } from '../server/services/account/users'
import { startWechatStandIn, type WechatStandIn } from '../server/test/wechat-stand-in'
import { readerLink, startHarness, useHarness } from './fixture'

// WeChat's browser on Android, as WeChat sends it
const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/116.0 Mobile Safari/537.36 XWEB/1160065 MMWEBSDK/20231202 MicroMessenger/8.0.47.2560(0x28002F30) WeChat/arm64 Weixin NetType/WIFI Language/zh_CN ABI/arm64'
const ACCOUNT = { appId: 'wxe2eaccount01', appSecret: 'e2e-secret' }
const COVER = 'https://cdn.example/spring-cover.png'

let standIn: WechatStandIn
const pages: Page[] = []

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
  }),
)

async function sharedArticle(): Promise<{ sharerId: number; articleId: number }> {
  // The sharer gets a phone number in userTal. The queries below pick out readers by a null
  // user_tal, so without it the sharer would be counted among them.
  const sharer = await createUser(harness.app.db, { userName: '王经理', userTal: '13900000001' })
  const stamp = new Date().toISOString()
  const article = await harness.app.db
    .insertInto('articles')
    .values({ user_id: sharer.id, max_title: '春季新品发布', min_title: '三款新品一次看完', max_head_url: COVER, is_card: 1, template_id: null, industry_code: null, snapshot_html: null, source_url: null, deleted_at: null, created_at: stamp, updated_at: stamp })
    .returning('id')
    .executeTakeFirstOrThrow()
  await harness.app.db.insertInto('article_items').values({ article_id: article.id, position: 0, content_type: '1', content: '今年春季的三款新品。' }).execute()
  return { sharerId: sharer.id, articleId: article.id }
}

/**
 * Runs inside the page and falls back to an empty list while __wxCalls is unset, so polling can
 * begin before the first call is recorded.
 */
const wxCalls = (page: Page) => page.evaluate(() => (window as unknown as { __wxCalls?: Array<{ name: string; data: Record<string, unknown> }> }).__wxCalls ?? [])

describe('reading a shared article inside WeChat', () => {
  it('silently knows the reader, authorises on "联系TA", sets the share card, and one WeChat is one visitor on two phones', async () => {
    const { sharerId, articleId } = await sharedArticle()
    const link = readerLink(harness, { type: 'article', userId: sharerId, articleId })

    const first = await harness.phone({ signedIn: false, userAgent: WECHAT_UA })
    pages.push(first.page)
    await first.page.goto(link)
    await first.page.getByRole('heading', { name: '春季新品发布' }).waitFor()
    expect(standIn.calls['/connect/oauth2/authorize']).toBe(1)
    expect(new URL(first.page.url()).searchParams.get('wx_auth')).toBe('ok')
    const silent = await harness.app.db.selectFrom('wechat_identities').select(['openid', 'nickname']).execute()
    // The silent round yields an openid but no name; the nickname stays empty until the reader
    // agrees to share a profile.
    expect(silent).toEqual([{ openid: 'o-reader-1', nickname: '' }])

    // the share card WeChat will show for chats and moments
    await expect.poll(async () => (await wxCalls(first.page)).map((c) => c.name)).toEqual(['config', 'updateAppMessageShareData', 'updateTimelineShareData'])
    // Read again after the poll has seen all three names in order, so indexes 0 to 2 are settled.
    const calls = await wxCalls(first.page)
    expect(calls[0]!.data).toMatchObject({ appId: ACCOUNT.appId, jsApiList: ['updateAppMessageShareData', 'updateTimelineShareData'] })
    // A JS-SDK signature is a SHA-1 digest, hence 40 hex digits.
    expect(calls[0]!.data.signature).toMatch(/^[0-9a-f]{40}$/)
    // a forward from inside WeChat carries this reader's reference, so the sharer sees who passed it on
    const forwarded = expect.stringMatching(new RegExp(`^${link.replace(/[.?*+^$[\]\\(){}|-]/g, '\\$&')}&from=forwarded&via=\\d+\\.[\\w-]{22}$`))
    // The pattern escapes the link and is anchored at both ends, so a wx_auth mark picked up by
    // the page address must not leak into the forwarded link.
    expect(calls[1]!.data).toEqual({ title: '春季新品发布', desc: '三款新品一次看完', link: forwarded, imgUrl: COVER })
    expect(calls[2]!.data).toEqual({ title: '春季新品发布', link: forwarded, imgUrl: COVER })

    // tapping to contact the sharer says what the sharer will see, then asks WeChat for the profile instead of the nickname sheet
    await first.page.getByRole('button', { name: '联系TA' }).click()
    await first.page.getByRole('dialog', { name: '微信授权' }).getByRole('button', { name: '继续授权' }).click()
    await first.page.waitForURL(/wx_auth=ok/)
    await first.page.getByRole('heading', { name: '春季新品发布' }).waitFor()
    // The count covers the whole run so far, so a profile request during the silent round would
    // make it 2.
    expect(standIn.calls['/sns/userinfo']).toBe(1)
    // Comparing the whole list checks two things: the name has arrived, and authorising did not
    // add a second reader row.
    await expect.poll(() => harness.app.db.selectFrom('users').select('user_name').where('user_tal', 'is', null).execute()).toEqual([{ user_name: '李女士' }])

    // the same WeChat on another phone
    const second = await harness.phone({ signedIn: false, userAgent: WECHAT_UA })
    pages.push(second.page)
    await second.page.goto(link)
    await second.page.getByRole('heading', { name: '春季新品发布' }).waitFor()
    // Three page loads are behind this number: the first open, the return from authorising, and
    // the second phone. Waiting for them keeps the visitor check below from passing before the
    // second phone's visit is stored.
    await expect.poll(async () => (await harness.app.db.selectFrom('visits').select('id').execute()).length).toBeGreaterThanOrEqual(3)
    const readers = await harness.app.db.selectFrom('users').select(['id', 'user_name']).where('user_tal', 'is', null).execute()
    expect(readers).toEqual([{ id: expect.any(Number), user_name: '李女士' }])
    const visitors = await harness.app.db.selectFrom('visits').select('visitor_id').distinct().execute()
    // Three or more visits collapse to one distinct visitor id. Had the second phone been taken
    // for someone new, there would be two.
    expect(visitors).toEqual([{ visitor_id: readers[0]!.id }])
  })
})
