// The page that holds a view scrolls itself; the view goes back to its top by finding it.

/** Scrolls the nearest scrolling ancestor of `el` to offset 0 at once, without animation. */
export function scrollToTop(el: Element | null | undefined): void {
  for (let node = el?.parentElement; node; node = node.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(node).overflowY)) {
      node.scrollTop = 0
      return
    }
  }
}
