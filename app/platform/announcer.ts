// One live region for the whole app: screen readers say what is written into it. Vant's
// toasts appear and vanish as fresh nodes, which readers do not reliably announce.
const REGION_ID = 'platform-announcer'
let timer: ReturnType<typeof setTimeout> | undefined

function region(): HTMLElement {
  const found = document.getElementById(REGION_ID)
  if (found) return found
  const el = document.createElement('div')
  el.id = REGION_ID
  el.setAttribute('role', 'status')
  el.setAttribute('aria-live', 'polite')
  el.className = 'visually-hidden'
  document.body.appendChild(el)
  return el
}

/** Has screen readers say `text`; the same text twice in a row is said twice. */
export function announce(text: string): void {
  const el = region()
  el.textContent = ''
  clearTimeout(timer)
  // a change from empty to the text is what readers pick up
  timer = setTimeout(() => (el.textContent = text), 50)
}
