import { currentPages } from './stack'

/** What moves one page's content; the host gives its scroll element, tests give a fake. */
export interface PageScroller {
  scrollTo(top: number): void
}

const scrollers = new Map<number, PageScroller>()

/** Called by the host for its page; the returned function forgets the scroller again. */
export function registerPageScroller(entryId: number, scroller: PageScroller): () => void {
  scrollers.set(entryId, scroller)
  return () => {
    if (scrollers.get(entryId) === scroller) scrollers.delete(entryId)
  }
}

/** Scrolls the top page to `top` px from its start, at once. */
export function pageScrollTo(top: number): void {
  const page = currentPages().at(-1)
  if (page) scrollers.get(page.id)?.scrollTo(top)
}
