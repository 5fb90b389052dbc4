/*
 * Renders single timeline entries and checks the lines that depend on optional data: the contact
 * left and the alerts sent. Each case spreads a plain visit and adds only the fields it is about.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { TimelineEntry } from '@/config/api-types'
import TimelineEntryRow from './TimelineEntryRow.vue'

/**
 * Has neither `contact` nor `alerts`, so it also serves as the case where both blocks are absent.
 */
const BASE: TimelineEntry = {
  kind: 'visit',
  at: '2024-05-01T02:00:00.000Z',
  createDate: '2024-05-01 10:00',
  target: { type: 'article', articleId: 9, title: '家庭保障' },
  source: null,
  duration: 0,
  depth: 0,
  forwards: 0,
  viaName: null,
}

describe('TimelineEntryRow', () => {
  it('shows what the visitor left through the consultation form', () => {
    const entry: TimelineEntry = { ...BASE, kind: 'contact', contact: { name: '李女士', phone: '13712345678', message: '周末方便联系' } }
    const row = mount(TimelineEntryRow, { props: { entry } })
    expect(row.get('.step__title').text()).toBe('留下了联系方式（《家庭保障》）')
    // `text()` puts no separator between neighbouring elements, so the message follows the phone
    // directly.
    expect(row.get('[data-testid="timeline-contact"]').text()).toBe('李女士 · 13712345678周末方便联系')
  })

  // Once one channel succeeded, the line names the successful ones and drops the refusal of the
  // other. When none did, it gives the reason, and two channels held back by the same `quiet`
  // reason yield it once.
  it.each([
    ['WeChat reached them', [{ channel: 'wechat', sent: true, reason: null }, { channel: 'push', sent: false, reason: 'no_device' }], '已提醒 · 微信'],
    ['push after WeChat refused', [{ channel: 'wechat', sent: false, reason: 'refused' }, { channel: 'push', sent: true, reason: null }], '已提醒 · 推送'],
    ['both', [{ channel: 'wechat', sent: true, reason: null }, { channel: 'push', sent: true, reason: null }], '已提醒 · 微信 · 推送'],
    ['quiet hours', [{ channel: 'wechat', sent: false, reason: 'quiet' }, { channel: 'push', sent: false, reason: 'quiet' }], '未提醒 · 免打扰时段'],
    ['not following', [{ channel: 'wechat', sent: false, reason: 'not_following' }], '未提醒 · 未关注公众号'],
  ] as const)('says how the salesperson was alerted: %s', (_, alerts, line) => {
    // `as const` makes the table's rows readonly, so the alerts are copied into a fresh mutable
    // array of fresh objects for the prop.
    const row = mount(TimelineEntryRow, { props: { entry: { ...BASE, alerts: alerts.map((a) => ({ ...a })) } } })
    expect(row.get('[data-testid="timeline-alert"]').text()).toBe(line)
  })

  it('shows no alert line where no channel was tried', () => {
    expect(mount(TimelineEntryRow, { props: { entry: BASE } }).find('[data-testid="timeline-alert"]').exists()).toBe(false)
  })

  it('shows no contact block on an open', () => {
    // Time spent reading alone must not bring up the contact block.
    const row = mount(TimelineEntryRow, { props: { entry: { ...BASE, duration: 40 } } })
    expect(row.find('[data-testid="timeline-contact"]').exists()).toBe(false)
  })
})
