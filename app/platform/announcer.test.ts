import { afterEach, describe, expect, it, vi } from 'vitest'
import { announce } from './announcer'

const region = () => document.querySelector<HTMLElement>('[role="status"]#platform-announcer')

describe('announce', () => {
  afterEach(() => vi.useRealTimers())

  it('writes the text into one polite live region, emptied first so a repeated text is said again', () => {
    vi.useFakeTimers()
    announce('保存成功')
    vi.advanceTimersByTime(60)
    expect(region()?.textContent).toBe('保存成功')
    expect(region()?.getAttribute('aria-live')).toBe('polite')

    announce('保存成功')
    expect(region()?.textContent).toBe('')
    vi.advanceTimersByTime(60)
    expect(region()?.textContent).toBe('保存成功')
    expect(document.querySelectorAll('#platform-announcer')).toHaveLength(1)
  })

  it('says only the last of two texts written at once', () => {
    vi.useFakeTimers()
    announce('上传中')
    announce('上传成功')
    vi.advanceTimersByTime(60)
    expect(region()?.textContent).toBe('上传成功')
  })
})
