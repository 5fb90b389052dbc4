import { installAppBadgeDriver, type AppBadgeDriver } from '../app-badge'

export interface FakeAppBadge extends AppBadgeDriver {
  /** Every count set, in order. */
  readonly counts: number[]
  /** What the icon shows now. */
  readonly shown: number
}

export function installFakeAppBadge(): FakeAppBadge {
  const counts: number[] = []
  const fake: FakeAppBadge = {
    counts,
    get shown() {
      return counts.at(-1) ?? 0
    },
    set: (count) => void counts.push(count),
  }
  installAppBadgeDriver(fake)
  return fake
}
