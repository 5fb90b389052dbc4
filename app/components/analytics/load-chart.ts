import type { Chart } from 'chart.js'

// The chart library, fetched once however many charts a screen draws.
let loading: Promise<typeof Chart> | null = null

export function loadChart(): Promise<typeof Chart> {
  loading ??= import('./chart-loader').then(
    (m) => m.Chart,
    (error: unknown) => {
      // a failed fetch (the network dropped) is tried again by the next chart
      loading = null
      throw error
    },
  )
  return loading
}
