import { DomUtils, parseDocument } from 'htmlparser2'
import sanitizeHtml from 'sanitize-html'
import { absoluteHttpUrl } from './read-title-cover.js'

// official-account articles keep their text in #js_content; other pages in <article>, <main> or <body>
function readableRoot(html: string): string {
  const doc = parseDocument(html)
  const root =
    DomUtils.getElementById('js_content', doc) ??
    DomUtils.getElementsByTagName('article', doc)[0] ??
    DomUtils.getElementsByTagName('main', doc)[0] ??
    DomUtils.getElementsByTagName('body', doc)[0]
  return root ? DomUtils.getInnerHTML(root) : html
}

const TEXT_TAGS = ['p', 'br', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code', 'ul', 'ol', 'li']
const INLINE_TAGS = ['strong', 'b', 'em', 'i', 'u', 's', 'del', 'sub', 'sup', 'span', 'a']
const BLOCK_TAGS = ['section', 'div', 'figure', 'figcaption', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'img']
// dropped together with everything inside them
const DROPPED_WHOLE = ['script', 'style', 'noscript', 'template', 'textarea', 'option', 'select', 'button', 'form', 'iframe', 'frame', 'object', 'embed', 'svg', 'math', 'title', 'head']

function digits(value: string | undefined): string | undefined {
  return value && /^\d{1,5}$/.test(value) ? value : undefined
}

/** Where a picture of the page is shown from: our copy's address, or empty text to leave it out. */
export type PictureAddress = (source: string) => string

/**
 * The readable content of a page as safe HTML: text and pictures only, no scripts, styles,
 * forms, frames or event attributes, lazy pictures with a real src, only http(s) addresses.
 * With `pictures`, every picture is shown from the address it gives, or left out.
 * Empty text when nothing readable is left.
 */
export function sanitizedSnapshot(html: string, baseUrl: string, pictures?: PictureAddress): string {
  const clean = sanitizeHtml(readableRoot(html), {
    allowedTags: [...TEXT_TAGS, ...INLINE_TAGS, ...BLOCK_TAGS],
    allowedAttributes: { img: ['src', 'alt', 'width', 'height'], a: ['href', 'rel'] },
    allowedSchemes: ['http', 'https'],
    allowedSchemesByTag: { img: ['http', 'https'], a: ['http', 'https'] },
    allowProtocolRelative: false,
    nonTextTags: DROPPED_WHOLE,
    disallowedTagsMode: 'discard',
    transformTags: {
      img: (tagName, attribs) => {
        const source = absoluteHttpUrl(attribs['data-src'] ?? attribs.src, baseUrl)
        const src = source && pictures ? pictures(source) : source
        const kept: Record<string, string | undefined> = { src, alt: attribs.alt, width: digits(attribs.width), height: digits(attribs.height) }
        return { tagName, attribs: Object.fromEntries(Object.entries(kept).filter((e): e is [string, string] => Boolean(e[1]))) }
      },
      a: (tagName, attribs) => {
        const href = absoluteHttpUrl(attribs.href, baseUrl)
        const kept: Record<string, string> = href ? { href, rel: 'nofollow noopener noreferrer' } : {}
        return { tagName, attribs: kept }
      },
    },
    exclusiveFilter: (frame) => frame.tag === 'img' && !frame.attribs.src,
  })
  const hasContent = /<img\b/.test(clean) || clean.replace(/<[^>]*>/g, '').trim() !== ''
  return hasContent ? clean.trim() : ''
}

/** The addresses of the pictures a snapshot of the page shows, in order, each once. */
export function snapshotPictures(html: string, baseUrl: string): string[] {
  const doc = parseDocument(sanitizedSnapshot(html, baseUrl))
  const sources = DomUtils.getElementsByTagName('img', doc).map((img) => img.attribs.src ?? '')
  return [...new Set(sources.filter(Boolean))]
}
