/*
 * Feeds the lookups raw server values and compares the whole result, so text and colour are
 * checked together. Known codes come first, then values no table accepts, then amounts passed
 * through as text.
 */
import { describe, expect, it } from 'vitest'
import { asSent, channelLabel, direction, statusBadge } from './record-labels'

// the server may send a code as a number or as digits; anything else is unknown
describe('wallet record tables', () => {
  // '03' passes because a string of digits is converted to a number, giving 3.
  it.each([
    [1, '未结算', 'orange'],
    ['1', '未结算', 'orange'],
    [2, '已结算', 'green'],
    ['2', '已结算', 'green'],
    [3, '不通过', 'red'],
    ['03', '不通过', 'red'],
  ])('status %j shows the badge "%s" in %s', (status, text, tone) => {
    expect(statusBadge(status)).toEqual({ text, tone })
  })

  it.each([
    [0, '微信'],
    ['0', '微信'],
    [1, '支付宝'],
    ['1', '支付宝'],
    [2, '账户余额'],
    ['2', '账户余额'],
  ])('paymentType %j reads "%s"', (paymentType, label) => {
    expect(channelLabel(paymentType)).toBe(label)
  })

  it.each([
    [0, '+ ', 'red'],
    ['0', '+ ', 'red'],
    [1, '- ', 'green'],
    ['1', '- ', 'green'],
  ])('type %j puts "%s" before the amount, in %s', (type, sign, tone) => {
    expect(direction(type)).toEqual({ sign, tone })
  })

  // 4 is a valid code that no table holds; 0.5 is not whole, and '1.0', ' 1' and '' fail the
  // digits-only pattern.
  it.each([4, '4', 0.5, '1.0', ' 1', '', 'abc', null, undefined, true, 'constructor'])(
    '%j is unknown everywhere: no badge, no channel label, no amount',
    (value) => {
      expect([statusBadge(value), channelLabel(value), direction(value)]).toEqual([null, '', null])
    },
  )

  it('each table knows only its own codes: status 0 and direction 2 are unknown', () => {
    expect([statusBadge(0), direction(2), direction('2')]).toEqual([null, null, null])
  })

  // '12.50' keeps its trailing zero, and 0 shows as '0' because the type is tested, not
  // truthiness.
  it.each([
    [12.5, '12.5'],
    ['12.50', '12.50'],
    [0, '0'],
    [null, ''],
    [undefined, ''],
  ])('shows %j as "%s"', (value, text) => {
    expect(asSent(value)).toBe(text)
  })
})
