import type { HistoryDriver } from '../navigation/history'

/** A history that records the address and lets a test press back. */
export function createFakeHistory(initialRoute = ''): HistoryDriver & { address: string; left: number; back(): void } {
  let listener: (() => void) | null = null
  const fake = {
    address: '',
    left: 0,
    initialRoute: () => initialRoute,
    show(route: string) {
      fake.address = route
    },
    onBack(next: () => void) {
      listener = next
      return () => {
        listener = null
      }
    },
    leave() {
      fake.left++
    },
    back() {
      listener?.()
    },
  }
  return fake
}
