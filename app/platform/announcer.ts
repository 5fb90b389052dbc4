// One polite live region for the whole app. Toasts are drawn inside it, so screen readers say
// each toast as it appears; a toast mounted as a fresh node of its own is often not read.
const REGION_ID = 'platform-live-region'

/** The live region; made on first use. It has no box of its own: toasts position themselves. */
export function liveRegion(): HTMLElement {
  const found = document.getElementById(REGION_ID)
  if (found) return found
  const el = document.createElement('div')
  el.id = REGION_ID
  el.setAttribute('role', 'status')
  el.setAttribute('aria-live', 'polite')
  document.body.appendChild(el)
  return el
}

/** Vant draws a toast as a focusable, nameless "dialog"; inside the region it is plain text. */
export function plainToastNodes(region: HTMLElement): void {
  for (const el of region.querySelectorAll('[role="dialog"]')) {
    el.removeAttribute('role')
    el.removeAttribute('tabindex')
  }
}
