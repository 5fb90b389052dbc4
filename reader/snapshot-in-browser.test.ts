// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openModule, type ModulePage } from '../shared/test/in-chromium'

// The reader's snapshot as Chromium builds it, with DOMPurify itself: what the page author put
// in to run never reaches the DOM, and does not run when the snapshot is shown.

let browser: ModulePage

beforeAll(async () => {
  browser = await openModule('reader/snapshot.ts')
}, 60_000)
afterAll(() => browser?.close())

interface Shown {
  ran: boolean
  scripts: number
  handlers: string[]
  scriptAddresses: string[]
}

/** Inserts the snapshot as SnapshotView does (raw: as it came), clicks what can be clicked, and reports. */
function show(html: string, raw = false): Promise<Shown> {
  return browser.page.evaluate(
    async ({ html, raw }) => {
      const page = window as unknown as { ran: boolean; underTest: { prepareSnapshot(html: string): string } }
      page.ran = false
      const box = document.createElement('div')
      document.body.replaceChildren(box)
      box.innerHTML = raw ? html : page.underTest.prepareSnapshot(html)
      for (const element of Array.from(box.querySelectorAll<HTMLElement>('a, p'))) element.click()
      // a picture's error comes once its load has failed
      await new Promise((resolve) => setTimeout(resolve, 200))
      const elements = Array.from(box.querySelectorAll('*'))
      return {
        ran: page.ran,
        scripts: box.querySelectorAll('script').length,
        handlers: elements.flatMap((e) => e.getAttributeNames()).filter((name) => name.startsWith('on')),
        scriptAddresses: elements.flatMap((e) => e.getAttributeNames().map((name) => e.getAttribute(name) ?? '')).filter((value) => /^\s*javascript:/i.test(value)),
      }
    },
    { html, raw },
  )
}

const NOTHING: Shown = { ran: false, scripts: 0, handlers: [], scriptAddresses: [] }

describe('a snapshot in the reader', () => {
  it('keeps a script out of the DOM', async () => {
    expect(await show('<p>正文</p><script>window.ran = true</script><div><script src="/x.js"></script></div>')).toEqual(NOTHING)
  })

  // each would run if it reached the page as it came
  it.each([
    ['an event handler on a picture', '<img src="/uploads/missing.png" onerror="window.ran = true" alt="">'],
    ['an event handler on text', '<p onclick="window.ran = true">点这里</p>'],
    ['a javascript: link', '<a href="javascript:window.ran = true">原文</a>'],
    ['a javascript: link written to slip past a check', '<a href=" JaVaScRiPt&#58;window.ran = true">原文</a>'],
  ])('keeps %s out of the DOM, and it does not run', async (_case, html) => {
    expect((await show(html, true)).ran).toBe(true)
    expect(await show(html)).toEqual(NOTHING)
  })
})
