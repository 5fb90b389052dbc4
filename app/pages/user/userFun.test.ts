/*
 * Checks that the invitation page shows the picture whose address the server gives, and that it
 * recovers from a failed load. The fake platform starts without replies, so a test that wants the
 * first load to succeed must add one before opening the page.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fakePlatform, ok, openPage, URLS } from '@/components/user/page-test-kit'
import userFun from './userFun.vue'

let platform: ReturnType<typeof fakePlatform>
beforeEach(() => {
  platform = fakePlatform()
})

describe('invitation page', () => {
  it('shows the invitation picture across the page', async () => {
    Object.assign(platform.replies, ok({ [URLS.invite]: { url: 'https://s.test/invite.png' } }))
    const page = await openPage(userFun)
    expect(page.wrapper.get('.invite__picture').attributes('src')).toBe('https://s.test/invite.png')
  })

  it('says so when the picture does not load, and "重新加载" brings it', async () => {
    // No invite reply exists yet, so this first load fails.
    const page = await openPage(userFun)
    expect(page.wrapper.get('[role="alert"]').text()).toContain('邀请图片加载失败')
    // Added while the page is open; the retry, not a new mount, has to pick it up and clear the
    // alert.
    Object.assign(platform.replies, ok({ [URLS.invite]: { url: 'https://s.test/invite.png' } }))
    await page.tap('重新加载')
    expect(page.wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(page.wrapper.get('.invite__picture').attributes('src')).toBe('https://s.test/invite.png')
  })
})
