/*
 * Checks the form for the prospect thresholds: load, edit, save, and what happens when either
 * request fails. Replies are looked up by address, so a test swaps or deletes an entry before the
 * request it concerns, which for the load means before open. The saved body is compared exactly,
 * including whether a value is a number or text.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform, ok, openPage, URLS } from '@/components/analytics/analytics-test-kit'
import { envelope } from '@/platform/fakes/fake-http'
import { navigateBack } from '@/platform/navigation'
import newCondition from './newCondition.vue'

let platform: ReturnType<typeof fakePlatform>

beforeEach(() => {
  vi.clearAllMocks()
  platform = fakePlatform(ok({ [URLS.conditions]: { count: 2, size: 30 }, [URLS.saveConditions]: null }))
})

async function open() {
  const page = await openPage(newCondition)
  const fields = page.wrapper.findAll('input')
  // A function, not a snapshot, so the fields are read as they stand after edits and a refused
  // save.
  return { ...page, fields, values: () => fields.map((f) => (f.element as HTMLInputElement).value) }
}

describe('prospect conditions', () => {
  it('loads the thresholds, and an untouched save sends them back as loaded, the depth left off', async () => {
    const page = await open()
    expect(page.wrapper.get('h1').text()).toBe('开展客户条件')
    expect(page.values()).toEqual(['2', '30', ''])
    await page.tap('保存')
    expect(platform.sent(URLS.saveConditions)).toEqual([{ count: 2, size: 30, depth: '' }])
  })

  it('loads and saves the optional depth threshold', async () => {
    platform.replies[URLS.conditions] = () => envelope('success', { count: 2, size: 30, depth: 80 })
    const page = await open()
    expect(page.values()).toEqual(['2', '30', '80'])
    await page.fields[2]!.setValue('60')
    await page.tap('保存')
    // The edited depth goes out as text, while the two untouched values keep the numbers they were
    // loaded as.
    expect(platform.sent(URLS.saveConditions)).toEqual([{ count: 2, size: 30, depth: '60' }])
  })

  // The page neither checks nor converts input: an empty count is sent as empty, and "007" and
  // "1e3" keep their spelling.
  it.each([
    ['3', '45'],
    ['', '15'],
    ['007', '1e3'],
  ])('saves %j clicks and %j seconds as typed, says "保存成功" and goes back', async (count, size) => {
    const page = await open()
    await page.fields[0]!.setValue(count)
    await page.fields[1]!.setValue(size)
    await page.tap('保存')
    expect(platform.sent(URLS.saveConditions)).toEqual([{ count, size, depth: '' }])
    expect(platform.ui.toastTitles()).toEqual(['保存成功'])
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('a refused save shows the server\'s reason and stays, values kept', async () => {
    platform.replies[URLS.saveConditions] = () => envelope('fail', null, { desc: '请输入有效的数字' })
    const page = await open()
    // Even a negative count is sent; the refusal comes from the server, whose desc becomes the
    // toast.
    await page.fields[0]!.setValue('-1')
    await page.tap('保存')
    expect(platform.ui.toastTitles()).toEqual(['请输入有效的数字'])
    expect(navigateBack).not.toHaveBeenCalled()
    expect(page.values()).toEqual(['-1', '30', ''])
  })

  it('a failed load leaves every field empty', async () => {
    delete platform.replies[URLS.conditions]
    const page = await open()
    expect(page.values()).toEqual(['', '', ''])
  })
})
