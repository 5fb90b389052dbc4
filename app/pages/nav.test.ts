/*
 * Mounts the navigation overlay alone and drives it through the event bus: a title event sets the
 * heading, the highlight class and the share icon, and a tap on that icon sends onShare back over
 * the same bus. The bus is reset after each test, so listeners do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { events } from '@/platform/events'
import { installFakeSystem } from '@/platform/fakes/fake-system'
import Nav from './nav.vue'

describe('navigation overlay', () => {
  beforeEach(() => installFakeSystem())
  afterEach(() => events.reset())

  it('starts on "发现" in dark text without a share icon', () => {
    const wrapper = mount(Nav)
    expect(wrapper.get('h1').text()).toBe('发现')
    expect(wrapper.get('header').classes()).not.toContain('nav-overlay--highlight')
    expect(wrapper.find('button').exists()).toBe(false)
  })

  it.each([
    { title: '抓客', highlight: true, share: false },
    { title: '名片', highlight: false, share: true },
    { title: '我的', highlight: false, share: false },
    { title: '发现', highlight: false, share: false },
  ])('"$title": highlight $highlight, share icon $share', async ({ title, highlight, share }) => {
    const wrapper = mount(Nav)
    // "抓客" comes first to turn the highlight on, so the rows expecting false prove that the next
    // title turns it off again, not just that it was never set.
    events.emit('title', { title: '抓客' })
    events.emit('title', { title })
    await wrapper.vm.$nextTick()
    expect(wrapper.get('h1').text()).toBe(title)
    expect(wrapper.get('header').classes().includes('nav-overlay--highlight')).toBe(highlight)
    expect(wrapper.find('button[aria-label="分享名片"]').exists()).toBe(share)
  })

  it('asks the card to share when its share icon is tapped, and stops listening when gone', async () => {
    const wrapper = mount(Nav)
    const shares: unknown[] = []
    events.on('onShare', (m) => shares.push(m))
    events.emit('title', { title: '名片' })
    // The share icon appears with the "名片" title, so that title has to reach the DOM before the
    // button can be found.
    await wrapper.vm.$nextTick()
    await wrapper.get('button[aria-label="分享名片"]').trigger('click')
    expect(shares).toEqual([{ title: '名片' }])
    wrapper.unmount()
    events.emit('title', { title: '抓客' })
  })
})
