/*
 * Tests the home banner with Vant's swipe components stubbed, so no real sliding takes place. What
 * the carousel decides is read from the props it hands to the swipe stub, such as autoplay and
 * duration, and from the open event it emits.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { installFakeSystem } from '@/platform/fakes/fake-system'
import BannerCarousel from './BannerCarousel.vue'

// The style modules are replaced by empty ones because the tests need no styling.
vi.mock('vant/es/swipe/style', () => ({}))
vi.mock('vant/es/swipe-item/style', () => ({}))

const ITEMS = [
  { url: 'https://img.example/b1.jpg', nav: '/pages/new/newAddHot' },
  { url: 'https://img.example/b2.jpg', nav: 'https://example.com/' },
]
/**
 * Stubs drop their slot content by default. Rendering the default slot keeps the slide buttons in
 * the output, where the label and focus tests look for them.
 */
const GLOBAL = { stubs: { VanSwipe: true, VanSwipeItem: true }, renderStubDefaultSlot: true }

/**
 * The motion preference is set before mounting. Since the component is attached to the document
 * body, each test has to unmount it, or its elements would remain for the next one.
 */
function mountCarousel(reducedMotion = false) {
  installFakeSystem().reducedMotion = reducedMotion
  return mount(BannerCarousel, { props: { items: ITEMS }, global: GLOBAL, attachTo: document.body })
}
const swipeProps = (wrapper: ReturnType<typeof mountCarousel>) => wrapper.getComponent({ name: 'van-swipe' }).props()

describe('BannerCarousel', () => {
  it('names each slide button by the page it opens, and by its place', () => {
    const wrapper = mountCarousel()
    expect(wrapper.findAll('button').map((b) => b.attributes('aria-label'))).toEqual(['精选热文分类，第 1 张，共 2 张', '横幅，第 2 张，共 2 张'])
    wrapper.unmount()
  })

  it('stops advancing while the keyboard is on a slide, and goes on when focus leaves', async () => {
    const wrapper = mountCarousel()
    expect(swipeProps(wrapper)).toMatchObject({ autoplay: 5000, duration: 500 })
    await wrapper.get('button').trigger('focusin')
    expect(swipeProps(wrapper).autoplay).toBe(0)
    // A null relatedTarget means that focus moves to no other element, so the carousel counts as
    // left and autoplay returns from 0 to 5000.
    await wrapper.get('.banners').trigger('focusout', { relatedTarget: null })
    expect(swipeProps(wrapper).autoplay).toBe(5000)
    wrapper.unmount()
  })

  it('stands still, and changes slides without sliding, for users who asked for less motion', () => {
    const wrapper = mountCarousel(true)
    expect(swipeProps(wrapper)).toMatchObject({ autoplay: 0, duration: 0 })
    wrapper.unmount()
  })

  it('opens the slide that is clicked', async () => {
    const wrapper = mountCarousel()
    await wrapper.findAll('van-swipe-item-stub')[1]!.trigger('click')
    expect(wrapper.emitted('open')).toEqual([[ITEMS[1]]])
    wrapper.unmount()
  })
})
