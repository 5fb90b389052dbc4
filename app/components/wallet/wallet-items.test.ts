/*
 * Mounts the two wallet rows with hand-made records and checks the text, badge and colour class
 * they draw. The withdrawal cases read the row through one helper that returns its lines in page
 * order, so a missing, extra or reordered line fails. The movement cases run from a table that
 * mixes numeric and text codes, since a record may carry either.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MovementItem from './MovementItem.vue'
import WithdrawalItem from './WithdrawalItem.vue'

const lines = (record: object) =>
  mount(WithdrawalItem, { props: { record } })
    .findAll('.withdrawal__line')
    .map((p) => p.text())

describe('withdrawal row', () => {
  it('shows name, amount in yuan, each account it went to (Alipay first), the time as sent and the badge', () => {
    // The empty bankNumber must leave no line at all, while the two filled accounts give one line
    // each.
    const record = { userName: '陈晓', money: 12.5, bankNumber: '', zfbUnmber: 'ali@x.cn', wxUnmber: 'wx_chen', createDate: '2024-05-01 10:00:03', status: '2' }
    const row = mount(WithdrawalItem, { props: { record } })
    expect(lines(record)).toEqual(['姓名： 陈晓', '金额： 12.5元', '支付宝账号： ali@x.cn', '微信账号： wx_chen', '时间： 2024-05-01 10:00:03'])
    expect(row.get('.withdrawal__money').text()).toBe('12.5元')
    expect(row.get('.withdrawal__badge').text()).toBe('已结算')
    expect(row.get('.withdrawal__badge').classes()).toContain('withdrawal__badge--green')
  })

  it('shows a bank card line when there is one, and no badge for an unknown status', () => {
    // Null and empty text both count as no account, so four lines remain. Status 4 has no badge.
    const record = { userName: '王', money: '5', bankNumber: '6222 0000', zfbUnmber: null, wxUnmber: '', createDate: 'x', status: 4 }
    expect(lines(record)).toEqual(['姓名： 王', '金额： 5元', '银行卡号： 6222 0000', '时间： x'])
    expect(mount(WithdrawalItem, { props: { record } }).find('.withdrawal__badge').exists()).toBe(false)
  })
})

describe('movement row', () => {
  it.each([
    [{ type: 0, amount: 30, paymentType: 0 }, '微信', '+ 30', 'red'],
    [{ type: '1', amount: '12.5', paymentType: '1' }, '支付宝', '- 12.5', 'green'],
    [{ type: 2, amount: 30, paymentType: 9 }, '', null, null],
  ])('%j reads "%s" and shows %j', (fields, label, amount, tone) => {
    const row = mount(MovementItem, { props: { record: { createDate: '2024-05-01 10:00', ...fields } } })
    expect(row.get('.movement__channel').text()).toBe(label)
    expect(row.get('.movement__time').text()).toBe('2024-05-01 10:00')
    const shown = row.find('.movement__amount')
    // Text and tone are compared together: a wrong class gives ['+ 30', false] and fails. Type 2
    // must draw no amount element at all.
    expect(shown.exists() ? [shown.text(), shown.classes().includes(`movement__amount--${tone}`)] : null).toEqual(amount === null ? null : [amount, true])
  })
})
