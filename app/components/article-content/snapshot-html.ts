import { sanitiseSnapshot } from '../../../shared/sanitise-snapshot'
import { dropRepeats, type ArticleHead } from '../../../shared/snapshot-repeats'

// A converted page arrives sanitised by the server; the app holds the user's token on its origin,
// so it is sanitised once more by the rule the reader uses too. The title and cover shown above
// it are not shown again, by the reader's rule as well.
export function prepareSnapshot(html: string, head: ArticleHead = {}): string {
  const clean = sanitiseSnapshot(html)
  if (!head.title && !head.cover) return clean
  // an inert template: nothing in it loads while the repeats are taken out
  const template = document.createElement('template')
  template.innerHTML = clean
  dropRepeats(template.content, head)
  return template.innerHTML
}
