/*
 * Gives a view the provided console, and throws when none was provided, so callers need no check
 * for undefined.
 */
import { inject } from 'vue'
import { CONSOLE, type Console } from './console'

export function useConsole(): Console {
  const found = inject(CONSOLE)
  if (!found) throw new Error('view outside the console')
  return found
}
