/*
 * Runs useLiveLeads inside a small host component, from loading recent events through opening the
 * stream to showing new ones. Replies for the recent events and the ticket come from the fake
 * platform, while the fake event source records the streams opened and lets a test send messages.
 * The order matters: the stream starts only once the recent events are settled, because its
 * starting id comes from them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { fakePlatform, ok } from '@/components/analytics/analytics-test-kit'
import type { LeadEvent } from '@/config/api-types'
import { installFakeEventSource, type FakeEventSource } from '@/platform/fakes/fake-event-source'
import { envelope, noAnswer } from '@/platform/fakes/fake-http'
import LiveStrip from './LiveStrip.vue'
import { useLiveLeads } from './use-live-leads'

const RECENT = '/admin/lx/events/recent'
const TICKET = '/admin/lx/events/ticket'

/**
 * `fields` is spread last, so a case overrides just what it names.
 */
const event = (id: number, fields: Partial<LeadEvent> = {}): LeadEvent => ({
  id,
  type: 'opened',
  visitor: { id: 9, name: '李女士' },
  target: { type: 'article', articleId: 3, title: '春季新品' },
  source: null,
  at: new Date().toISOString(),
  ...fields,
})

let platform: ReturnType<typeof fakePlatform>
let streams: FakeEventSource
beforeEach(() => {
  streams = installFakeEventSource()
  // The third item has a string id, so `asLeadEvent` rejects it and the strip opens with two
  // lines, not three.
  platform = fakePlatform(
    ok({
      [RECENT]: { events: [event(12, { type: 'contact', visitor: { id: 5, name: '张先生' } }), event(9), { id: 'not an event' }] },
      [TICKET]: { ticket: 't1', expiresIn: 60 },
    }),
  )
})

const changed = vi.fn()
/**
 * The composable registers mount and unmount hooks, so it has to be called within a component's
 * setup.
 */
const Host = defineComponent({
  setup() {
    const { recent } = useLiveLeads(changed)
    return () => h(LiveStrip, { events: recent.value })
  },
})
const lines = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.live-strip__text').map((l) => l.text())

describe('the live strip as the screen opens', () => {
  it('shows the last day’s events, newest first and without toasts, then streams on from the newest', async () => {
    const wrapper = mount(Host)
    await flushPromises()
    expect(platform.sent(RECENT)).toEqual([{ limit: 5 }])
    expect(lines(wrapper)).toEqual(['张先生留下了联系方式', '李女士正在看《春季新品》'])
    expect(platform.ui.toastTitles()).toEqual([])
    // the server sends whatever came after the newest shown, first
    expect(streams.last()?.url).toMatch(/ticket=t1&lastEventId=12$/)

    // Event 12 is sent again on purpose. The stream started after id 12 and drops ids up to that,
    // so only 13 adds a line and a toast.
    streams.last()!.send(event(12, { type: 'contact', visitor: { id: 5, name: '张先生' } }), '12')
    streams.last()!.send(event(13, { type: 'forwarded' }), '13')
    await flushPromises()
    expect(lines(wrapper)).toEqual(['李女士转发了《春季新品》', '张先生留下了联系方式', '李女士正在看《春季新品》'])
    expect(platform.ui.toastTitles()).toEqual(['李女士转发了《春季新品》'])
    // Unmounting stops the stream and clears the 300 ms timer that event 13 set for `changed`.
    wrapper.unmount()
  })

  it('streams from the start when the last day could not be read, and says nothing', async () => {
    platform.replies[RECENT] = () => noAnswer()
    const wrapper = mount(Host)
    await flushPromises()
    expect(wrapper.text()).toContain('分享之后，有人打开时这里立刻显示')
    // With no earlier events the starting id is 0, and the address ends at the ticket, without a
    // `lastEventId`.
    expect(streams.last()?.url).toMatch(/ticket=t1$/)
    expect(platform.ui.toastTitles()).toEqual([])
    wrapper.unmount()
  })

  it('opens no stream when the screen is gone before the last day arrived', async () => {
    // Holds the recent events back until the test calls it; the reply function swaps in the real
    // resolver when the request is made.
    let release: () => void = () => {}
    platform.replies[RECENT] = () => new Promise((resolve) => (release = () => resolve(envelope('success', { events: [] }))))
    const wrapper = mount(Host)
    // Unmounting comes before the release, so the mounted hook resumes to find the screen gone and
    // returns without starting the stream.
    wrapper.unmount()
    release()
    await flushPromises()
    expect(streams.streams).toEqual([])
  })
})
