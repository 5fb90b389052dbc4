/*
 * Checks that toSaveParams renames remarkTal to remarks and passes the other fields through,
 * nested ones such as vip included.
 */
import { describe, expect, it } from 'vitest'
import { emptyProfileForm, toSaveParams } from './profile-form'

describe('card editor save record', () => {
  it('sends the contact phone as "remarks", no "remarkTal", and every other field as it stands', () => {
    const form = { id: 7, userTal: '13800000001', remarkTal: '02012345678', userName: '陈晓', balance: '12.50', wxOpenid: 'ox1', vip: { level: 2 } }
    expect(toSaveParams(form)).toEqual({ id: 7, userTal: '13800000001', remarks: '02012345678', userName: '陈晓', balance: '12.50', wxOpenid: 'ox1', vip: { level: 2 } })
  })

  it.each([
    ['empty', { remarkTal: '' }],
    ['missing', {}],
  ])('an %s contact phone goes out as empty "remarks"', (_case, form) => {
    // Both cases give the same record, since a missing remarkTal is undefined and falls back to
    // the empty string.
    expect(toSaveParams(form)).toEqual({ remarks: '' })
  })

  it('an untouched empty form sends every field empty', () => {
    const sent = toSaveParams(emptyProfileForm())
    // toEqual ignores keys whose value is undefined, so the absence of remarkTal needs this check
    // of its own.
    expect(sent).not.toHaveProperty('remarkTal')
    expect(Object.values(sent).every((value) => value === '')).toBe(true)
  })
})
