// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openModule, type ModulePage } from '../../../shared/test/in-chromium'
import { DROPPED, KEPT } from './snapshot-cases'

// The app's snapshot pass with DOMPurify itself, in the browser it is made for: the same cases
// as on happy-dom, where a stand-in takes the library's place.

let browser: ModulePage

beforeAll(async () => {
  browser = await openModule('app/components/article-content/snapshot-html.ts')
}, 60_000)
afterAll(() => browser?.close())

const prepared = (html: string): Promise<string> =>
  browser.page.evaluate((html) => (window as unknown as { underTest: { prepareSnapshot(html: string): string } }).underTest.prepareSnapshot(html), html)

describe('prepareSnapshot in Chromium', () => {
  it('keeps what the app showed before', async () => {
    expect(await prepared(KEPT.html)).toBe(KEPT.shown)
  })

  it.each(DROPPED)('drops %s', async (_case, html, expected) => {
    expect(await prepared(html)).toBe(expected)
  })
})
