/*
 * Checks that a heading, text or picture repeating what is already shown above an article is taken
 * out, and that near misses stay. Markup cases go through `shown`, which parses a snippet, lets
 * dropRepeats change it in place and serialises what is left. Item cases compare the list
 * itemsWithoutRepeats returns. The rows share only constants, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { dropRepeats, itemsWithoutRepeats, type ArticleHead } from '../../../shared/snapshot-repeats'

// The rule the app and the reader share for a converted page under its own title and cover.

const BASE = 'https://lumaxo.example/pages/x'
/**
 * The default origin equals that of BASE, so these count as the app's own uploads; another origin
 * gives the same file name on a foreign site, which must not match.
 */
const upload = (name: string, origin = 'https://lumaxo.example') => `${origin}/uploads/${name}`
/**
 * Two characters 16 times over make a 32-digit name, as long as the one spelled out for the item
 * cases.
 */
const HEX = 'ab'.repeat(16)
const OTHER_HEX = 'cd'.repeat(16)
const COVER = upload(`${HEX}.jpg`)

function shown(html: string, head: ArticleHead): string {
  const template = document.createElement('template')
  template.innerHTML = html
  dropRepeats(template.content, head, BASE)
  return template.innerHTML
}

describe('dropRepeats', () => {
  // Only the first heading and the first picture are candidates: with "序" first, a later heading
  // equal to the title stays. Wrappers left empty go too, so `<p><img></p>` leaves nothing, while
  // a figure keeps its caption. For uploads, "-w720.webp" matches the ".jpg" it was sized from, in
  // either direction.
  it.each<[string, string, ArticleHead, string]>([
    // the first heading
    ['a heading that says the title, whitespace aside', '<h2> 春季 新品\n发布会 </h2><p>正文</p>', { title: '春季新品发布会' }, '<p>正文</p>'],
    ['a heading padded with no-break, full-width and zero-width spaces', '<h1>春季&nbsp;新品\u3000发布会\u200b</h1><p>正文</p>', { title: '春季 新品发布会' }, '<p>正文</p>'],
    ['a heading split by a line break', '<h3>春季<br>新品</h3><p>正文</p>', { title: '春季 新品' }, '<p>正文</p>'],
    ['a heading wrapped in sections of its own', '<section><section><h2>春季新品</h2></section></section><p>正文</p>', { title: '春季新品' }, '<p>正文</p>'],
    ['a different heading', '<h2>小标题</h2><p>正文</p>', { title: '春季新品' }, '<h2>小标题</h2><p>正文</p>'],
    ['a heading that only holds the title', '<h2>春季新品发布会邀请函</h2>', { title: '春季新品' }, '<h2>春季新品发布会邀请函</h2>'],
    ['the title as a later heading, the first being another', '<h2>序</h2><h2>春季新品</h2>', { title: '春季新品' }, '<h2>序</h2><h2>春季新品</h2>'],
    ['an empty title and an empty heading', '<h2> </h2><p>正文</p>', { title: ' ' }, '<h2> </h2><p>正文</p>'],
    // the first picture
    ['the cover by its address', `<p><img src="${COVER}"></p><p>正文</p>`, { cover: COVER }, '<p>正文</p>'],
    ['the cover by a relative address of the same picture', `<img src="/uploads/${HEX}.jpg"><p>正文</p>`, { cover: COVER }, '<p>正文</p>'],
    ['a resized copy of the cover', `<img src="${upload(`${HEX}-w720.webp`)}"><p>正文</p>`, { cover: COVER }, '<p>正文</p>'],
    ['the original of a cover shown as a resized copy', `<img src="${COVER}"><p>正文</p>`, { cover: upload(`${HEX}-w360.jpg`) }, '<p>正文</p>'],
    ['the cover on another site by the same address', '<img src="https://cdn.example/a.jpg">', { cover: 'https://cdn.example/a.jpg' }, ''],
    ['a picture with a caption: the caption stays', `<figure><img src="${COVER}"><figcaption>会场</figcaption></figure>`, { cover: COVER }, '<figure><figcaption>会场</figcaption></figure>'],
    ['another upload', `<img src="${upload(`${OTHER_HEX}.jpg`)}">`, { cover: COVER }, `<img src="${upload(`${OTHER_HEX}.jpg`)}">`],
    ['the same name on another site', `<img src="${upload(`${HEX}.jpg`, 'https://elsewhere.example')}">`, { cover: COVER }, `<img src="${upload(`${HEX}.jpg`, 'https://elsewhere.example')}">`],
    ['a name with a query, which is no copy of ours', `<img src="${upload(`${HEX}-w720.jpg`)}?x=1">`, { cover: COVER }, `<img src="${upload(`${HEX}-w720.jpg`)}?x=1">`],
    ['the cover as the second picture', `<img src="${upload(`${OTHER_HEX}.jpg`)}"><img src="${COVER}">`, { cover: COVER }, `<img src="${upload(`${OTHER_HEX}.jpg`)}"><img src="${COVER}">`],
    ['no picture at all', '<p>正文</p>', { cover: COVER }, '<p>正文</p>'],
    ['no cover', `<img src="${COVER}">`, { cover: '' }, `<img src="${COVER}">`],
    // both
    ['heading and cover together', `<h2>春季新品</h2><p><img src="${COVER}"></p><p>正文</p>`, { title: '春季新品', cover: COVER }, '<p>正文</p>'],
  ])('%s', (_case, html, head, expected) => {
    expect(shown(html, head)).toBe(expected)
  })
})

describe('items without repeats', () => {
  const text = (content: string) => ({ contentType: '1', content })
  const picture = (content: string) => ({ contentType: '2', content })
  // Hides the outer COVER inside this block; its origin matches the base address passed below.
  const COVER = 'https://lumaxo.example/uploads/0123456789abcdef0123456789abcdef.jpg'
  // Whitespace is ignored here as well: " 三款 新品 " equals the subtitle "三款新品". A match counts only
  // in the first text or first picture, so the same value further down is kept.
  it.each([
    ['the first text when it says the subtitle, whitespace aside', [text(' 三款 新品 '), text('正文')], { subtitle: '三款新品' }, [text('正文')]],
    ['the first picture when it is the cover', [picture(COVER), picture('https://cdn.example/b.jpg')], { cover: COVER }, [picture('https://cdn.example/b.jpg')]],
    ['the first picture when it is a resized copy of the cover', [picture(COVER.replace('.jpg', '-w720.webp'))], { cover: COVER }, []],
    ['nothing when the first text differs', [text('正文'), text('三款新品')], { subtitle: '三款新品' }, [text('正文'), text('三款新品')]],
    ['nothing when the cover is only the second picture', [picture('https://cdn.example/a.jpg'), picture(COVER)], { cover: COVER }, [picture('https://cdn.example/a.jpg'), picture(COVER)]],
    ['nothing without a subtitle or cover', [text(''), picture(COVER)], {}, [text(''), picture(COVER)]],
  ])('leaves out %s', (_case, items, head, kept) => {
    // Compared by content, because the expected rows build new objects that would never be
    // identical to the input items.
    expect(itemsWithoutRepeats(items, head, 'https://lumaxo.example/')).toEqual(kept)
  })
})
