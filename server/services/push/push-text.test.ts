/*
 * Checks the body pushPayload gives for three kinds of event with the same visitor and article.
 * The texts are compared exactly, so a new wording in leadSentence has to be made here too.
 */
import { describe, expect, it } from 'vitest'
import type { LeadEvent } from '../leads/events/lead-event.js'
import { pushPayload } from './push-text.js'

const event = (type: LeadEvent['type']): LeadEvent => ({
  id: 1,
  type,
  visitor: { id: 7, name: '李女士' },
  target: { type: 'article', articleId: 3, title: '家庭保障' },
  source: null,
  at: '2026-12-24T00:00:00.000Z',
})

describe('the pushed notification', () => {
  it.each([
    ['opened', '李女士正在看《家庭保障》'],
    ['contact', '李女士留下了联系方式'],
    // worded like the app's strip, not as a generic "new activity"
    ['reminder', '提醒：跟进 李女士'],
  ] as const)('words a %s event as the app does', (type, text) => {
    expect(pushPayload(event(type)).body).toBe(text)
  })
})
