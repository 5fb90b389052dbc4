/*
 * Mounts the user page against a fake platform and checks what it shows, sends, stores and opens.
 * Each test starts with getUser answering PROFILE; a test that needs another outcome replaces the
 * handler in `platform.replies`, before `open` to affect the first fetch or after it to affect a
 * later one. Results are read from the rendered texts, the store, the sent requests, the toasts
 * and the `navigateTo` spy. Titles emitted on the bus are collected in one array shared by the
 * tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { answer as httpAnswer, envelope, noAnswer, type CannedReply } from '@/platform/fakes/fake-http'
import { OFFLINE_ERR_MSG } from '@/platform/http'
import { installFakeSystem } from '@/platform/fakes/fake-system'
import { events } from '@/platform/events'
import { navigateTo } from '@/platform/navigation'
import { useStore } from '@/store'
import { fakePlatform, ok, openPage, URLS } from '@/components/user/page-test-kit'
import user from './user.vue'

const PROFILE = { id: 7, headUrl: 'https://s.test/h.png', userName: '陈晓', userTal: '13800000000', balance: '12.5' }
/**
 * A reply that stays pending, for checking what the page does with no answer at all.
 */
const never = (): Promise<CannedReply> => new Promise(() => {})
const UNKNOWN = { name: '--', phone: '', balance: '-- 币' }
const SIGNED_OUT = { name: '未登录', phone: '', balance: '0 币' }

let platform: ReturnType<typeof fakePlatform>
const titles: string[] = []

// The spy and `titles` outlive a test, so both are emptied first; leftover calls would break the
// exactly-once checks.
beforeEach(() => {
  vi.mocked(navigateTo).mockClear()
  platform = fakePlatform(ok({ [URLS.getUser]: PROFILE }))
  titles.length = 0
  events.on('title', (m) => titles.push(m.title))
})

// Without this, the previous test's listener would stay on the bus and each title would be
// recorded twice.
afterEach(() => events.reset())

async function open(props: Record<string, unknown> = {}) {
  const page = await openPage(user, props)
  // A function, not a snapshot: it reads the DOM at each call, so a test can compare the page
  // before and after an answer.
  const shown = () => ({
    name: page.wrapper.get('.user-head__name').text(),
    phone: page.wrapper.get('.user-head__phone').text(),
    balance: page.wrapper.get('.user-boxes__balance').text(),
  })
  return { ...page, shown }
}

describe('my tab', () => {
  it('shows "--" for the name and the balance before the first answer, then the answer in the tab and the store', async () => {
    // Assigned when the page sends getUser, so it can be called only after `open`.
    let answer!: (reply: CannedReply) => void
    platform.replies[URLS.getUser] = () => new Promise((resolve) => (answer = resolve))
    const system = installFakeSystem()
    const page = await open()
    expect(titles).toEqual(['我的'])
    expect(system.styles).toEqual(['dark'])
    expect(page.shown()).toEqual(UNKNOWN)

    answer(envelope('success', PROFILE))
    await flushPromises()
    // the balance as the server sent it, digits and all
    expect(page.shown()).toEqual({ name: '陈晓', phone: '13800000000', balance: '12.5 币' })
    expect(page.wrapper.get('.user-head__avatar').attributes('src')).toBe(PROFILE.headUrl)
    expect(useStore().getUserData).toEqual(PROFILE)
    expect(platform.sent(URLS.getUser)).toEqual([{}])
  })

  // The rows are a rejection with the offline message, a rejection with the default message, and a
  // status 200 envelope whose code is not a success.
  it.each([
    ['offline', noAnswer(OFFLINE_ERR_MSG)],
    ['with the network up', noAnswer()],
    ['by the server', envelope('E1')],
  ])('keeps "--" when getUser fails %s: nobody said the user is signed out or has 0', async (_case, reply) => {
    platform.replies[URLS.getUser] = () => reply
    const page = await open()
    expect(page.shown()).toEqual(UNKNOWN)
  })

  it('shows "未登录" and "0 币" once the server refuses the token', async () => {
    // Built with `httpAnswer` because `envelope` always carries status 200 and this case needs
    // 401.
    platform.replies[URLS.getUser] = () => httpAnswer({ code: 'no_login', desc: '未登录', msg: '', data: null }, 401)
    const page = await open()
    expect(page.shown()).toEqual(SIGNED_OUT)
  })

  it('shows "未登录" and "0 币" at once while the store says nobody is signed in', async () => {
    // With getUser pending, the signed-out texts can come only from the store flag, which is set
    // before the page mounts.
    platform.replies[URLS.getUser] = never
    useStore().signedOut = true
    const page = await open()
    expect(page.shown()).toEqual(SIGNED_OUT)
  })

  it('keeps what an answer showed when a later getUser fails offline', async () => {
    const page = await open()
    // Swapped after `open`, so the first fetch succeeds and only the one started by navChange
    // fails.
    platform.replies[URLS.getUser] = () => noAnswer(OFFLINE_ERR_MSG)
    await page.wrapper.setProps({ navChange: true })
    await flushPromises()
    expect(page.shown()).toEqual({ name: '陈晓', phone: '13800000000', balance: '12.5 币' })
  })

  it('fetches again on each rising navChange, and nothing else repeats', async () => {
    const page = await open({ navChange: false })
    await page.wrapper.setProps({ navChange: true })
    await flushPromises()
    await page.wrapper.setProps({ navChange: false })
    await flushPromises()
    // One fetch on opening plus one for false to true makes 2; the change back to false adds none.
    expect(platform.sent(URLS.getUser)).toHaveLength(2)
    expect(titles).toEqual(['我的'])
  })

  it.each<[string, CannedReply, string[], string[]]>([
    ['"400014" says "敬请期待！"', envelope('400014'), ['敬请期待！'], []],
    ['"400015" opens the shop', envelope('400015'), [], ['/pages/card/cardShop']],
    ['"success" does nothing', envelope('success'), [], []],
    ['a failure does nothing', noAnswer(), [], []],
  ])('"产品": %s', async (_, reply, toasts, opened) => {
    platform.replies[URLS.productGo] = () => reply
    const page = await open()
    await page.tap('产品')
    expect(platform.sent(URLS.productGo)).toHaveLength(1)
    expect(platform.ui.toastTitles()).toEqual(toasts)
    expect(vi.mocked(navigateTo).mock.calls.map((c) => c[0])).toEqual(opened)
  })

  it.each([
    ['好友', '/pages/user/memberList/memberList'],
    ['名片标题', '/pages/user/cardTitle/cardTitle'],
    ['钱包12.5 币', '/pages/user/amount/amount'],
    ['我的公司', '/pages/company/company'],
    ['关于', '/pages/user/setting/about'],
    ['邀请有奖', '/pages/user/userFun'],
  ])('"%s" opens %s', async (text, route) => {
    // The wallet row's text includes the balance, so it matches only once PROFILE's 12.5 is on the
    // page.
    const page = await open()
    await page.tap(text)
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith(route)
    expect(platform.sent(URLS.productGo)).toEqual([])
  })

  it('the poster box opens the poster at once; the fresh profile goes to the store only', async () => {
    const page = await open()
    let answer!: (reply: CannedReply) => void
    // Held back after the page already shows 12.5: `navigateTo` is checked while this second
    // getUser is still pending, which proves the poster does not wait for it.
    platform.replies[URLS.getUser] = () => new Promise((resolve) => (answer = resolve))
    await page.tap('分享生成二维码海报')
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/poster/poster')

    answer(envelope('success', { ...PROFILE, balance: '99' }))
    await flushPromises()
    expect(useStore().getUserData.balance).toBe('99')
    expect(page.shown().balance).toBe('12.5 币')
  })

  it('the poster box opens the poster even when the profile never arrives', async () => {
    platform.replies[URLS.getUser] = never
    const page = await open()
    await page.tap('分享生成二维码海报')
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/poster/poster')
  })

  it('"退出登录" signs out through the store at once', async () => {
    platform.replies[URLS.logout] = () => envelope('success')
    const page = await open()
    await page.tap('退出登录')
    expect(platform.sent(URLS.logout)).toEqual([{}])
    expect(platform.ui.toastTitles()).toEqual(['已退出登录'])
    // No modal was raised, so signing out asks for no confirmation.
    expect(platform.ui.modals).toEqual([])
  })
})
