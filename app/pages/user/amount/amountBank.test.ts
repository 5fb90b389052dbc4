/*
 * Fills in the withdrawal form through its placeholders and channel buttons, submits it, and
 * checks the toast, the request and the navigation. The server accepts by default; the refusal
 * cases replace that reply before the page is opened. Both accounts live side by side in the form,
 * but only the chosen channel's account is sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, noAnswer, type CannedReply } from '@/platform/fakes/fake-http'
import { navigateTo } from '@/platform/navigation'
import { fakePlatform, openPage, URLS } from '@/components/user/page-test-kit'
import amountBank from './amountBank.vue'

let platform: ReturnType<typeof fakePlatform>
beforeEach(() => {
  vi.mocked(navigateTo).mockClear()
  platform = fakePlatform({ [URLS.withdraw]: () => envelope('success') })
})

async function open() {
  const page = await openPage(amountBank)
  const field = (placeholder: string) => page.wrapper.get(`input[placeholder="${placeholder}"]`)
  // Runs the steps in order. A step named after a channel taps it and ignores its text; any other
  // step types into the input with that placeholder. The channel has to be tapped before its
  // account is typed, because get() throws when the input is not there.
  async function fill(steps: [string, string][]): Promise<void> {
    for (const [where, text] of steps) {
      if (where === '微信' || where === '支付宝') await page.tap(where)
      else await field(where).setValue(text)
    }
  }
  return { ...page, field, fill }
}

const toastsAfter = (platform: ReturnType<typeof fakePlatform>) => platform.ui.toasts.map((t) => [t.title, t.position])

describe('withdrawal form', () => {
  // The chosen channel's account is checked before the amount: with nothing typed, only the
  // account toast appears. An account typed for the other channel does not count.
  it.each<[string, [string, string][], string]>([
    ['WeChat account missing comes before the amount', [], '请输入微信账号'],
    ['Alipay account missing, even with a WeChat account typed', [['请输入微信账号', 'wx_chen'], ['支付宝', '']], '请输入支付宝账号'],
    ['amount missing on WeChat', [['请输入微信账号', 'wx_chen']], '请输入金额'],
    ['amount missing on Alipay', [['支付宝', ''], ['请输入支付宝账号', 'a@b.cn']], '请输入金额'],
  ])('%s: "%s"', async (_, steps, toast) => {
    const page = await open()
    await page.fill(steps)
    await page.tap('提现')
    expect(toastsAfter(platform)).toEqual([[toast, 'bottom']])
    expect(platform.sent(URLS.withdraw)).toEqual([])
  })

  // The middle value holds extra steps run after the shared ones, so the first case ends on WeChat
  // and the second stays on Alipay. The other account goes out as empty text, and an amount of 0
  // passes as filled in.
  it.each<[string, [string, string][], object]>([
    ['WeChat, switched back to', [['微信', '']], { wxUnmber: 'wx_chen', zfbUnmber: '', money: '0', cur: 'wxpay' }],
    ['Alipay, chosen last', [], { wxUnmber: '', zfbUnmber: 'a@b.cn', money: '0', cur: 'alipay' }],
  ])('keeps both accounts across switches and sends only the chosen channel, %s', async (_case, last, sent) => {
    const page = await open()
    await page.fill([['请输入微信账号', 'wx_chen'], ['支付宝', ''], ['请输入支付宝账号', 'a@b.cn'], ['请输入金额', '0'], ...last])
    await page.tap('提现')
    expect(platform.sent(URLS.withdraw)).toEqual([sent])
    expect(platform.ui.toastTitles()).toEqual(['提现申请已提交'])
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/user/amount/amountRec')
    // both stay typed for the next request
    await page.tap('微信')
    expect((page.field('请输入微信账号').element as HTMLInputElement).value).toBe('wx_chen')
    await page.tap('支付宝')
    expect((page.field('请输入支付宝账号').element as HTMLInputElement).value).toBe('a@b.cn')
  })

  it('counts only the empty text as empty: spaces pass', async () => {
    const page = await open()
    await page.fill([
      ['请输入微信账号', ' '],
      ['请输入金额', ' '],
    ])
    await page.tap('提现')
    // The spaces are sent as typed, without trimming.
    expect(platform.sent(URLS.withdraw)).toEqual([{ wxUnmber: ' ', zfbUnmber: '', money: ' ', cur: 'wxpay' }])
  })

  it('takes no more than 6 characters of amount', async () => {
    const page = await open()
    expect(page.field('请输入金额').attributes('maxlength')).toBe('6')
    // maxlength limits typing by a user but not a value set by script, so the cut from 12345678 to
    // 123456 shows that the page shortens the text itself.
    await page.fill([
      ['请输入微信账号', 'wx'],
      ['请输入金额', '12345678'],
    ])
    await page.tap('提现')
    expect(platform.sent(URLS.withdraw)).toEqual([{ wxUnmber: 'wx', zfbUnmber: '', money: '123456', cur: 'wxpay' }])
  })

  // A fail code shows the server's text and no answer shows a fixed message. For an unknown code
  // the page adds no toast of its own.
  it.each<[string, CannedReply, string[]]>([
    ['a refusal shows the server\'s reason', envelope('fail', null, { desc: '余额不足' }), ['余额不足']],
    ['no answer says it was not sent', noAnswer(), ['提现申请未提交，请稍后重试']],
    ['an unknown code leaves the message to the client', envelope('E1', null, { desc: '系统繁忙' }), []],
  ])('%s, keeps the form and stays', async (_, reply, toasts) => {
    platform.replies[URLS.withdraw] = () => reply
    const page = await open()
    await page.fill([
      ['请输入微信账号', 'wx_chen'],
      ['请输入金额', '100'],
    ])
    await page.tap('提现')
    expect(platform.ui.toastTitles()).toEqual(toasts)
    expect(navigateTo).not.toHaveBeenCalled()
    // The typed values survive, so the user can submit again without retyping.
    expect([page.field('请输入微信账号'), page.field('请输入金额')].map((f) => (f.element as HTMLInputElement).value)).toEqual(['wx_chen', '100'])
  })

  it('shows which channel is chosen, WeChat at first', async () => {
    const page = await open()
    // Reads the state from aria-pressed, so the choice is also checked as assistive technology
    // sees it.
    const pressed = () => page.wrapper.findAll('.withdraw__channel').map((b) => [b.text(), b.attributes('aria-pressed')])
    expect(pressed()).toEqual([['微信', 'true'], ['支付宝', 'false']])
    await page.tap('支付宝')
    expect(pressed()).toEqual([['微信', 'false'], ['支付宝', 'true']])
    expect(page.wrapper.get('.withdraw__channel--chosen').text()).toBe('支付宝')
  })
})
