import { describe, expect, it } from 'vitest'
import { parseRoute } from './route'

describe('parseRoute', () => {
  it.each([
    ['#/?userId=7&type=card', { kind: 'card', userId: 7 }],
    ['#/?userId=7&type=fun', { kind: 'fun', userId: 7 }],
    ['#/?articleId=12&userId=7&type=article', { kind: 'article', userId: 7, articleId: 12 }],
    ['#/?userId=7&type=article&articleId=12', { kind: 'article', userId: 7, articleId: 12 }],
    ['#?userId=7&type=card', { kind: 'card', userId: 7 }],
    // a chat app appending its own parameters
    ['#/?userId=7&type=card&from=singlemessage&isappinstalled=0', { kind: 'card', userId: 7 }],
    // a card link needs no article id and ignores a stray one
    ['#/?userId=7&type=card&articleId=x', { kind: 'card', userId: 7 }],
  ])('%s opens its content', (hash, route) => {
    expect(parseRoute(hash)).toEqual(route)
  })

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
})
