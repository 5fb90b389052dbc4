/*
 * Pins down how a share link's hash becomes a route, and that the links the reader builds can be
 * parsed again. The tables separate three outcomes: content to open, not found for a bad user,
 * type or article id, and invalid for a link that is complete but unsigned.
 */
import { describe, expect, it } from 'vitest'
import { articleHref, cardHref, parseRoute } from './route'

describe('parseRoute', () => {
  // The order of parameters and the slash after `#` make no difference. `a%2Bb` comes back as
  // `a+b` because reading the query decodes it; a bare `+` would turn into a space.
  it.each([
    ['#/?userId=7&type=card&sig=s1', { kind: 'card', userId: 7, sig: 's1' }],
    ['#/?userId=7&type=fun&sig=s1', { kind: 'fun', userId: 7, sig: 's1' }],
    ['#/?articleId=12&userId=7&type=article&sig=s1', { kind: 'article', userId: 7, articleId: 12, sig: 's1' }],
    ['#/?sig=s1&userId=7&type=article&articleId=12', { kind: 'article', userId: 7, articleId: 12, sig: 's1' }],
    ['#?userId=7&type=card&sig=s1', { kind: 'card', userId: 7, sig: 's1' }],
    // a chat app appending its own parameters
    ['#/?userId=7&type=card&sig=s1&from=singlemessage&isappinstalled=0', { kind: 'card', userId: 7, sig: 's1' }],
    // a card link needs no article id and ignores a stray one
    ['#/?userId=7&type=card&articleId=x&sig=s1', { kind: 'card', userId: 7, sig: 's1' }],
    // whether the signature holds is the server's to say
    ['#/?userId=7&type=card&sig=a%2Bb', { kind: 'card', userId: 7, sig: 'a+b' }],
  ])('%s opens its content', (hash, route) => {
    // Compares the whole route, so a stray parameter such as `from` or a card's `articleId` must
    // not show up in it.
    expect(parseRoute(hash)).toEqual(route)
  })

  // None of these hashes has a signature either, yet they are not found rather than invalid: the
  // ids and the type are checked before the signature.
  it.each([
    ['an empty hash', ''],
    ['no query', '#/'],
    ['no user', '#/?type=card'],
    ['an empty user', '#/?userId=&type=card'],
    ['no type', '#/?userId=7'],
    ['an unknown type', '#/?userId=7&type=poster'],
    ['a type in capitals', '#/?userId=7&type=CARD'],
    ['a non-numeric user', '#/?userId=abc&type=card'],
    ['a user with a unit', '#/?userId=7px&type=card'],
    ['a negative user', '#/?userId=-7&type=card'],
    ['a fractional user', '#/?userId=7.5&type=card'],
    ['user 0', '#/?userId=0&type=card'],
    ['a user beyond safe integers', '#/?userId=99999999999999999&type=card'],
    ['a script as user', '#/?userId=<script>&type=card'],
    ['an article without its id', '#/?userId=7&type=article'],
    ['a non-numeric article', '#/?articleId=abc&userId=7&type=article'],
    ['article 0', '#/?articleId=0&userId=7&type=article'],
  ])('%s is not found', (_case, hash) => {
    expect(parseRoute(hash)).toEqual({ kind: 'not-found' })
  })

  // Ids and type are good here, so only the signature decides. `%20` decodes to a space, which
  // trimming leaves empty.
  it.each([
    ['a card link made before links were signed', '#/?userId=7&type=card'],
    ['an article link made before links were signed', '#/?articleId=12&userId=7&type=article'],
    ['an empty signature', '#/?userId=7&type=fun&sig='],
    ['a blank signature', '#/?userId=7&type=fun&sig=%20'],
  ])('%s is an invalid link', (_case, hash) => {
    expect(parseRoute(hash)).toEqual({ kind: 'invalid' })
  })
})

describe('links inside the reader', () => {
  it.each([
    ['an article of the card', articleHref(12, 7, 'art_S1g'), '#/?articleId=12&userId=7&type=article&sig=art_S1g'],
    ['the full card from an article', cardHref(7, 'c4rd_S1g'), '#/?userId=7&type=card&sig=c4rd_S1g'],
  ])('%s carries its signature and reads back as itself', (_case, href, expected) => {
    expect(href).toBe(expected)
    // Both sample signatures end in `_S1g`, so one pattern serves both rows.
    expect(parseRoute(href)).toMatchObject({ sig: expect.stringMatching(/_S1g$/) })
  })
})
