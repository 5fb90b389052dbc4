/** Puts the page that holds `el` back at its top, with no animation. */
export function scrollToTop(el: Element | null | undefined): void {
  // only the page's scroller moves; the rest ignore a scrollTop of 0
  for (let node = el?.parentElement; node; node = node.parentElement) node.scrollTop = 0
}
