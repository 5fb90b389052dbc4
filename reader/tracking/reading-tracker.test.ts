/*
 * Drives the real tracker with a fake page, a fake API and fake timers, and reads the outcome from
 * the beats and beacons it sent. The tracker takes its time from Date.now, which the fake timers
 * move too, so claimed seconds and timer ticks stay in step. The first suite covers what counts as
 * reading time: visibility, activity, depth, the cap and closing the view. The second makes visits
 * or beats fail and checks when they are tried again, which seconds they then carry and when the
 * tracker gives up. One test there runs the server's own crediting rules behind the fake API.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { beatIncrement, creditedBeat, type ReadingSoFar } from '../../server/services/reader/reading-rules'
import { ReaderApiError } from '../api'
import { HttpError } from '../platform/http'
import type { PageSignals } from '../platform/page-signals'
import type { HeartbeatAnswer, VisitAnswer } from '../types'
import { createReadingTracker } from './reading-tracker'
import { RETRY_WITHIN_MS } from './retry'

const TARGET = { type: 'article', userId: 7, articleId: 12, sig: 'art_S1g' } as const
const visitor = { id: 40, userName: '访客3821', headUrl: '', authorised: false }
const counted: VisitAnswer = { visitId: 'v1', counted: true, visitor, viaRef: null }

/**
 * Leaves out scrollDepth, so the tracker knows no depth and calls heartbeat with two arguments;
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
    // Looks playing up at the time of the call, so a test can switch it after the tracker has
    // started.
    isMediaPlaying: () => page.playing,
    onVisibilityChange: subscribe(on.visibility),
    onPageHide: subscribe(on.hide),
    onActivity: subscribe(on.activity),
  }
  // The flag changes before the listeners run, so isVisible already agrees with the value they are
  // given.
  const setVisible = (value: boolean) => {
    visible = value
    on.visibility.forEach((l) => l(value))
  }
  return {
    page,
    hide: () => setVisible(false),
    show: () => setVisible(true),
    // Leaves the visibility as it is, so a test can check pagehide without a hide before it.
    pageHide: () => on.hide.forEach((l) => l()),
    act: () => on.activity.forEach((l) => l()),
    // Zero means the tracker holds no subscription: either it ended and removed them, or it never
    // got as far as subscribing.
    listeners: () => on.visibility.size + on.hide.size + on.activity.size,
  }
}

function setup(visit: () => Promise<VisitAnswer> = async () => counted) {
  const fake = fakePage()
  // The default answer of 60 s stays below the visit cap, so beats go on until a test changes the
  // answer.
  const api = { visit: vi.fn(visit), heartbeat: vi.fn(async (_visitId: string, _seconds: number, _depth?: number) => ({ duration: 60, depth: 0 })) }
  const beacon = vi.fn(() => true)
  // when each beat was sent, in ms since the start
  const opened = Date.now()
  const sentAt: number[] = []
  // Notes the time before the call, so beats that are then rejected are listed too, and sentAt
  // keeps the same order and length as the mock's calls.
  const heartbeat = (...args: Parameters<typeof api.heartbeat>) => {
    sentAt.push(Date.now() - opened)
    return api.heartbeat(...args)
  }
  // no jitter: each wait before trying again is the shortest it may be, half its step
  const tracker = createReadingTracker({ api: { visit: api.visit, heartbeat }, page: fake.page, beacon, random: () => 0 })
  const beats = () => api.heartbeat.mock.calls.map(([, seconds]) => seconds)
  /** Each beat as [when it was sent, the seconds it claimed]. */
  const timedBeats = () => beats().map((seconds, i) => [sentAt[i], seconds])
  return { ...fake, api, beacon, tracker, beats, timedBeats }
}

/** Advances time in steps, touching the page at each, so the reader counts as active. */
async function readFor(ms: number, act: () => void, step = 1000) {
  // Touches first and then moves the clock, so the last touch lies one step before the end. The
  // async advance also lets promise callbacks run, without which the tracker would not see the
  // answer to a beat.
  for (let t = 0; t < ms; t += step) {
    act()
    await vi.advanceTimersByTimeAsync(step)
  }
}

beforeEach(() => {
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
    // The idle limit is inclusive: the beat at 60 s, exactly 60000 ms after the start, still
    // counts, which makes 60 / 5 = 12. From 65 s on, each tick only moves the start of the stretch
    // forward.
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
    await readFor(7000, t.act)
    t.hide()
    t.pageHide()
    // The beat at 5 s leaves 2 of the 7 s. The flush on hide clears the open stretch, so the
    // pagehide right after it finds nothing to send.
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
    await readFor(8000, t.act)
    t.hide()
    expect(t.beats()).toEqual([5])
    // After the return the count starts afresh: 8 s give one beat of 5 and leave 3, with none of
    // the hidden minute.
    expect(t.beacon.mock.calls.slice(1)).toEqual([[{ visitId: 'v1', seconds: 3 }]])
    // the page going away while hidden has nothing left to send
    t.pageHide()
    expect(t.beacon).toHaveBeenCalledTimes(2)
  })

  it('starts counting only when a page opened in the background is shown', async () => {
    const t = setup()
    t.hide()
    await t.tracker.start(TARGET)
    await vi.advanceTimersByTimeAsync(20000)
    expect(t.beats()).toEqual([])
    t.show()
    await readFor(5000, t.act)
    expect(t.beats()).toEqual([5])
  })

  it.each([
    ['the visit is not counted', async () => ({ ...counted, visitId: null, counted: false })],
    ['the visit fails', async (): Promise<VisitAnswer> => Promise.reject(new Error('offline'))],
  ])('sends no beats when %s', async (_case, visit) => {
    const t = setup(visit)
    // Neither case gets as far as subscribing. The plain Error is not a passing failure, so start
    // settles at once instead of waiting on the fake clock.
    await t.tracker.start(TARGET)
    await readFor(20000, t.act)
    t.hide()
    expect(t.api.heartbeat).not.toHaveBeenCalled()
    expect(t.beacon).not.toHaveBeenCalled()
    expect(t.listeners()).toBe(0)
  })

  it.each([
    ['the server refuses a beat', () => Promise.reject(new ReaderApiError('fail', '参数不正确'))],
    ['the visit reached the cap', async () => ({ duration: 1800, depth: 0 })],
  ])('stops for good when %s', async (_case, answer) => {
    const t = setup()
    t.api.heartbeat.mockImplementation(answer)
    await t.tracker.start(TARGET)
    await readFor(20000, t.act)
    // Hiding would normally flush the open stretch; after a refusal or the cap the tracker has
    // dropped both the stretch and its listeners.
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
    // 45 s have passed since the start, 40 by the clock jump and 5 by the timer. The report is cut
    // to 15 and the other 30 are dropped.
    expect(t.beats()).toEqual([15])
  })

  it('keeps beating after a beat lost to the network', async () => {
    const t = setup()
    // A plain Error is neither passing nor a ReaderApiError, so the interval simply runs on and
    // the lost 5 s are not carried: the second beat claims 5, not 10.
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
    // The flush has to come before the tracker ends, since ending clears the stretch these 4 s are
    // taken from.
    expect(t.beacon.mock.calls).toEqual([[{ visitId: 'v1', seconds: 4 }]])
    expect(t.listeners()).toBe(0)
    await vi.advanceTimersByTimeAsync(20000)
    expect(t.api.heartbeat).not.toHaveBeenCalled()
  })

  it('records nothing more when the view closes before the visit answers', async () => {
    let answer: (value: VisitAnswer) => void = () => {}
    const t = setup(() => new Promise((resolve) => (answer = resolve)))
    const started = t.tracker.start(TARGET)
    // There is no visit id yet, so stopping has nothing to flush; start must notice the stop once
    // the answer arrives and not subscribe.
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
    // This touch is what records 60. The page is back at 30 by the next beat, which still carries
    // the deepest point.
    t.act()
    depth = 30
    await readFor(5000, t.act)
    expect(t.api.heartbeat.mock.calls).toEqual([
      ['v1', 5, 10],
      ['v1', 5, 60],
    ])
    depth = 90
    t.act()
    t.pageHide()
    // No whole second has passed since the last beat, but 90 is deeper than the 60 already
    // reported, so a beacon with 0 seconds goes out.
    expect(t.beacon.mock.calls).toEqual([[{ visitId: 'v1', seconds: 0, depth: 90 }]])
  })
})

// the server's answers while it is away or busy
const busy = () => new ReaderApiError('fail', '服务器繁忙，请稍后再试', 503)
/**
 * The error for no answer at all; unlike the plain Error used above, it counts as passing and is
 * tried again.
 */
const offline = () => new HttpError('Failed to fetch')

describe('reading tracker through an outage', () => {
  it.each([
    ['a 503', busy(), 1000],
    ['an error page of a proxy', new ReaderApiError('502', '', 502), 1000],
    ['no network', offline(), 1000],
    ['a 429 asking for 10 s', new ReaderApiError('429', '请求过于频繁', 429, 10_000), 10_000],
  ])('tries a beat lost to %s again after a wait, with its seconds, then beats on as before', async (_case, error, wait) => {
    const t = setup()
    t.api.heartbeat.mockRejectedValueOnce(error)
    await t.tracker.start(TARGET)
    await readFor(5000 + wait + 10_000, t.act)
    // The second try carries the 5 s of the failed beat plus the wait: 5 + 1 = 6 after one second,
    // 5 + 10 = 15 after ten, which is just the most one beat may carry.
    const again = Math.min(15, 5 + wait / 1000)
    expect(t.timedBeats()).toEqual([
      [5000, 5],
      [5000 + wait, again],
      [10_000 + wait, 5],
      [15_000 + wait, 5],
    ])
  })

  it('claims after an outage only what the clock rule credits, so every acknowledged second is counted', async () => {
    const t = setup()
    // the server: down for the first four beats, then crediting by its own rule
    let reading: ReadingSoFar = { duration: 0, depth: 0, countedTo: new Date().toISOString() }
    const credits: Array<[claimed: number, credited: number]> = []
    let down = 4
    t.api.heartbeat.mockImplementation(async (_visitId, seconds): Promise<HeartbeatAnswer> => {
      // The first four calls throw before any crediting, so the server's countedTo stays at the
      // start while the tracker gathers seconds.
      if (down-- > 0) throw busy()
      const increment = beatIncrement(seconds)
      if (increment === null) throw new ReaderApiError('fail', '阅读时长不正确')
      const next = creditedBeat(reading, { now: new Date(), increment, depth: null })
      credits.push([seconds, next.duration - reading.duration])
      reading = next
      return { duration: reading.duration, depth: 0 }
    })
    await t.tracker.start(TARGET)
    await readFor(40_000, t.act)
    // waits of 1, 2, 4 and 8 s after the failures at 5, 6, 8 and 12 s: 20 s unreported by then,
    // of which one beat is credited 15
    expect(t.beats()).toEqual([5, 6, 8, 12, 15, 5, 5, 5, 5])
    expect(credits.every(([claimed, credited]) => claimed === credited)).toBe(true)
    // One beat of 15 and four of 5 make 35 of the 40 s read; the other 5 went beyond what one beat
    // may carry.
    expect(reading.duration).toBe(35)
  })

  it('sends the seconds a failed beat left with the last beacon when the page is hidden meanwhile', async () => {
    const t = setup()
    t.api.heartbeat.mockRejectedValueOnce(busy())
    await t.tracker.start(TARGET)
    await readFor(5000, t.act)
    t.hide()
    // The retry was due at 6 s, but the page is hidden at 5 s. The flush takes the 5 carried
    // seconds and cancels the retry, so they are not sent twice.
    expect(t.beacon.mock.calls).toEqual([[{ visitId: 'v1', seconds: 5 }]])
    await vi.advanceTimersByTimeAsync(30_000)
    expect(t.beats()).toEqual([5])
  })

  it('gives up for good once the server has been away for the bound', async () => {
    const t = setup()
    t.api.heartbeat.mockRejectedValue(busy())
    await t.tracker.start(TARGET)
    await readFor(10 * 60_000, t.act)
    const sent = t.timedBeats().map(([at]) => at!)
    // tried again after 1, 2, 4, 8 s, then every 15 s
    expect(sent.slice(0, 7)).toEqual([5000, 6000, 8000, 12_000, 20_000, 35_000, 50_000])
    // The bound runs from the first failure, at 5 s, not from the opening of the page.
    expect(sent.at(-1)! - sent[0]!).toBeLessThanOrEqual(RETRY_WITHIN_MS)
    expect(t.listeners()).toBe(0)
    t.hide()
    expect(t.beacon).not.toHaveBeenCalled()
  })

  it.each([
    ['the link is refused', new ReaderApiError('403', '链接无效或已失效')],
    ['the content is gone', new ReaderApiError('404', '内容不存在或已删除')],
    ['the visit is not this reader’s', new ReaderApiError('fail', '访问记录不存在')],
    ['the request is refused as bad', new ReaderApiError('400', '请求不正确', 400)],
  ])('stops for good after an outage when %s', async (_case, refusal) => {
    const t = setup()
    t.api.heartbeat.mockRejectedValueOnce(busy()).mockRejectedValueOnce(refusal)
    await t.tracker.start(TARGET)
    await readFor(60_000, t.act)
    t.hide()
    // The retry claims 5 + 1 = 6 s and is refused, and those seconds are dropped. A refusal may
    // share the code "fail" with a busy server; the 503 status is what marks the latter as
    // passing.
    expect(t.beats()).toEqual([5, 6])
    expect(t.beacon).not.toHaveBeenCalled()
    expect(t.listeners()).toBe(0)
  })

  it('stops for good when the beat after an outage reaches the cap', async () => {
    const t = setup()
    t.api.heartbeat.mockRejectedValueOnce(busy()).mockResolvedValueOnce({ duration: 1800, depth: 0 })
    await t.tracker.start(TARGET)
    await readFor(60_000, t.act)
    // The cap is checked before the regular beats are set up again, so the answered retry is the
    // last beat.
    expect(t.beats()).toEqual([5, 6])
    expect(t.listeners()).toBe(0)
  })

  it('records the visit once the server is back, then counts', async () => {
    const t = setup()
    t.api.visit.mockRejectedValueOnce(busy()).mockRejectedValueOnce(offline())
    // Not awaited yet: start settles only after the waits, and those pass only when the fake clock
    // is moved below.
    const started = t.tracker.start(TARGET)
    // tried again after 1 s, then 2 s more
    await vi.advanceTimersByTimeAsync(3000)
    expect(await started).toEqual(counted)
    expect(t.api.visit).toHaveBeenCalledTimes(3)
    await readFor(5000, t.act)
    // Counting begins with the visit's answer at 3 s, so the time spent waiting for the server is
    // not in the first beat.
    expect(t.beats()).toEqual([5])
  })

  it.each([
    ['refused', () => Promise.reject(new ReaderApiError('403', '链接无效或已失效')), 1],
    // at 0, 1, 3, 7 and 15 s, then every 15 s up to 120 s
    ['never answered within the bound', () => Promise.reject(offline()), 12],
  ])('records no visit and counts nothing when it is %s', async (_case, visit, tries) => {
    const t = setup(visit)
    const started = t.tracker.start(TARGET)
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    expect(await started).toBeNull()
    expect(t.api.visit).toHaveBeenCalledTimes(tries)
    expect(t.listeners()).toBe(0)
  })

  it('stops trying to record the visit when the view closes meanwhile', async () => {
    const t = setup(() => Promise.reject(busy()))
    const started = t.tracker.start(TARGET)
    // Lets the first rejection be handled, so the tracker is already waiting to try again when it
    // is stopped.
    await vi.advanceTimersByTimeAsync(0)
    t.tracker.stop()
    // Stopping clears the wait's timer and also wakes the wait; with the timer cleared alone, this
    // promise would never settle.
    expect(await started).toBeNull()
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    expect(t.api.visit).toHaveBeenCalledTimes(1)
  })
})
