/*
 * Mounts the line against a fake platform that answers one address with a given record, then
 * checks the request, the button text and the rows shown after a tap. The tests that expect
 * nothing still check the request, so an absent button can't simply mean that no read took place.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { fakePlatform, ok } from '@/components/analytics/analytics-test-kit'
import UncountedLine from './UncountedLine.vue'

/**
 * Hides the global URL constructor within this module.
 */
const URL = '/admin/lx/uncounted'
const RECORD = { total: 5, reasons: [{ reason: 'own', count: 3 }, { reason: 'bot', count: 1 }, { reason: 'over_cap', count: 1 }] }

let platform: ReturnType<typeof fakePlatform>
// Components are attached to the real body and rows are searched in the whole document, so
// leftovers of an earlier test would be counted too.
beforeEach(() => {
  document.body.innerHTML = ''
})

async function mountLine(record: unknown, props: Record<string, unknown> = {}) {
  platform = fakePlatform(ok({ [URL]: record }))
  const wrapper = mount(UncountedLine, { props, attachTo: document.body })
  // The button depends on the answer, which arrives only after pending promises have settled.
  await flushPromises()
  return wrapper
}

describe('UncountedLine', () => {
  it('says how many opens were left out and, on tap, why, with the counts', async () => {
    const wrapper = await mountLine(RECORD, { articleId: '9' })
    expect(platform.sent(URL)).toEqual([{ articleId: '9' }])
    const line = wrapper.get('button')
    expect(line.text()).toBe('另有 5 次打开未计入 ›')
    await line.trigger('click')
    await flushPromises()
    // Whitespace is stripped so that label, explanation and count compare as one string, whatever
    // the template's line breaks.
    const rows = [...document.querySelectorAll('.uncounted-sheet__row')].map((row) => row.textContent?.replace(/\s+/g, ''))
    expect(rows).toEqual(['您自己的浏览您自己打开分享链接，不计入访客3次', '机器人或链接预览聊天软件生成链接预览、搜索引擎抓取等1次', '阅读时长超过上限单次阅读最多计30分钟，超出部分不计1次'])
    wrapper.unmount()
  })

  it.each([
    ['none were left out', { total: 0, reasons: [] }],
    ['the read failed', null],
  ])('shows nothing when %s', async (_case, record) => {
    const wrapper = await mountLine(record)
    // no article: all the caller's content
    expect(platform.sent(URL)).toEqual([{}])
    expect(wrapper.find('button').exists()).toBe(false)
    wrapper.unmount()
  })
})
