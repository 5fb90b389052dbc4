/*
 * Drives createReadingTracker on vitest's fake clock, with a scripted page, a mocked api and a
 * mocked beacon. setup wires these together, readFor moves time while touching the page, and the
 * fake's hide, show and pageHide fire the listeners the tracker has subscribed. The tracker
 * subscribes and starts its timer after the visit has answered, so a test awaits start before it
 * lets time pass. Regular reports are then read from the heartbeat calls, and those sent as the
 * page goes away from the beacon calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ReaderApiError } from '../api'
import type { PageSignals } from '../platform/page-signals'
import type { VisitAnswer } from '../types'
import { createReadingTracker } from './reading-tracker'

const TARGET = { type: 'article', userId: 7, articleId: 12, sig: 'art_S1g' } as const
const visitor = { id: 40, userName: '访客3821', headUrl: '', authorised: false }
const counted: VisitAnswer = { visitId: 'v1', counted: true, visitor, viaRef: null }

/**
 * Has no scrollDepth, so the tracker's deepest point stays null and heartbeat gets two arguments;
 * the depth test adds the method itself.
 */
function fakePage() {
  let visible = true
  const on = { visibility: new Set<(v: boolean) => void>(), hide: new Set<() => void>(), activity: new Set<() => void>() }
  const subscribe = <T>(set: Set<T>) => (listener: T) => {
    set.add(listener)
    return () => set.delete(listener)
  }
  const page: PageSignals & { playing: boolean } = {
    playing: false,
    isVisible: () => visible,
    // Reads page.playing at each call, so a test can switch it after the tracker has been created.
    isMediaPlaying: () => page.playing,
    onVisibilityChange: subscribe(on.visibility),
    onPageHide: subscribe(on.hide),
    onActivity: subscribe(on.activity),
  }
  const setVisible = (value: boolean) => {
    // Set before the listeners run, so isVisible already agrees with the value they are given.
    visible = value
    on.visibility.forEach((l) => l(value))
  }
  return {
    page,
    hide: () => setVisible(false),
    show: () => setVisible(true),
    pageHide: () => on.hide.forEach((l) => l()),
    act: () => on.activity.forEach((l) => l()),
    // Zero means every unsubscribe function has been called, or that nothing was ever subscribed.
    listeners: () => on.visibility.size + on.hide.size + on.activity.size,
  }
}

function setup(visit: () => Promise<VisitAnswer> = async () => counted) {
  const fake = fakePage()
  // A duration of 60 stays below the cap of 1800 seconds, so the default answer never ends the
  // tracking.
  const api = { visit: vi.fn(visit), heartbeat: vi.fn(async (_visitId: string, _seconds: number, _depth?: number) => ({ duration: 60, depth: 0 })) }
  const beacon = vi.fn(() => true)
  const tracker = createReadingTracker({ api, page: fake.page, beacon })
  const beats = () => api.heartbeat.mock.calls.map(([, seconds]) => seconds)
  return { ...fake, api, beacon, tracker, beats }
}

/** Advances time in steps, touching the page at each, so the reader counts as active. */
async function readFor(ms: number, act: () => void, step = 1000) {
  // Touching before each step keeps the last activity at most one step old, far from the 60 s idle
  // limit.
  for (let t = 0; t < ms; t += step) {
    act()
    // The async variant lets promise callbacks run between timers, so a heartbeat's answer is
    // handled before the next beat is due.
    await vi.advanceTimersByTimeAsync(step)
  }
}

beforeEach(() => {
  // Must come before setup: the tracker picks up Date.now as its clock when it is created.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('reading tracker', () => {
  it('records the visit on open and beats every 5 s while visible and active', async () => {
    const t = setup()
    expect(await t.tracker.start(TARGET)).toEqual(counted)
    expect(t.api.visit).toHaveBeenCalledWith(TARGET)
    await readFor(15000, t.act)
    expect(t.api.heartbeat.mock.calls).toEqual([
      ['v1', 5],
      ['v1', 5],
      ['v1', 5],
    ])
  })

  it('stops beating after a minute without activity and resumes on the next touch', async () => {
    const t = setup()
    await t.tracker.start(TARGET)
    await vi.advanceTimersByTimeAsync(90000)
    // Beats fall at 5, 10 … 60 s, which makes 12; the one at 60 s still counts because the idle
    // limit is inclusive. From 65 s on each tick only moves the start of the stretch forward.
    expect(t.beats()).toEqual(Array(12).fill(5))
    t.act()
    await vi.advanceTimersByTimeAsync(5000)
    // the idle stretch is dropped, not carried into the next beat
    expect(t.beats().slice(12)).toEqual([5])
  })

  it('keeps counting while a video plays without touches', async () => {
    const t = setup()
    await t.tracker.start(TARGET)
    t.page.playing = true
    await vi.advanceTimersByTimeAsync(120000)
    expect(t.beats()).toEqual(Array(24).fill(5))
  })

  it('sends the seconds since the last beat as a beacon on hide, once, and nothing while hidden', async () => {
    const t = setup()
    await t.tracker.start(TARGET)
    // The beat at 5 s takes five seconds, which leaves two for the beacon at 7 s.
    await readFor(7000, t.act)
    t.hide()
    // The flush on hide has already cleared the running stretch, so this second signal finds
    // nothing to send.
    t.pageHide()
    expect(t.beacon.mock.calls).toEqual([[{ visitId: 'v1', seconds: 2 }]])
    await vi.advanceTimersByTimeAsync(30000)
    expect(t.beats()).toEqual([5])

    t.show()
    await readFor(5000, t.act)
    // hidden time is not counted
    expect(t.beats()).toEqual([5, 5])
  })

  it('sends the last beacon on pagehide alone', async () => {
    const t = setup()
    await t.tracker.start(TARGET)
    await readFor(3000, t.act)
    t.pageHide()
    expect(t.beacon.mock.calls).toEqual([[{ visitId: 'v1', seconds: 3 }]])
  })

  // a phone that locks or switches app may kill the page later without any pagehide
  it('sends the last beacon on hide alone, then only the seconds read after each return', async () => {
    const t = setup()
    await t.tracker.start(TARGET)
    await readFor(4000, t.act)
    t.hide()
    expect(t.beacon.mock.calls).toEqual([[{ visitId: 'v1', seconds: 4 }]])
    await vi.advanceTimersByTimeAsync(60000)
    expect(t.beats()).toEqual([])

    t.show()
    // Counting restarts at the return: of these 8 s the beat takes 5 and the beacon the other 3.
    await readFor(8000, t.act)
    t.hide()
    expect(t.beats()).toEqual([5])
    expect(t.beacon.mock.calls.slice(1)).toEqual([[{ visitId: 'v1', seconds: 3 }]])
    // the page going away while hidden has nothing left to send
    t.pageHide()
    expect(t.beacon).toHaveBeenCalledTimes(2)
  })

  it('starts counting only when a page opened in the background is shown', async () => {
    const t = setup()
    // Nothing is subscribed yet, so start learns of this through isVisible and leaves the timer
    // unset; the later show starts it through the visibility listener.
    t.hide()
    await t.tracker.start(TARGET)
    await vi.advanceTimersByTimeAsync(20000)
    expect(t.beats()).toEqual([])
    t.show()
    await readFor(5000, t.act)
    expect(t.beats()).toEqual([5])
  })

  // In both cases start returns before it subscribes to anything, and a failed visit resolves to
  // null instead of rejecting.
  it.each([
    ['the visit is not counted', async () => ({ ...counted, visitId: null, counted: false })],
    ['the visit fails', async (): Promise<VisitAnswer> => Promise.reject(new Error('offline'))],
  ])('sends no beats when %s', async (_case, visit) => {
    const t = setup(visit)
    await t.tracker.start(TARGET)
    await readFor(20000, t.act)
    t.hide()
    expect(t.api.heartbeat).not.toHaveBeenCalled()
    expect(t.beacon).not.toHaveBeenCalled()
    expect(t.listeners()).toBe(0)
  })

  // Both answers arrive after the first beat at 5 s and end the tracker, which also drops its
  // listeners, so the later hide sends no beacon. The cap case answers exactly 1800, the lowest
  // duration that ends it.
  it.each([
    ['the server refuses a beat', () => Promise.reject(new ReaderApiError('fail', '参数不正确'))],
    ['the visit reached the cap', async () => ({ duration: 1800, depth: 0 })],
  ])('stops for good when %s', async (_case, answer) => {
    const t = setup()
    t.api.heartbeat.mockImplementation(answer)
    await t.tracker.start(TARGET)
    await readFor(20000, t.act)
    t.hide()
    expect(t.beats()).toEqual([5])
    expect(t.beacon).not.toHaveBeenCalled()
  })

  it('reports at most 15 s after the timer stalled', async () => {
    const t = setup()
    await t.tracker.start(TARGET)
    // a sleeping phone: the clock moves on, no timer fires
    vi.setSystemTime(Date.now() + 40000)
    t.act()
    await vi.advanceTimersByTimeAsync(5000)
    // The beat sees 40 + 5 = 45 s, more than one report may carry, so it sends 15 and drops the
    // other 30.
    expect(t.beats()).toEqual([15])
  })

  it('keeps beating after a beat lost to the network', async () => {
    const t = setup()
    // A plain Error is not a ReaderApiError, so the tracker goes on. The lost seconds are not sent
    // again: the second beat carries 5, not 10.
    t.api.heartbeat.mockRejectedValueOnce(new Error('offline'))
    await t.tracker.start(TARGET)
    await readFor(10000, t.act)
    expect(t.beats()).toEqual([5, 5])
  })

  it('flushes the rest when the view closes, then stays silent', async () => {
    const t = setup()
    await t.tracker.start(TARGET)
    await readFor(4000, t.act)
    t.tracker.stop()
    expect(t.beacon.mock.calls).toEqual([[{ visitId: 'v1', seconds: 4 }]])
    expect(t.listeners()).toBe(0)
    await vi.advanceTimersByTimeAsync(20000)
    expect(t.api.heartbeat).not.toHaveBeenCalled()
  })

  it('records nothing more when the view closes before the visit answers', async () => {
    let answer: (value: VisitAnswer) => void = () => {}
    // start calls visit before it first waits, so answer already holds this promise's resolve when
    // the test goes on to use it.
    const t = setup(() => new Promise((resolve) => (answer = resolve)))
    const started = t.tracker.start(TARGET)
    // With no visit id yet there is nothing to flush; stop just marks the tracker as stopped, and
    // start checks that mark once the visit answers.
    t.tracker.stop()
    answer(counted)
    await started
    await readFor(10000, t.act)
    expect(t.api.heartbeat).not.toHaveBeenCalled()
    expect(t.listeners()).toBe(0)
  })

  it('carries the deepest point reached with the beats and the last beacon, never less, and beats for a deeper point alone', async () => {
    const t = setup()
    let depth = 10
    t.page.scrollDepth = () => depth
    await t.tracker.start(TARGET)
    await readFor(5000, t.act)
    depth = 60
    t.act()
    // The touch at 60 has been noted, so scrolling back to 30 cannot lower what the second beat
    // reports.
    depth = 30
    await readFor(5000, t.act)
    expect(t.api.heartbeat.mock.calls).toEqual([
      ['v1', 5, 10],
      ['v1', 5, 60],
    ])
    depth = 90
    t.act()
    // The beat at 10 s has taken all the time, so seconds is 0; the beacon goes out because 90 is
    // deeper than the 60 last reported.
    t.pageHide()
    expect(t.beacon.mock.calls).toEqual([[{ visitId: 'v1', seconds: 0, depth: 90 }]])
  })
})
