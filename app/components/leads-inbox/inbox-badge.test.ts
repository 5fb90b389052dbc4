/*
 * Follows the unread count from the server's answer to the tab bar, the inbox entry and the app
 * icon. Tests replace or delete the reply kept under the count's path to decide what the next
 * refresh receives, then compare the store, the rendered badge and the icon.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakePlatform, ok } from '@/components/analytics/analytics-test-kit'
import MainTabBar from '@/pages/index/MainTabBar.vue'
import { installFakeAppBadge, type FakeAppBadge } from '@/platform/fakes/fake-app-badge'
import { answer } from '@/platform/fakes/fake-http'
import InboxEntry from './InboxEntry.vue'
import { badgeText, useInboxBadge } from './inbox-badge'

const COUNT = '/admin/lx/leads/inbox/count'

let platform: ReturnType<typeof fakePlatform>
let icon: FakeAppBadge
beforeEach(() => {
  icon = installFakeAppBadge()
  platform = fakePlatform(ok({ [COUNT]: { unread: 3, open: 5 } }))
})

describe('the unread count', () => {
  it('is on the 抓客 tab and the app icon as the main screen appears, and asked again when the app returns', async () => {
    const bar = mount(MainTabBar, { props: { current: 'home' } })
    await flushPromises()
    expect(bar.get('[data-testid="inbox-badge"]').text()).toBe('3条未读线索')
    expect(icon.shown).toBe(3)

    // `ok` gives replies keyed by path, so the one for this path is picked out again.
    platform.replies[COUNT] = ok({ [COUNT]: { unread: 0, open: 5 } })[COUNT]!
    // Only the change to visible asks again; with the ask made on mounting, that makes two.
    platform.system.setVisible(false)
    platform.system.setVisible(true)
    await flushPromises()
    expect(platform.sent(COUNT)).toHaveLength(2)
    expect(bar.find('[data-testid="inbox-badge"]').exists()).toBe(false)
    expect(icon.shown).toBe(0)

    bar.unmount()
    // Unmounting ended the visibility subscription, so this return sends nothing and the total
    // stays at two.
    platform.system.setVisible(true)
    expect(platform.sent(COUNT)).toHaveLength(2)
  })

  it('clears the icon when nobody is signed in, and keeps the count when the ask just failed', async () => {
    const badge = useInboxBadge()
    await badge.refresh()
    // Without a reply the ask fails, but not as signed out, so the 3 stays. The 401 below does say
    // so and sets both to 0.
    delete platform.replies[COUNT]
    await badge.refresh()
    expect([badge.unread, icon.shown]).toEqual([3, 3])
    platform.replies[COUNT] = () => answer({ code: 'no_login', desc: '未登录', msg: '', data: null }, 401)
    await badge.refresh()
    expect([badge.unread, icon.shown]).toEqual([0, 0])
  })

  it('says "99+" past two digits, on the entry too', () => {
    // 99 is the last count shown as it is; 100 is the first to be shortened.
    expect([badgeText(7), badgeText(99), badgeText(100)]).toEqual(['7', '99', '99+'])
    const entry = mount(InboxEntry, { props: { unread: 120 } })
    expect(entry.get('.inbox-entry__badge').text()).toBe('99+ 条未读')
    expect(mount(InboxEntry, { props: { unread: 0 } }).find('.inbox-entry__badge').exists()).toBe(false)
  })
})
