/*
 * Checks how noticeOf turns push message text into a notification, for a full message and for text
 * it cannot use.
 */
import { describe, expect, it } from 'vitest'
import { noticeOf } from './sw-push'

const SCOPE = 'https://lumaxo.example/'

describe('a push message as a notification', () => {
  it('shows the server text and opens the visitor page', () => {
    const message = { title: 'Lumaxo 实时动态', body: '李女士正在看《家庭保障》', event: { id: 41, type: 'opened', visitor: { id: 7, name: '李女士' } } }
    expect(noticeOf(JSON.stringify(message), SCOPE)).toEqual({
      title: 'Lumaxo 实时动态',
      body: '李女士正在看《家庭保障》',
      tag: 'lead-7',
      url: 'https://lumaxo.example/?from=push&n=41#/pages/new/newStasDetailUser?id=7',
    })
  })

  // The last case gives the visitor id as the string '7'; noticeOf takes numbers only, so it falls
  // back too. Without an event id, n is the current time, hence the pattern below.
  it.each([null, '', 'not json', '[]', '{"event":{"visitor":{"id":"7"}}}'])('still rings plainly for %j, opening the catch-customers tab', (text) => {
    const notice = noticeOf(text, SCOPE)
    expect(notice).toMatchObject({ title: 'Lumaxo 实时动态', body: '有访客在看您分享的内容', tag: 'lead' })
    expect(notice.url).toMatch(/^https:\/\/lumaxo\.example\/\?from=push&n=\d+#\/pages\/new\/new$/)
  })
})
