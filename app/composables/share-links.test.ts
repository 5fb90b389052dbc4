/*
 * Compares whole links with the exact text the builders must give, including the order of the
 * query parts. Ids go in as they stand, while the signature is encoded, and the table has a row
 * for each. The source marker is tested apart, on links made up for the purpose.
 */
import { describe, expect, it } from 'vitest'
import { shareUrl } from '@/config/http'
import { articleShareLink, cardShareLink, funShareLink, hasSig, withSource } from './share-links'

describe('share links', () => {
  it('the share base address ends in "/#/", which the query follows directly', () => {
    // The builders append their '?' straight to this address, so a changed ending would alter the
    // links.
    expect(shareUrl).toMatch(/\/#\/$/)
  })

  it.each([
    ['card link, numeric id', cardShareLink(7, 'c4rd_S1g-x'), '?userId=7&type=card&sig=c4rd_S1g-x'],
    ['card link, text id kept as it stands', cardShareLink('a b', 's'), '?userId=a b&type=card&sig=s'],
    ['fun link', funShareLink(7, 'fUn'), '?userId=7&type=fun&sig=fUn'],
    ['article link for article 12 of user 7', articleShareLink(12, 7, 'art'), '?articleId=12&userId=7&type=article&sig=art'],
    ['article link keeps the order article, user', articleShareLink('x', 'y', 'z'), '?articleId=x&userId=y&type=article&sig=z'],
    // a signature is base64url; anything else cannot break out of its query value
    ['a signature with query characters', cardShareLink(7, 'a&type=fun#'), '?userId=7&type=card&sig=a%26type%3Dfun%23'],
  ])('%s', (_case, link, query) => {
    expect(link).toBe(`${shareUrl}${query}`)
  })

  it.each([
    ['a signature', 'abc', true],
    ['empty text', '', false],
    ['none', undefined, false],
    ['null', null, false],
    ['a number', 12, false],
  ])('hasSig of %s is %s', (_case, sig, expected) => {
    expect(hasSig(sig)).toBe(expected)
  })
})

describe('withSource', () => {
  // The first link already has a '?', so the marker joins with '&'. The second has from=chat after
  // the '#', so 'poster' is not added.
  it.each([
    ['adds where the link was shared', 'https://x.test/share/#/?userId=7&type=card&sig=s', 'https://x.test/share/#/?userId=7&type=card&sig=s&from=poster'],
    ['keeps a link that says so already', 'https://x.test/share/#/?userId=7&from=chat', 'https://x.test/share/#/?userId=7&from=chat'],
    ['leaves no link as none', '', ''],
  ])('%s', (_case, link, shared) => {
    expect(withSource(link, 'poster')).toBe(shared)
  })
})
