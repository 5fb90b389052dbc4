/*
 * Feeds lists of material items to prefillFromMaterial and compares the whole result, so a field
 * that should stay empty is checked along with the filled ones. The first table covers which item
 * supplies title, subtitle and cover; the second covers the length limit of the subtitle.
 */
import { describe, expect, it } from 'vitest'
import { prefillFromMaterial, SUBTITLE_MAX_CHARS } from './material-prefill'

/**
 * The extra fields are spread last, so a case can put a template name on any item, not just the
 * first.
 */
const text = (content: string, extra = {}) => ({ contentType: '1', content, ...extra })
const picture = (content: string, extra = {}) => ({ contentType: '2', content, ...extra })
/**
 * The spaces around the name are deliberate: the expected titles have none, which shows that the
 * name is trimmed.
 */
const NAMED = { templateName: ' 家庭保障 ', createDate: '2024-04-01' }

describe('prefillFromMaterial', () => {
  it.each<[string, unknown[], { maxTitle: string; minTitle: string; maxHeadUrl: string }]>([
    ['a template: its name, first text and first picture', [text('第一段', NAMED), picture('https://a.test/1.jpg'), text('第二段'), picture('https://a.test/2.jpg')], { maxTitle: '家庭保障', minTitle: '第一段', maxHeadUrl: 'https://a.test/1.jpg' }],
    ['a template whose named item was moved down', [picture('https://a.test/1.jpg'), text('第一段'), text('末段', NAMED)], { maxTitle: '家庭保障', minTitle: '第一段', maxHeadUrl: 'https://a.test/1.jpg' }],
    ['blank texts and pictures passed over', [text('  \n'), picture(' '), text('  正文  '), picture('https://a.test/2.jpg')], { maxTitle: '', minTitle: '正文', maxHeadUrl: 'https://a.test/2.jpg' }],
    ['a video is no cover', [{ contentType: '3', content: 'https://a.test/v.mp4' }], { maxTitle: '', minTitle: '', maxHeadUrl: '' }],
    ['a converted link suggests nothing of its own', [{ contentType: '4', content: 'https://mp.test/s' }, text('正文', NAMED), picture('https://a.test/1.jpg')], { maxTitle: '', minTitle: '', maxHeadUrl: '' }],
    ['a link further down does not make a converted link', [text('正文'), { contentType: '4', content: 'https://mp.test/s' }], { maxTitle: '', minTitle: '正文', maxHeadUrl: '' }],
    ['items that are no items ignored', [null, 7, 'x', text('正文')], { maxTitle: '', minTitle: '正文', maxHeadUrl: '' }],
    ['nothing', [], { maxTitle: '', minTitle: '', maxHeadUrl: '' }],
  ])('%s', (_case, items, expected) => {
    expect(prefillFromMaterial(items)).toEqual(expected)
  })

  // At 200 characters the text is returned as it is. At 201 the first 199 are kept and the
  // ellipsis is the 200th, so both rows expect a length of 200 and only the last character tells
  // them apart.
  it.each([
    ['at the limit, kept whole', SUBTITLE_MAX_CHARS, SUBTITLE_MAX_CHARS, false],
    ['over it, cut with an ellipsis', SUBTITLE_MAX_CHARS + 1, SUBTITLE_MAX_CHARS, true],
  ])('a first text %s, counting characters as people do', (_case, length, shown, cut) => {
    // Spreading splits by code point. The emoji takes two UTF-16 units, so a limit based on
    // .length would already cut the 200-character text, which measures 400.
    const subtitle = [...prefillFromMaterial([text('😀'.repeat(length))]).minTitle]
    expect(subtitle).toHaveLength(shown)
    expect(subtitle.at(-1) === '…').toBe(cut)
  })
})
