import { sanitiseSnapshot } from '../shared/sanitise-snapshot'
import { dropRepeats, type ArticleHead } from '../shared/snapshot-repeats'
import { shownAt } from './picture-sources'

// The converted page arrives sanitised by the server, and is sanitised once more by the rule
// the app uses too (pictures lazy without a referrer, links in a new tab). Its pictures keep the
// page's own alt text; one without it is taken as decoration, so it is not read out as a file
// name. The work happens in an inert template, where nothing loads yet, so the attributes are in
// place before the first picture is requested.
// Our own copies that say how wide they are shown also get their resized copies: without a
// width the page lays a picture out at its own size, which a smaller copy would shrink.
// The page's own title and cover, shown above it already, are not shown again.

function askForSize(img: HTMLImageElement): void {
  const width = Number(img.getAttribute('width'))
  if (!(width > 0)) return
  const sources = shownAt(img.getAttribute('src'), `min(${width}px, 86vw)`)
  if (!sources?.img.srcset) return
  img.setAttribute('srcset', sources.img.srcset)
  img.setAttribute('sizes', sources.img.sizes ?? '')
  if (!sources.webp) return
  const picture = img.ownerDocument.createElement('picture')
  const webp = img.ownerDocument.createElement('source')
  webp.setAttribute('type', sources.webp.type)
  webp.setAttribute('srcset', sources.webp.srcset)
  webp.setAttribute('sizes', sources.webp.sizes ?? '')
  img.replaceWith(picture)
  picture.append(webp, img)
}

export function prepareSnapshot(html: string, head: ArticleHead = {}): string {
  const template = document.createElement('template')
  template.innerHTML = sanitiseSnapshot(html)
  dropRepeats(template.content, head)
  for (const img of Array.from(template.content.querySelectorAll('img'))) {
    if (!img.hasAttribute('alt')) img.setAttribute('alt', '')
    askForSize(img)
  }
  return template.innerHTML
}
