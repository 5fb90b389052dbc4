import { describe, expect, it } from 'vitest'
import { PREFERENCES_REFUSAL, readPreferences } from './preferences.js'
import { isQuietAt, minutesOf } from './quiet-hours.js'

// Quiet hours run from the start minute (included) to the end minute (not included), local
// time; a start later than the end crosses midnight. Shanghai is UTC+8 all year.

const ZONE = 'Asia/Shanghai'
/** A moment of 2024-05-01 in Shanghai, "HH:mm:ss.sss"; after midnight it is 2024-05-02. */
const at = (local: string, nextDay = false) => new Date(`2024-05-0${nextDay ? 2 : 1}T${local}+08:00`)

type Case = [window: string, local: string, quiet: boolean, nextDay?: boolean]

const CASES: Case[] = [
  // within one day
  ['07:00–09:00', '06:59:59.999', false],
  ['07:00–09:00', '07:00:00.000', true],
  ['07:00–09:00', '08:59:59.999', true],
  ['07:00–09:00', '09:00:00.000', false],
  // crossing midnight
  ['22:00–08:00', '21:59:59.999', false],
  ['22:00–08:00', '22:00:00.000', true],
  ['22:00–08:00', '23:59:59.999', true],
  ['22:00–08:00', '00:00:00.000', true, true],
  ['22:00–08:00', '07:59:59.999', true, true],
  ['22:00–08:00', '08:00:00.000', false, true],
  ['22:00–08:00', '12:00:00.000', false],
  // the edges of the day
  ['00:00–23:59', '00:00:00.000', true],
  ['00:00–23:59', '23:58:59.999', true],
  ['00:00–23:59', '23:59:00.000', false],
  ['23:59–00:00', '23:58:59.999', false],
  ['23:59–00:00', '23:59:00.000', true],
  ['23:59–00:00', '00:00:00.000', false, true],
  // one minute long
  ['12:00–12:01', '11:59:59.999', false],
  ['12:00–12:01', '12:00:00.000', true],
  ['12:00–12:01', '12:00:59.999', true],
  ['12:00–12:01', '12:01:00.000', false],
  // all but one minute, crossing midnight
  ['12:01–12:00', '12:00:59.999', false],
  ['12:01–12:00', '12:01:00.000', true],
  ['12:01–12:00', '11:59:59.999', true],
]

describe('isQuietAt', () => {
  it.each(CASES)('%s at %s: quiet %s', (window, local, quiet, nextDay = false) => {
    const [start, end] = window.split('–').map(minutesOf)
    expect(isQuietAt(at(local, nextDay), ZONE, start!, end!)).toBe(quiet)
  })

  it('reads the minute in the server’s zone, not UTC', () => {
    // 22:30 in Shanghai is 14:30 UTC, and 22:30 UTC is 06:30 the next morning in Shanghai
    expect(isQuietAt(new Date('2024-05-01T14:30:00.000Z'), ZONE, minutesOf('22:00')!, minutesOf('23:00')!)).toBe(true)
    expect(isQuietAt(new Date('2024-05-01T22:30:00.000Z'), ZONE, minutesOf('22:00')!, minutesOf('23:00')!)).toBe(false)
    expect(isQuietAt(new Date('2024-05-01T22:30:00.000Z'), 'UTC', minutesOf('22:00')!, minutesOf('23:00')!)).toBe(true)
  })
})

describe('quiet hours as the settings take them', () => {
  it.each(['00:00', '08:00', '23:59'])('refuses a start equal to the end (%s), which would be no window or the whole day', (time) => {
    expect(readPreferences({ quiet: { on: true, start: time, end: time } })).toEqual({ ok: false, refusal: PREFERENCES_REFUSAL.sameTime })
  })

  it.each([
    ['00:00', 0],
    [' 08:05 ', 485],
    ['23:59', 1439],
    ['24:00', null],
    ['8:00', null],
    ['08:60', null],
    ['', null],
    [480, null],
  ])('reads %j as minute %j', (text, minutes) => {
    expect(minutesOf(text)).toBe(minutes)
  })
})
