import { ref, watch, type Ref } from 'vue'

/** How long a pulse stays raised. */
export const PULSE_MS = 100

/** A flag that is raised and falls back by itself: the way the main screen nudges its tabs. */
export function usePulse(duration = PULSE_MS): { flag: Ref<boolean>; raise: () => void } {
  const flag = ref(false)
  const raise = () => {
    flag.value = true
    setTimeout(() => {
      flag.value = false
    }, duration)
  }
  return { flag, raise }
}

/** Runs `react` each time `source` turns from false to true. */
export function onRisingEdge(source: () => boolean | undefined, react: () => void): void {
  watch(source, (now, before) => {
    if (now && !before) react()
  })
}
