/*
 * Checks how the operator's details get from the server's answer into the shared reactive record,
 * and from there into the agreement text and the contact page. The loading tests queue one reply
 * on the fake HTTP driver, run loadOperatorDetails and read the record back. The sentence tests
 * pass their details straight in, and the last test mounts the page and changes the record under
 * it. The record outlives a test, so the setup empties it each time.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { envelope, installFakeHttp, noAnswer, type FakeHttp } from '@/platform/fakes/fake-http'
import { installFakeSystem } from '@/platform/fakes/fake-system'
import { installFakeUi } from '@/platform/fakes/fake-ui'
import TitleBar from '@/components/title-bar/TitleBar.vue'
import Kefu from '@/pages/user/setting/kefu.vue'
import { agreementParagraphs } from '@/pages/user/setting/agreement-text'
import type { OperatorDetails } from './api-types'
import { setupHttp } from './http'
import { aboutNotices, contactSentence, loadOperatorDetails, operator } from './operator'

const NONE: OperatorDetails = { company: '', address: '', email: '', hotline: '', wechat: '', icp: '', copyrightYears: '' }
const ALL: OperatorDetails = {
  company: '示范科技有限公司',
  address: '上海市示范路 1 号',
  email: 'service@example.com',
  hotline: '400-000-0000',
  wechat: 'demo-kefu',
  icp: '沪ICP备00000000号-1',
  copyrightYears: '2021-2026',
}

let http: FakeHttp
beforeEach(() => {
  setActivePinia(createPinia())
  http = installFakeHttp()
  installFakeUi()
  installFakeSystem()
  setupHttp()
  // Emptied in place, since importers hold this very object; a value left by one test would
  // otherwise show in the next.
  Object.assign(operator, NONE)
})

describe('the operator details', () => {
  it('are read from the server at start, untrusted fields dropped to empty', async () => {
    // The hotline 4000 is a number, not text, so it is stored as ''; ' demo-kefu ' is only trimmed
    // and ends up equal to the value in ALL.
    http.reply(envelope('success', { ...ALL, hotline: 4000, wechat: ' demo-kefu ' }))
    await loadOperatorDetails()
    expect(http.last()).toMatchObject({ method: 'GET', url: expect.stringMatching(/\/api\/operator$/) })
    expect({ ...operator }).toEqual({ ...ALL, hotline: '' })
  })

  it.each([
    ['no answer', noAnswer()],
    ['a refusal', envelope('fail', null)],
    ['a body that is no record', envelope('success', '客服热线 400')],
  ])('stay hidden after %s', async (_case, reply) => {
    // A rejected call ends in the catch, and a text in place of the record stops at the object
    // check, so neither path writes a field.
    http.reply(reply)
    await loadOperatorDetails()
    expect({ ...operator }).toEqual(NONE)
    expect(aboutNotices(operator)).toEqual([])
  })

  it.each([
    [NONE, '您可以在应用的“关于”页通过“意见反馈”联系我们。'],
    [{ ...NONE, hotline: '400-000-0000' }, '联系方式：服务热线：400-000-0000（工作日9:00-17:00）。'],
    [{ ...NONE, address: '上海市示范路 1 号', wechat: 'demo-kefu' }, '联系方式：地址：上海市示范路 1 号；客服微信：demo-kefu。'],
    [ALL, '联系方式：示范科技有限公司，地址：上海市示范路 1 号；客服邮箱：service@example.com；服务热线：400-000-0000（工作日9:00-17:00）；客服微信：demo-kefu。'],
  ])('make the agreement name only what is set (%o)', (details, sentence) => {
    expect(contactSentence(details)).toBe(sentence)
    const text = agreementParagraphs(details).map((p) => p.text).join('\n')
    expect(text).toContain(sentence)
    // An empty company falls back to the plain description, so the agreement never has a gap where
    // the name belongs.
    expect(text).toContain(details.company || '本应用运营方')
  })

  it('show on the contact page only the lines that are set', async () => {
    const wrapper = mount(Kefu, { global: { components: { TitleBar } } })
    expect(wrapper.findAll('.kefu__card')).toHaveLength(0)
    expect(wrapper.text()).toContain('暂无客服联系方式')
    Object.assign(operator, { hotline: '400-000-0000' })
    // Vue redraws in a later microtask; without this wait the old markup would be read.
    await wrapper.vm.$nextTick()
    expect(wrapper.findAll('.kefu__detail').map((d) => d.text())).toEqual(['400-000-0000'])
    expect(wrapper.text()).not.toContain('微信号')
    Object.assign(operator, { wechat: 'demo-kefu' })
    await wrapper.vm.$nextTick()
    // WeChat was set second yet stands first: the order of the cards does not follow the order in
    // which details arrive.
    expect(wrapper.findAll('.kefu__detail').map((d) => d.text())).toEqual(['微信号：demo-kefu', '400-000-0000'])
    expect(wrapper.text()).not.toContain('暂无客服联系方式')
  })
})
