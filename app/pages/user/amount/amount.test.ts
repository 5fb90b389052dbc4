/*
 * Checks that the wallet page takes its balance from the store without any request, and that its
 * three entries open their routes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { navigateTo } from '@/platform/navigation'
import { useStore } from '@/store'
import { fakePlatform, openPage } from '@/components/user/page-test-kit'
import amount from './amount.vue'

let platform: ReturnType<typeof fakePlatform>
beforeEach(() => {
  // The navigation mock is shared between tests, so earlier calls would break the exactly-once
  // check.
  vi.mocked(navigateTo).mockClear()
  platform = fakePlatform()
})

describe('wallet page', () => {
  it('shows the store\'s balance as sent, follows it when it changes, and asks the server nothing', async () => {
    const page = await openPage(amount)
    const balance = () => page.wrapper.get('.wallet__balance').text()
    expect(balance()).toBe('0 币')
    // Copies the record to keep its other fields. The balance is text, so 12.50 keeps its last
    // zero.
    useStore().getUserData = { ...useStore().getUserData, balance: '12.50' }
    // The page re-renders on the next tick, not at the assignment.
    await nextTick()
    expect(balance()).toBe('12.50 币')
    expect(page.wrapper.text()).toContain('注：1（币）= 1（元）')
    expect(platform.http.requests).toEqual([])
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
