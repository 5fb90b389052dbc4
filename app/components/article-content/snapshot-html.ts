// A converted page arrives sanitised by the server. The app holds the user's token on its
// origin, so before it is shown it is walked once more in an inert template (where nothing
// loads yet): only the server's own tags and attributes stay, addresses only http(s) or our
// paths; pictures load lazily without a referrer and links open outside the app.

const KEPT_TAGS = new Set(
  'p br hr h1 h2 h3 h4 h5 h6 blockquote pre code ul ol li strong b em i u s del sub sup span a section div figure figcaption table thead tbody tr th td img'.split(' '),
)
const KEPT_ATTRIBUTES: Record<string, readonly string[]> = { img: ['src', 'alt', 'width', 'height'], a: ['href', 'rel'] }

function isWebAddress(value: string): boolean {
  const text = value.trim()
  return /^https?:\/\//i.test(text) || (text.startsWith('/') && !text.startsWith('//'))
}

function tidy(element: Element): void {
  const tag = element.tagName.toLowerCase()
  if (!KEPT_TAGS.has(tag)) {
    element.remove()
    return
  }
  const allowed = KEPT_ATTRIBUTES[tag] ?? []
  for (const name of element.getAttributeNames()) {
    if (!allowed.includes(name)) element.removeAttribute(name)
  }
  for (const name of ['src', 'href']) {
    const value = element.getAttribute(name)
    if (value !== null && !isWebAddress(value)) element.removeAttribute(name)
  }
}

export function prepareSnapshot(html: string): string {
  const template = document.createElement('template')
  template.innerHTML = html
  // parents come first; what went with a removed parent is skipped
  for (const element of Array.from(template.content.querySelectorAll('*'))) {
    if (template.content.contains(element)) tidy(element)
  }
  for (const img of Array.from(template.content.querySelectorAll('img'))) {
    if (!img.getAttribute('src')) {
      img.remove()
      continue
    }
    img.setAttribute('loading', 'lazy')
    img.setAttribute('decoding', 'async')
    img.setAttribute('referrerpolicy', 'no-referrer')
  }
  for (const link of Array.from(template.content.querySelectorAll('a'))) {
    link.setAttribute('target', '_blank')
    link.setAttribute('rel', 'nofollow noopener noreferrer')
  }
  return template.innerHTML
}
