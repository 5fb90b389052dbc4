import { parseOriginal, parseVariant, UPLOADS_PREFIX } from '../server/services/pictures/variant-names'

// A converted page often opens with its own title and its cover picture, which the article
// page shows above it already; the app and the reader show them once. Only the page's first
// heading and first picture are looked at: a repeat further down is the author's own choice.

/** What the article page shows above the snapshot. */
export interface ArticleHead {
  title?: string | null
  cover?: string | null
}

// pages pad titles with no-break, full-width and zero-width spaces as well as plain ones
const SPACES = /[\s\u200b-\u200d\u2060]+/g

const bare = (text: string) => text.replace(SPACES, '')

function address(value: string, base: string): URL | null {
  try {
    return new URL(value.trim(), base)
  } catch {
    return null
  }
}

// our uploads and their resized copies share one stored name: "<hex>.jpg", "<hex>-w720.webp"
function uploadName(url: URL): string | null {
  if (!url.pathname.startsWith(UPLOADS_PREFIX) || url.search !== '') return null
  const name = url.pathname.slice(UPLOADS_PREFIX.length)
  return parseOriginal(name)?.base ?? parseVariant(name)?.base ?? null
}

function samePicture(a: string, b: string, base: string): boolean {
  const first = address(a, base)
  const second = address(b, base)
  if (!first || !second) return false
  if (first.href === second.href) return true
  if (first.origin !== second.origin) return false
  const name = uploadName(first)
  return name !== null && name === uploadName(second)
}

/** Removes an element and any wrapper it leaves holding neither text nor a picture. */
function removeWithEmptyWrappers(element: Element, root: ParentNode): void {
  let gone: Element = element
  let parent = gone.parentElement
  gone.remove()
  while (parent && parent !== root && bare(parent.textContent ?? '') === '' && !parent.querySelector('img')) {
    gone = parent
    parent = gone.parentElement
    gone.remove()
  }
}

/**
 * Takes out of `root` (a snapshot's parsed content) its first heading when it says the title,
 * whitespace aside, and its first picture when it is the cover, by address or as a resized
 * copy of the same upload.
 */
export function dropRepeats(root: ParentNode, head: ArticleHead, base: string = globalThis.location?.href ?? 'http://localhost/'): void {
  const title = bare(head.title ?? '')
  const heading = root.querySelector('h1, h2, h3, h4, h5, h6')
  if (title !== '' && heading && bare(heading.textContent ?? '') === title) removeWithEmptyWrappers(heading, root)
  const cover = head.cover ?? ''
  const picture = root.querySelector('img')
  if (cover.trim() !== '' && picture && samePicture(picture.getAttribute('src') ?? '', cover, base)) removeWithEmptyWrappers(picture, root)
}

/** An article item as both builds hold it: "1" text, "2" picture, "3" video, "4" link. */
export interface HeadItem {
  contentType: string
  content: string
}

/**
 * The items without the first text when it says the subtitle and the first picture when it is
 * the cover: an article made from a template or composed takes both from its items, and the
 * article page shows them above the items already.
 */
export function itemsWithoutRepeats<T extends HeadItem>(items: readonly T[], head: { subtitle?: string | null; cover?: string | null }, base: string = globalThis.location?.href ?? 'http://localhost/'): T[] {
  const subtitle = bare(head.subtitle ?? '')
  const cover = head.cover ?? ''
  const firstText = items.find((item) => item.contentType === '1')
  const firstPicture = items.find((item) => item.contentType === '2')
  return items.filter(
    (item) =>
      !(item === firstText && subtitle !== '' && bare(item.content) === subtitle) &&
      !(item === firstPicture && cover.trim() !== '' && samePicture(item.content, cover, base)),
  )
}
