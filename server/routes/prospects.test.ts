/*
 * Drives the two threshold routes over HTTP, with a freshly built app and signed-in user for each
 * test. One helper posts and another reads the thresholds back, so the tests check what was stored
 * and not just what the save answered. The tables pair accepted spellings with their saved
 * numbers, and list bad input that must leave earlier values alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { body, buildTestApp, type TestApp } from '../test/helper.js'

let t: TestApp
let token: string
beforeEach(async () => {
  t = await buildTestApp()
  ;({ token } = await t.signedInUser())
})
afterEach(() => t.close())

/**
 * The default for as is worked out at each call, so it is the token of the current test.
 */
const post = async (path: string, payload: unknown, as = token) =>
  body(await t.app.inject({ method: 'POST', url: `/api/admin/lx/lxUserDetailed/${path}`, headers: { token: as }, payload: payload as object }))
const conditions = async (as = token) => (await post('queryTwoByUserid', {}, as)).data

describe('POST queryTwoByUserid and updateCountByUserId', () => {
  it('answers 2 clicks and 30 seconds until the user saves their own, for that user only', async () => {
    expect(await post('queryTwoByUserid', {})).toEqual({ code: 'success', desc: '成功', msg: '', data: { count: 2, size: 30, depth: null } })
    expect(await post('updateCountByUserId', { count: 4, size: 90 })).toEqual({ code: 'success', desc: '成功', msg: '', data: { count: 4, size: 90, depth: null } })
    expect(await conditions()).toEqual({ count: 4, size: 90, depth: null })
    // A second user who signs in after the save still gets 2 and 30.
    expect(await conditions((await t.signedInUser()).token)).toEqual({ count: 2, size: 30, depth: null })
  })

  // Digit strings are read in base ten with blanks around them dropped, so '05' is saved as 5 and
  // ' 3 ' as 3. Both 0 and 100000 are accepted, and an empty, null or absent depth becomes null.
  it.each([
    [{ count: 0, size: 0 }, { count: 0, size: 0, depth: null }],
    [{ count: '05', size: '030' }, { count: 5, size: 30, depth: null }],
    [{ count: ' 3 ', size: '7' }, { count: 3, size: 7, depth: null }],
    [{ count: 100000, size: '100000' }, { count: 100000, size: 100000, depth: null }],
    [{ count: 2, size: 30, depth: 80 }, { count: 2, size: 30, depth: 80 }],
    [{ count: 2, size: 30, depth: '100' }, { count: 2, size: 30, depth: 100 }],
    [{ count: 2, size: 30, depth: '' }, { count: 2, size: 30, depth: null }],
    [{ count: 2, size: 30, depth: null }, { count: 2, size: 30, depth: null }],
  ])('saves %j as %j', async (sent, saved) => {
    expect(await post('updateCountByUserId', sent)).toMatchObject({ code: 'success', data: saved })
    expect(await conditions()).toEqual(saved)
  })

  // Count and size must both be present, and 100001 is one past the highest value accepted. '1e3'
  // and the full-width '３' are refused although they can be read as numbers.
  it.each([
    [{ count: '', size: 30 }],
    [{ count: 3, size: '' }],
    [{ size: 30 }],
    [{ count: '-1', size: 30 }],
    [{ count: -1, size: 30 }],
    [{ count: 1.5, size: 30 }],
    [{ count: '1.5', size: 30 }],
    [{ count: '1e3', size: 30 }],
    [{ count: 3, size: 100001 }],
    [{ count: 3, size: '100001' }],
    [{ count: 'abc', size: 30 }],
    [{ count: '３', size: 30 }],
    [{ count: null, size: 30 }],
    [{ count: true, size: 30 }],
    [{ count: [3], size: 30 }],
  ])('refuses %j and keeps what was saved', async (sent) => {
    // These differ from the defaults 2 and 30, so a refusal that wiped the row would show.
    await post('updateCountByUserId', { count: 4, size: 90 })
    expect(await post('updateCountByUserId', sent)).toEqual({ code: '400', desc: '请输入有效的数字', msg: '', data: null })
    expect(await conditions()).toEqual({ count: 4, size: 90, depth: null })
  })

  it.each([[{ count: 2, size: 30, depth: 101 }], [{ count: 2, size: 30, depth: '-5' }], [{ count: 2, size: 30, depth: 'abc' }], [{ count: 2, size: 30, depth: 50.5 }]])(
    'refuses the depth of %j and keeps what was saved',
    async (sent) => {
      await post('updateCountByUserId', { count: 4, size: 90, depth: 60 })
      expect(await post('updateCountByUserId', sent)).toEqual({ code: '400', desc: '阅读进度请输入0到100之间的整数', msg: '', data: null })
      expect(await conditions()).toEqual({ count: 4, size: 90, depth: 60 })
    },
  )
})
