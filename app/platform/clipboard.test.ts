/*
 * Checks which way the browser clipboard copies: the async clipboard first, then a hidden text
 * field, then a ClipboardError. The navigator is passed in by each test, while the document is the
 * real one with `execCommand` replaced.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ClipboardError, createBrowserClipboard } from './clipboard'

afterEach(() => {
  document.body.replaceChildren()
})

function withExecCommand(result: boolean, seen: string[]): void {
  // Configurable, so that a later test can define it again with another result.
  Object.defineProperty(document, 'execCommand', {
    configurable: true,
    value: vi.fn(() => {
      // The text must be read during the copy, since the field is removed before `writeText`
      // settles.
      seen.push((document.activeElement as HTMLTextAreaElement | null)?.value ?? document.querySelector('textarea')?.value ?? '')
      return result
    }),
  })
}

describe('browser clipboard', () => {
  it('writes through the async clipboard where there is one', async () => {
    const writeText = vi.fn(async () => {})
    await createBrowserClipboard({ clipboard: { writeText } } as unknown as Navigator).writeText('https://s.test/x')
    expect(writeText).toHaveBeenCalledWith('https://s.test/x')
  })

  it.each([
    ['there is no async clipboard', {}],
    ['the async clipboard refuses', { clipboard: { writeText: async () => Promise.reject(new Error('denied')) } }],
  ])('copies from a hidden text field when %s, and leaves nothing behind', async (_case, nav) => {
    const seen: string[] = []
    withExecCommand(true, seen)
    await createBrowserClipboard(nav as unknown as Navigator).writeText('https://s.test/y')
    expect(seen).toEqual(['https://s.test/y'])
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('rejects when nothing could be copied', async () => {
    withExecCommand(false, [])
    await expect(createBrowserClipboard({} as Navigator).writeText('x')).rejects.toBeInstanceOf(ClipboardError)
    expect(document.querySelector('textarea')).toBeNull()
  })
})
