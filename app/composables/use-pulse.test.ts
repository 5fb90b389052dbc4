/*
 * Counts how many rising edges a series of raises produces, on fake timers so that the
 * milliseconds are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { onRisingEdge, usePulse } from './use-pulse'

describe('pulse', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  async function edgesFor(raiseAt: number[], until = 400): Promise<number> {
    const scope = effectScope()
    let edges = 0
    const { flag, raise } = scope.run(() => usePulse())!
    scope.run(() => onRisingEdge(() => flag.value, () => edges++))
    let now = 0
    for (const at of raiseAt) {
      // Raise times count from the start but the clock advances by differences: for 0 and 150 it
      // moves 0, 150, then 250 to reach 400.
      await vi.advanceTimersByTimeAsync(at - now)
      now = at
      raise()
      // Lets Vue run its queued watchers before time moves on.
      await nextTick()
    }
    await vi.advanceTimersByTimeAsync(until - now)
    await nextTick()
    expect(flag.value).toBe(false)
    scope.stop()
    return edges
  }

  // A raise at 99 ms adds no second edge; one at 150 ms does.
  it.each([
    { raiseAt: [0], edges: 1 },
    { raiseAt: [0, 50], edges: 1 },
    { raiseAt: [0, 99], edges: 1 },
    { raiseAt: [0, 150], edges: 2 },
  ])('raised at $raiseAt ms gives $edges rising edge(s)', async ({ raiseAt, edges }) => {
    expect(await edgesFor(raiseAt)).toBe(edges)
  })
})
