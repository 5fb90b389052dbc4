import { onBeforeUnmount, watch } from 'vue'
import { trapFocus, type FocusTrapOptions } from '@/platform/focus-trap'

/** The root element of a Vant popup, which Vant exposes as `popupRef`. */
export function popupElement(popup: unknown): HTMLElement | null {
  const el = (popup as { popupRef?: unknown } | null)?.popupRef
  return el instanceof HTMLElement ? el : null
}

/** Overlay props for a Vant popup: the dimmed backdrop still closes it on a tap, but is not
 * offered to screen readers and the Tab key as a nameless button (the sheet has its own). */
export const PLAIN_BACKDROP = { role: undefined, tabindex: undefined } as Record<string, undefined>

/** Traps focus in the element `target()` answers while `open()` is true (by default: while mounted). */
export function useFocusTrap(target: () => HTMLElement | null | undefined, open: () => boolean = () => true, options: FocusTrapOptions = {}): void {
  let release: (() => void) | null = null
  const stop = () => {
    release?.()
    release = null
  }
  watch(
    () => (open() ? (target() ?? null) : null),
    (el) => {
      stop()
      if (el) release = trapFocus(el, options)
    },
    { immediate: true, flush: 'post' },
  )
  onBeforeUnmount(stop)
}
