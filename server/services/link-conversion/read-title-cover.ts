import { DomUtils, parseDocument } from 'htmlparser2'
import { MAX_SUBTITLE_CHARS } from '../articles/article-draft.js'

type Document = ReturnType<typeof parseDocument>
type Element = ReturnType<typeof DomUtils.findAll>[number]

export interface TitleAndCover {
  title: string
  /** Absolute http(s) address, or empty text. */
  coverUrl: string
}

const MIN_COVER_SIDE = 200

/** An address made absolute against the page; empty unless it is http(s). */
export function absoluteHttpUrl(value: string | undefined, baseUrl: string): string {
  const raw = value?.trim()
  if (!raw) return ''
  try {
    const url = new URL(raw, baseUrl)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
  } catch {
    return ''
  }
}

/** Text with its HTML entities decoded (the parser decodes text nodes; "<" is escaped so all of it stays text). */
export function decodeEntities(text: string): string {
  return DomUtils.textContent(parseDocument(text.replace(/</g, '&lt;')))
}

function tidy(text: string): string {
  return text.replace(/\s+/g, ' ').trim()
}

function metaContent(doc: Document, keys: readonly string[]): string {
  const metas = DomUtils.getElementsByTagName('meta', doc)
  for (const key of keys) {
    const meta = metas.find((m) => (m.attribs.property ?? m.attribs.name ?? '').trim().toLowerCase() === key)
    const content = meta?.attribs.content?.trim()
    if (content) return content
  }
  return ''
}

const JS_ESCAPES: Record<string, string> = { n: '\n', r: '\r', t: '\t', b: '\b', f: '\f', v: '\v', '0': '\0' }

function unescapeJs(text: string): string {
  return text.replace(/\\(?:x([0-9a-fA-F]{2})|u([0-9a-fA-F]{4})|(.))/gs, (_m, hex?: string, unicode?: string, other?: string) => {
    if (hex) return String.fromCharCode(parseInt(hex, 16))
    if (unicode) return String.fromCharCode(parseInt(unicode, 16))
    return JS_ESCAPES[other ?? ''] ?? other ?? ''
  })
}

/** The string an official-account page assigns to a variable, e.g. var msg_title = '...' or var msg_desc = htmlDecode("..."). */
export function scriptVariable(html: string, name: string): string {
  const pattern = new RegExp(`\\b${name}\\s*=\\s*(?:htmlDecode\\(\\s*)?(?:"((?:\\\\.|[^"\\\\])*)"|'((?:\\\\.|[^'\\\\])*)')`)
  const match = pattern.exec(html)
  const raw = match?.[1] ?? match?.[2]
  return raw === undefined ? '' : tidy(decodeEntities(unescapeJs(raw)))
}

function side(value: string | undefined): number {
  return value ? parseInt(value, 10) || 0 : 0
}

function looksLarge(img: Element): boolean {
  // article pages load their pictures lazily from data-src; small icons carry sizes below the limit
  return side(img.attribs.width) >= MIN_COVER_SIDE || side(img.attribs.height) >= MIN_COVER_SIDE || Boolean(img.attribs['data-src'])
}

function firstLargePicture(doc: Document, baseUrl: string): string {
  for (const img of DomUtils.getElementsByTagName('img', doc)) {
    if (!looksLarge(img)) continue
    const url = absoluteHttpUrl(img.attribs['data-src'] ?? img.attribs.src, baseUrl)
    if (url) return url
  }
  return ''
}

/** The title and cover picture a shared page announces, in the order sharing sites read them. */
export function readTitleAndCover(html: string, baseUrl: string): TitleAndCover {
  const doc = parseDocument(html)
  const titleTag = DomUtils.getElementsByTagName('title', doc)[0]
  const title =
    tidy(metaContent(doc, ['og:title', 'twitter:title'])) ||
    scriptVariable(html, 'msg_title') ||
    tidy(titleTag ? DomUtils.textContent(titleTag) : '')
  const coverUrl =
    absoluteHttpUrl(metaContent(doc, ['og:image', 'og:image:url', 'og:image:secure_url', 'twitter:image', 'twitter:image:src']), baseUrl) ||
    absoluteHttpUrl(scriptVariable(html, 'msg_cdn_url'), baseUrl) ||
    firstLargePicture(doc, baseUrl)
  return { title, coverUrl }
}

/** At most `max` characters as people count them, the cut marked with an ellipsis. */
function shortened(text: string, max: number): string {
  const characters = [...text]
  return characters.length <= max ? text : characters.slice(0, max - 1).join('') + '…'
}

/**
 * The summary a shared page gives of itself, as sharing sites read it, short enough to be an
 * article's subtitle; empty text when it gives none.
 */
export function readDescription(html: string): string {
  const doc = parseDocument(html)
  const description = tidy(metaContent(doc, ['og:description', 'twitter:description', 'description'])) || scriptVariable(html, 'msg_desc')
  return shortened(description, MAX_SUBTITLE_CHARS)
}
