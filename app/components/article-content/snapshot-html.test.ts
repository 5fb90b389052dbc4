/*
 * Runs the shared kept and dropped cases through prepareSnapshot without a head, so it returns
 * right after sanitising and no repeats are taken out.
 */
import { describe, expect, it } from 'vitest'
import { DROPPED, KEPT } from './snapshot-cases'
import { prepareSnapshot } from './snapshot-html'

describe('prepareSnapshot', () => {
  it('keeps text, pictures and links, loading pictures lazily without a referrer and links outside the app', () => {
    expect(prepareSnapshot(KEPT.html)).toBe(KEPT.shown)
  })

  it.each(DROPPED)('drops %s', (_case, html, expected) => {
    expect(prepareSnapshot(html)).toBe(expected)
  })
})
