/*
 * Checks which balance the wallet page shows when two sources offer one: the shared store and the
 * profile the page requests for itself. The page's answer replaces the store's earlier value, a
 * failed or incomplete answer leaves that value standing, and a later change in the store wins
 * again. Replies are set before the page opens, because opening sends the request. The last cases
 * check where its links lead.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { envelope, noAnswer, type CannedReply } from '@/platform/fakes/fake-http'
import { navigateTo } from '@/platform/navigation'
import { useStore } from '@/store'
import { defaultProfile } from '@/store/defaults'
import { fakePlatform, openPage, URLS } from '@/components/user/page-test-kit'
import amount from './amount.vue'

let platform: ReturnType<typeof fakePlatform>
beforeEach(() => {
  // The mock outlives a test, and the link cases count on exactly one call.
  vi.mocked(navigateTo).mockClear()
  platform = fakePlatform()
})

const balanceOf = (page: Awaited<ReturnType<typeof openPage>>) => page.wrapper.get('.wallet__balance').text()
/**
 * Built on the default profile, so that the store comparison below covers complete profiles; the
 * balance is a string.
 */
const profile = (balance: string) => ({ ...defaultProfile(), id: 7, userName: '陈晓', balance })

describe('wallet page', () => {
  it('after a reload, with the store still empty, shows the balance it loads itself and leaves the store alone', async () => {
    platform.replies[URLS.getUser] = () => envelope('success', profile('128'))
    const page = await openPage(amount)
    expect(balanceOf(page)).toBe('128 币')
    expect(platform.sent(URLS.getUser)).toEqual([{}])
    // The answer stays in the page: the store still equals the defaults.
    expect(useStore().getUserData).toEqual(defaultProfile())
    expect(page.wrapper.text()).toContain('注：1（币）= 1（元）')
  })

  it('shows the store\'s balance until its own answer comes, then the answer as sent', async () => {
    useStore().getUserData = { ...useStore().getUserData, balance: '12.50' }
    // Assigned only when the page sends its request, so it can be called only after openPage.
    let answer!: (reply: CannedReply) => void
    platform.replies[URLS.getUser] = () => new Promise((resolve) => (answer = resolve))
    const page = await openPage(amount)
    expect(balanceOf(page)).toBe('12.50 币')
    answer(envelope('success', profile('7.05')))
    await flushPromises()
    // The string is shown unchanged: '7.05' is not rounded, just as '12.50' above keeps its final
    // zero.
    expect(balanceOf(page)).toBe('7.05 币')
    expect(useStore().getUserData.balance).toBe('12.50')
  })

  // The last two rows are successful answers, so success alone must not clear the balance.
  it.each([
    ['no answer', () => noAnswer()],
    ['a refusal', () => envelope('fail', null, { desc: '服务器忙' })],
    ['an answer without a profile', () => envelope('success', null)],
    ['a profile without a balance', () => envelope('success', { id: 7 })],
  ])('after %s keeps the store\'s balance, and still follows the store', async (_case, reply) => {
    useStore().getUserData = { ...useStore().getUserData, balance: '3' }
    platform.replies[URLS.getUser] = reply
    const page = await openPage(amount)
    expect(balanceOf(page)).toBe('3 币')
    // A new profile object goes into the store; the view follows on the next tick.
    useStore().getUserData = { ...useStore().getUserData, balance: '12.50' }
    await nextTick()
    expect(balanceOf(page)).toBe('12.50 币')
  })

  it('takes up a fresher profile that another page puts into the store after its own answer', async () => {
    platform.replies[URLS.getUser] = () => envelope('success', profile('128'))
    const page = await openPage(amount)
    // Order matters here: the page has already taken 128 from its own answer, and the later 98
    // must replace it.
    useStore().getUserData = profile('98')
    await nextTick()
    expect(balanceOf(page)).toBe('98 币')
  })

  it.each([
    ['提现记录', '/pages/user/amount/amountRec'],
    ['所有记录 >', '/pages/user/amount/amountRecAll'],
    ['提现', '/pages/user/amount/amountBank'],
  ])('"%s" opens %s', async (text, route) => {
    const page = await openPage(amount)
    await page.tap(text)
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith(route)
  })
})
