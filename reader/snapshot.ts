// The converted page arrives sanitised. Before it is shown, its pictures get lazy loading and
// no referrer (and keep the page's own alt text; one without it is taken as decoration, so it
// is not read out as a file name), and its links open in a new tab. The work happens in an inert template, where
// nothing loads yet, so the attributes are in place before the first picture is requested.

export function prepareSnapshot(html: string): string {
  const template = document.createElement('template')
  template.innerHTML = html
  for (const img of Array.from(template.content.querySelectorAll('img'))) {
    img.setAttribute('loading', 'lazy')
    img.setAttribute('decoding', 'async')
    img.setAttribute('referrerpolicy', 'no-referrer')
    if (!img.hasAttribute('alt')) img.setAttribute('alt', '')
  }
  for (const link of Array.from(template.content.querySelectorAll('a'))) {
    link.setAttribute('target', '_blank')
    link.setAttribute('rel', 'nofollow noopener noreferrer')
  }
  return template.innerHTML
}
