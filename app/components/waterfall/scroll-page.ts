// Lists start again at the top of their page after a search or a new filter.

/** Scrolls the page that holds `el` back to its top, at once. */
export function scrollPageToTop(el: Element | null | undefined): void {
  for (let node = el?.parentElement; node; node = node.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(node).overflowY)) {
      node.scrollTop = 0
      return
    }
  }
}
