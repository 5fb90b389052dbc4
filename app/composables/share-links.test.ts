import { describe, expect, it } from 'vitest'
import { shareUrl } from '@/config/http'
import { articleShareLink, cardShareLink, funShareLink } from './share-links'

describe('share links', () => {
  it('the share base address ends in "/#/", which the query follows directly', () => {
    expect(shareUrl).toMatch(/\/#\/$/)
  })

  it.each([
    ['card link, numeric id', cardShareLink(7), '?userId=7&type=card'],
    ['card link, text id kept as it stands', cardShareLink('a b'), '?userId=a b&type=card'],
    ['fun link', funShareLink(7), '?userId=7&type=fun'],
    ['article link for article 12 of user 7', articleShareLink(12, 7), '?articleId=12&userId=7&type=article'],
    ['article link keeps the order article, user', articleShareLink('x', 'y'), '?articleId=x&userId=y&type=article'],
  ])('%s', (_case, link, query) => {
    expect(link).toBe(`${shareUrl}${query}`)
  })
})
