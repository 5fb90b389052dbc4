/*
 * Gives isAutomated hand-built page views instead of a real browser. Each view starts as an
 * ordinary phone, and a row of the first table changes one thing, so a true answer can come only
 * from that sign.
 */
import { describe, expect, it } from 'vitest'
import { isAutomated, type PageView } from './automation'

const PHONE_UA = 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36'
const PHONE_BRANDS = [{ brand: 'Not:A-Brand' }, { brand: 'Chromium' }, { brand: 'Google Chrome' }]

function view(navigator: Partial<PageView['navigator']> = {}, globals: Record<string, unknown> = {}): PageView {
  // A key passed as undefined still replaces its default, which is how a row takes client hints
  // away. Globals land beside `navigator`, where isAutomated looks names up with `in`.
  return { navigator: { webdriver: false, userAgent: PHONE_UA, userAgentData: { brands: PHONE_BRANDS }, ...navigator }, ...globals }
}

describe('isAutomated', () => {
  it.each([
    ['navigator.webdriver', view({ webdriver: true })],
    ['a HeadlessChrome agent', view({ userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/156.0.0.0 Safari/537.36' })],
    ['a phone’s agent over a HeadlessChrome brand', view({ userAgentData: { brands: [{ brand: 'HeadlessChrome' }] } })],
    ['PhantomJS', view({}, { callPhantom: () => undefined })],
    ['Nightmare', view({}, { __nightmare: {} })],
    ['Chrome’s DOM automation', view({}, { domAutomationController: {} })],
  ])('is true for %s', (_case, page) => {
    expect(isAutomated(page)).toBe(true)
  })

  // Absent values must not count as signs: `webdriver` has to be exactly true, and without
  // `userAgentData` the brand check is skipped.
  it.each([
    ['a phone', view()],
    ['a browser without client hints (Safari, WeChat on iPhone)', view({ userAgentData: undefined })],
    ['a browser without navigator.webdriver', view({ webdriver: undefined as unknown as boolean })],
  ])('is false for %s', (_case, page) => {
    expect(isAutomated(page)).toBe(false)
  })
})
