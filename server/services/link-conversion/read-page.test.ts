/*
 * Checks what is read from a shared page's HTML: its title, cover and description, and the
 * sanitised snapshot of its body. The pages are short strings passed straight to the readers, so
 * nothing is fetched and no state is shared between cases. Expected values are written out in
 * full, which pins the order in which sources are tried as well as the cleaning of the text.
 */
import { describe, expect, it } from 'vitest'
import { readDescription, readTitleAndCover } from './read-title-cover.js'
import { sanitizedSnapshot } from './snapshot.js'

/**
 * The path and query matter to the expected addresses: "big.jpg" resolves beside "abc" to
 * /s/big.jpg, "/og.jpg" resolves from the root, and "//cdn.example.com/t.png" takes only the https
 * scheme.
 */
const BASE = 'https://mp.example.com/s/abc?x=1'

describe('readTitleAndCover', () => {
  // Rows step down the order of sources, from meta tags through script variables to the title tag
  // and pictures. Script text is unescaped twice, JS first: \x26amp; becomes &amp;amp; and then &.
  // In the large-picture row the 32-pixel icon is below the 200 minimum, the 640-wide data:
  // picture passes on size but has no http(s) address, and "640px" parses to 640, so big.jpg wins.
  it.each([
    [
      'Open Graph before everything else',
      '<title>标签标题</title><meta property="og:title" content=" 开放 &amp; 图谱 "><meta name="twitter:title" content="推特"><meta property="og:image" content="/og.jpg"><meta name="twitter:image" content="https://t.example.com/t.jpg">',
      { title: '开放 & 图谱', coverUrl: 'https://mp.example.com/og.jpg' },
    ],
    [
      'Twitter cards',
      '<title>标签标题</title><meta name="twitter:title" content="推特标题"><meta name="twitter:image" content="//cdn.example.com/t.png">',
      { title: '推特标题', coverUrl: 'https://cdn.example.com/t.png' },
    ],
    [
      'official-account variables in single quotes, with JS and HTML escapes',
      `<title></title><script>var msg_title = '春季\\x26amp;夏季 &quot;指南&quot; 它\\'s'.html(false);\nvar msg_cdn_url = "http://mmbiz.example.com/cover.jpg";</script>`,
      { title: '春季&夏季 "指南" 它\'s', coverUrl: 'http://mmbiz.example.com/cover.jpg' },
    ],
    [
      'official-account variables in double quotes',
      `<script>var msg_title = "双引号\\"标题\\"";var msg_cdn_url = 'https://mmbiz.example.com/c2.jpg';</script>`,
      { title: '双引号"标题"', coverUrl: 'https://mmbiz.example.com/c2.jpg' },
    ],
    [
      'the <title> and the first large picture',
      '<title>\n  只有 标题 \n</title><img src="/icon.png" width="32" height="32"><img src="data:image/gif;base64,R0lG" width="640"><img src="big.jpg" width="640px"><img src="/later.jpg" height="300">',
      { title: '只有 标题', coverUrl: 'https://mp.example.com/s/big.jpg' },
    ],
    [
      'a lazy article picture (data-src)',
      '<title>懒加载</title><img src="/logo.png"><img data-src="https://mmbiz.example.com/lazy.jpg" src="data:image/svg+xml,x">',
      { title: '懒加载', coverUrl: 'https://mmbiz.example.com/lazy.jpg' },
    ],
    [
      'nothing usable',
      '<meta property="og:image" content="javascript:alert(1)"><img src="/small.png" width="20">',
      { title: '', coverUrl: '' },
    ],
  ])('%s', (_case, page, expected) => {
    expect(readTitleAndCover(`<html><head>${page}</head><body></body></html>`, BASE)).toEqual(expected)
  })
})

describe('readDescription', () => {
  // Rank decides, not position in the page: og:description wins although the plain description is
  // written before it. Names match in lower case, and content that is blank after trimming counts
  // as absent, so the next key is tried.
  it.each([
    ['Open Graph first', '<meta name="description" content="页面描述"><meta property="og:description" content=" 开放\n图谱 &amp; 描述 ">', '开放 图谱 & 描述'],
    ['a Twitter card', '<meta name="twitter:description" content="推特描述"><meta name="description" content="页面描述">', '推特描述'],
    ['the page description', '<meta name="Description" content="页面描述">', '页面描述'],
    ['an official-account variable', '<script>var msg_desc = htmlDecode("公众号\\x26amp;摘要");</script>', '公众号&摘要'],
    ['an empty meta, then the next', '<meta property="og:description" content="  "><meta name="description" content="页面描述">', '页面描述'],
    ['nothing', '<title>只有标题</title><p>正文不算摘要</p>', ''],
  ])('%s', (_case, page, expected) => {
    expect(readDescription(`<html><head>${page}</head><body></body></html>`)).toBe(expected)
  })

  // The cut text includes its ellipsis within the limit: 201 characters become 199 plus "…", again
  // 200.
  it.each([
    ['exactly the subtitle limit, kept whole', 200, 200, false],
    ['longer, cut to the limit with an ellipsis', 201, 200, true],
  ])('%s', (_case, length, shown, cut) => {
    // characters as people count them: each of these is two UTF-16 units
    const description = [...'😀'.repeat(length)].join('')
    // Spreading counts code points; the string's own length would give 400 for 200 emoji.
    const answered = [...readDescription(`<meta name="description" content="${description}">`)]
    expect(answered).toHaveLength(shown)
    expect(answered.at(-1) === '…').toBe(cut)
  })
})

describe('sanitizedSnapshot', () => {
  it('keeps text and pictures and drops scripts, styles, forms, frames and event attributes', () => {
    const page = `<html><head><style>p{color:red}</style><script>var secret = 1</script></head><body>
      <div id="js_content" style="visibility:hidden">
        <h2 class="t">小标题</h2>
        <p onclick="steal()">第一段<script>alert(1)</script><strong>重点</strong></p>
        <img data-src="/pic/1.jpg" src="data:image/gif;base64,R0lG" onerror="alert(2)" width="640" style="width:100%">
        <img src="javascript:alert(3)"><img src="https://cdn.example.com/2.png" alt="图">
        <form action="/login"><input name="pwd"><button>登录</button></form>
        <iframe src="https://video.example.com/v"></iframe><noscript>请开启脚本</noscript>
        <a href="javascript:alert(4)">坏链接</a><a href="/more" target="_blank">更多</a>
      </div><footer>页脚不要</footer></body></html>`
    // Without a picture callback, addresses stay those of the page, only made absolute. The footer
    // goes because it lies outside #js_content, which is taken as the root before any tag is
    // cleaned.
    const snapshot = sanitizedSnapshot(page, BASE)
    expect(snapshot).toContain('<h2>小标题</h2>')
    expect(snapshot).toContain('<p>第一段<strong>重点</strong></p>')
    expect(snapshot).toContain('<img src="https://mp.example.com/pic/1.jpg" width="640" />')
    expect(snapshot).toContain('<img src="https://cdn.example.com/2.png" alt="图" />')
    // A link with a refused scheme loses its href but keeps its text.
    expect(snapshot).toContain('<a>坏链接</a><a href="https://mp.example.com/more" rel="nofollow noopener noreferrer">更多</a>')
    // These are plain substring checks on the whole output, so text added to the page above must
    // not contain these words unless it is meant to be dropped.
    for (const gone of ['script', 'alert', 'steal', 'style', 'onerror', 'onclick', 'data:', 'form', 'input', '登录', 'iframe', '请开启脚本', 'class=', '页脚']) {
      expect(snapshot).not.toContain(gone)
    }
  })

  it('gives pictures no srcset, sizes or loading of the page: only src, and our copy when there is one', () => {
    const page = `<article><picture><source srcset="https://track.example.com/w.webp" type="image/webp">
      <img src="/pic/1.jpg" srcset="https://track.example.com/1x.jpg 1x, https://track.example.com/2x.jpg 2x" sizes="100vw"
        loading="eager" fetchpriority="high" decoding="sync" width="640" height="480"></picture></article>`
    const ours = 'https://lumaxo.example/uploads/' + '5e'.repeat(16) + '.jpg'
    // Exact equality also shows that the picture wrapper and its source are gone, and that an
    // image with no text around it still counts as content.
    expect(sanitizedSnapshot(page, BASE, () => ours)).toBe(`<img src="${ours}" width="640" height="480" />`)
  })

  it('reads <article> when there is no official-account body, and answers empty text when nothing is readable', () => {
    expect(sanitizedSnapshot('<body><nav>菜单</nav><article><p>正文</p></article></body>', BASE)).toBe('<p>正文</p>')
    // Body is the last root tried; with the script dropped, only an empty div remains, and markup
    // without text or an image counts as nothing.
    expect(sanitizedSnapshot('<body><script>x()</script><div> </div></body>', BASE)).toBe('')
  })
})
