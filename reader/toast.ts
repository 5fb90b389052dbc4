/*
 * Holds the one message on screen and empties it after 2200 ms.
 */
import { ref } from 'vue'

const SHOWN_MS = 2200

export const toastText = ref('')
let timer: ReturnType<typeof setTimeout> | undefined

export function toast(text: string): void {
  toastText.value = text
  // Without this, an earlier toast's timer would cut the new one short.
  clearTimeout(timer)
  timer = setTimeout(() => (toastText.value = ''), SHOWN_MS)
}
