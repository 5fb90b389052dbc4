import type { InjectionKey } from 'vue'

/** What every view of the console shares: the notice line and the guard that signs out on an expired session. */
export interface Console {
  show: (text: string, bad?: boolean) => void
  guard: <T>(work: () => Promise<T>) => Promise<T | undefined>
}

export const CONSOLE: InjectionKey<Console> = Symbol('console')
