import { describe, expect, it } from 'vitest'
import { dropRepeats, type ArticleHead } from '../../../shared/snapshot-repeats'

// The rule the app and the reader share for a converted page under its own title and cover.

const BASE = 'https://lumaxo.example/pages/x'
const upload = (name: string, origin = 'https://lumaxo.example') => `${origin}/uploads/${name}`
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
