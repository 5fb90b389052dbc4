// Keeps keyboard focus inside an open dialog or sheet and gives it back when it closes.
const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',')

/** The elements of `root` a Tab key can reach, in order; hidden ones left out. */
export function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0 && !el.closest('[inert]'))
}

export interface FocusTrapOptions {
  /** Escape closes the dialog through this. */
  onEscape?: () => void
  /** Where focus goes back to; by default the element focused when the trap was set. */
  returnTo?: HTMLElement | null
}

// only the newest open trap acts, so a dialog over a sheet keeps its own focus
const traps: HTMLElement[] = []

/** Moves focus into `container` and keeps it there; the answer releases it and refocuses the opener. */
export function trapFocus(container: HTMLElement, options: FocusTrapOptions = {}): () => void {
  const opener = options.returnTo !== undefined ? options.returnTo : document.activeElement instanceof HTMLElement ? document.activeElement : null
  traps.push(container)
  const isTop = () => traps[traps.length - 1] === container
  const first = () => focusables(container)[0] ?? container
  if (!container.hasAttribute('tabindex')) container.tabIndex = -1
  first().focus({ preventScroll: true })

  const onKeydown = (event: KeyboardEvent) => {
    if (!isTop()) return
    if (event.key === 'Escape' && options.onEscape) {
      event.preventDefault()
      options.onEscape()
      return
    }
    if (event.key !== 'Tab') return
    const list = focusables(container)
    const active = document.activeElement
    const inside = active instanceof Node && container.contains(active)
    if (list.length === 0) {
      event.preventDefault()
      container.focus({ preventScroll: true })
    } else if (event.shiftKey && (!inside || active === list[0] || active === container)) {
      event.preventDefault()
      list[list.length - 1]!.focus()
    } else if (!event.shiftKey && (!inside || active === list[list.length - 1])) {
      event.preventDefault()
      list[0]!.focus()
    }
  }
  const onFocusin = (event: FocusEvent) => {
    const target = event.target
    if (!isTop() || !(target instanceof Node) || container.contains(target)) return
    // system dialogs and toasts drawn outside keep their focus
    if (target instanceof Element && target.closest('[role="dialog"], [role="alertdialog"]')) return
    first().focus({ preventScroll: true })
  }
  document.addEventListener('keydown', onKeydown, true)
  document.addEventListener('focusin', onFocusin)

  let released = false
  return () => {
    if (released) return
    released = true
    document.removeEventListener('keydown', onKeydown, true)
    document.removeEventListener('focusin', onFocusin)
    traps.splice(traps.indexOf(container), 1)
    const focusLeftInside = !document.activeElement || document.activeElement === document.body || container.contains(document.activeElement)
    if (opener?.isConnected && focusLeftInside) opener.focus({ preventScroll: true })
  }
}
