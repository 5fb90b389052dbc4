import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify'

// The one rule for a converted page's HTML (an article's snapshot) wherever it is shown: the
// app's link viewer and the reader's article page. The server sanitised it already, but both
// pages run on the origin that holds the user's token, so it is sanitised once more before it
// reaches the DOM: only the server's own tags stay, each attribute only on its own tag, and
// addresses only http(s) or our own paths; a removed element goes with everything in it, and a
// picture left without an address goes too. Pictures load lazily without a referrer, and links
// open outside, with no hold on the page that opened them.

export const SNAPSHOT_TAGS: readonly string[] =
  'p br hr h1 h2 h3 h4 h5 h6 blockquote pre code ul ol li strong b em i u s del sub sup span a section div figure figcaption table thead tbody tr th td img'.split(' ')

export const SNAPSHOT_ATTRIBUTES: Readonly<Record<string, readonly string[]>> = { img: ['src', 'alt', 'width', 'height'], a: ['href', 'rel'] }

const WEB_ADDRESS = /^(?:https?:\/\/|\/(?!\/))/i
const ADDRESSES = new Set(['src', 'href'])

const CONFIG: Config = {
  // with KEEP_CONTENT off, text stays only when named
  ALLOWED_TAGS: [...SNAPSHOT_TAGS, '#text'],
  ALLOWED_ATTR: [],
  ADD_ATTR: (name, tag) => SNAPSHOT_ATTRIBUTES[tag]?.includes(name) ?? false,
  // not addresses, so DOMPurify's address check is not theirs
  ADD_URI_SAFE_ATTR: ['width', 'height', 'rel'],
  ALLOWED_URI_REGEXP: WEB_ADDRESS,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  KEEP_CONTENT: false,
}

function shown(node: Element): void {
  if (node.nodeName === 'IMG') {
    if (!node.getAttribute('src')) return node.remove()
    node.setAttribute('loading', 'lazy')
    node.setAttribute('decoding', 'async')
    node.setAttribute('referrerpolicy', 'no-referrer')
  } else if (node.nodeName === 'A') {
    node.setAttribute('target', '_blank')
    node.setAttribute('rel', 'nofollow noopener noreferrer')
  }
}

let purifier: Purifier | null = null

// an instance of our own, so these hooks reach no other use of DOMPurify
function ours(): Purifier {
  if (purifier) return purifier
  const made = DOMPurify()
  // DOMPurify lets data: addresses through on pictures; none of ours is one
  made.addHook('uponSanitizeAttribute', (_node, event) => {
    if (ADDRESSES.has(event.attrName) && !WEB_ADDRESS.test(event.attrValue.trim())) event.keepAttr = false
  })
  made.addHook('afterSanitizeAttributes', shown)
  purifier = made
  return made
}

/** The snapshot's HTML as it may be shown. It is parsed in an inert document, so nothing in it loads or runs meanwhile. */
export function sanitiseSnapshot(html: string): string {
  return ours().sanitize(html, CONFIG)
}
