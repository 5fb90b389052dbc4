/*
 * Mounts the two-column waterfall with fake timers and made-up card heights, then reads back where
 * each card landed. A test sets the heights, mounts or changes the list, and lets settle run the
 * pending promises and the layout delay before it looks at positions. The heights go in through a
 * mocked getBoundingClientRect, which also notes which cards were measured. That record shows
 * whether appending a page leaves the earlier cards alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { TemplateRecord } from '@/config/api-types'
import WaterfallFlow from './WaterfallFlow.vue'

const record = (id: number, headUrl = `https://img.example/${id}.jpg`): TemplateRecord => ({
  id,
  industryCode: '2',
  headUrl,
  templateName: `模板 ${id}`,
  count: id * 3,
})
const records = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => record(from + i))

// happy-dom draws nothing: each card reports the height the test gives its index
let heightOf: (index: number) => number
/**
 * Card indexes in the order they were measured; a test empties it to watch only what follows.
 */
let measured: number[]

beforeEach(() => {
  vi.useFakeTimers()
  // Indexes 0 to 2 are fixed; later ones vary between 120 and 199, for example 163 for index 3
  // (123 % 80 = 43).
  heightOf = (i) => [100, 300, 50][i] ?? 120 + ((i * 41) % 80)
  measured = []
  // A plain function, not an arrow, because the mock needs `this` to be the measured element and
  // read its data-index.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const index = Number(this.dataset.index)
    measured.push(index)
    return { height: heightOf(index) } as DOMRect
  })
})
afterEach(() => vi.useRealTimers())

/**
 * The first flush lets Vue draw and start its timer, the advance fires it, and the second flush
 * lets the new positions reach the DOM.
 */
async function settle(wrapper: VueWrapper, ms = 100) {
  await flushPromises()
  vi.advanceTimersByTime(ms)
  await flushPromises()
  return wrapper
}

/** Each card as [column, top], or "pending" while it waits to be placed. */
const placements = (wrapper: VueWrapper) =>
  wrapper.findAll('article').map((card) => {
    const classes = card.classes()
    if (classes.includes('card--pending')) return 'pending'
    return [classes.includes('card--col1') ? 1 : 0, Number.parseFloat(card.attributes('style')!.match(/top: ([\d.]+)px/)![1]!)]
  })

/**
 * Tests that read this mount with loading set, because get throws when the image is not drawn.
 */
const loadingTop = (wrapper: VueWrapper) => wrapper.get('img[alt="加载中"]').attributes('style')

describe('WaterfallFlow', () => {
  it('waits 100 ms after drawing, then places 100, 300, 50 with the third in column 0 at 105', async () => {
    const wrapper = mount(WaterfallFlow, { props: { list: records(0, 3), loading: true } })
    // Stopping at 99 ms and then adding 1 pins the delay to exactly 100 ms.
    await settle(wrapper, 99)
    expect(placements(wrapper)).toEqual(['pending', 'pending', 'pending'])
    await settle(wrapper, 1)
    expect(placements(wrapper)).toEqual([
      [0, 0],
      [1, 0],
      [0, 105],
    ])
    // The third card starts at 100 + 5 = 105 and is 50 high, so its column ends at 155.
    expect(loadingTop(wrapper)).toContain('top: 155px')
    // the list area is as high as the taller column
    expect(wrapper.get('.waterfall').attributes('style')).toContain('height: 300px')
  })

  it('keeps loadingTop 0 with two cards, and a tie sends the next card to column 0', async () => {
    heightOf = () => 100
    const wrapper = await settle(mount(WaterfallFlow, { props: { list: records(0, 2), loading: true } }))
    expect(loadingTop(wrapper)).toContain('top: 0px')
    await wrapper.setProps({ list: records(0, 3) })
    await settle(wrapper)
    expect(placements(wrapper).at(-1)).toEqual([0, 105])
  })

  it('appending ten to twenty measures and places only cards 20 to 29', async () => {
    const first = records(0, 20)
    const wrapper = await settle(mount(WaterfallFlow, { props: { list: first } }))
    const before = placements(wrapper)
    measured = []
    await wrapper.setProps({ list: [...first, ...records(20, 30)] })
    await settle(wrapper)
    // The Set drops repeated reads of one card but keeps first-read order, so indexes must run
    // from 20 to 29.
    expect([...new Set(measured)]).toEqual(Array.from({ length: 10 }, (_, i) => 20 + i))
    const after = placements(wrapper)
    expect(after.slice(0, 20)).toEqual(before)
    expect(after.slice(20)).not.toContain('pending')
  })

  it('an empty list removes every card, and the next list is laid out from its first record', async () => {
    const wrapper = await settle(mount(WaterfallFlow, { props: { list: records(0, 5), loading: true } }))
    await wrapper.setProps({ list: [] })
    // No timer is advanced here: clearing the list must not wait for the layout delay.
    await flushPromises()
    expect(wrapper.findAll('article')).toEqual([])
    expect(loadingTop(wrapper)).toContain('top: 0px')
    // Indexes start again at 0 although the ids are 10 to 12. The third card lands at 40 + 5 = 45
    // and ends at 75.
    heightOf = (i) => [40, 60, 30][i]!
    await wrapper.setProps({ list: records(10, 13) })
    await settle(wrapper)
    expect(placements(wrapper)).toEqual([
      [0, 0],
      [1, 0],
      [0, 45],
    ])
    expect(loadingTop(wrapper)).toContain('top: 75px')
  })

  it('shows a card without a picture for an empty headUrl, and emits the tapped record', async () => {
    const list = [record(1), record(2, '')]
    const wrapper = await settle(mount(WaterfallFlow, { props: { list } }))
    const [withPicture, without] = wrapper.findAll('article')
    expect(withPicture!.find('.card__picture').exists()).toBe(true)
    expect(without!.find('.card__picture').exists()).toBe(false)
    expect(without!.text()).toContain('创建同款')
    expect(without!.text()).toContain('模板 2')
    await without!.trigger('click')
    expect(wrapper.emitted('click')).toEqual([[list[1]]])
  })
})
