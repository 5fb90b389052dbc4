/*
 * Mounts the company page and the join page on a fake platform and checks what the user reads,
 * what is sent and where navigation leads. A case sets up its server replies first, opens the
 * page, drives it by taps or form input, and then reads back the recorded requests, dialogs and
 * toasts. Replies can be swapped between two taps, which is how one test plays a server whose
 * state has changed. The fake storage is installed again and the navigation mocks are cleared
 * before each test, so order between tests does not matter.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { answer, envelope } from '@/platform/fakes/fake-http'
import { CANCEL } from '@/platform/fakes/fake-ui'
import { fakePlatform, ok, openPage } from '@/components/analytics/analytics-test-kit'
import { navigateTo, redirectTo } from '@/platform/navigation'
import { storage } from '@/platform/storage'
import { installFakeStorage } from '@/platform/fakes/fake-storage'
import { installFakeFiles } from '@/platform/fakes/fake-files'
import { useMemberView } from '@/store/member-view'
import { RETURN_ROUTE_KEY } from '@/store/storage-keys'
import type { CompanyMine, CompanyRole } from '@/config/api-types'
import company from './company.vue'
import join from './join.vue'

/**
 * Being in no company is still an object, with `company` null. `isMine` in use-company.ts tests
 * for that key, so a bare null payload would count as a failed load instead.
 */
const OUTSIDE: CompanyMine = { company: null, role: null, teamId: null, teamName: null, memberCount: 0 }
/**
 * Team id and name go together: passing null for `teamName` makes both null, while leaving the
 * argument out gives team 5, because a default replaces undefined but not null.
 */
const inside = (role: CompanyRole, teamName: string | null = '销售一部'): CompanyMine => ({
  company: { id: 3, name: '安心保险代理', logo: '', intro: '十年老店', brandLocked: false },
  role,
  teamId: teamName ? 5 : null,
  teamName,
  memberCount: 12,
})

/**
 * Shared so that tests can read requests and dialogs after opening a page. A test that needs
 * nothing but the replies may ignore the returned value.
 */
let platform: ReturnType<typeof fakePlatform>
beforeEach(() => {
  // Mock call records outlive a test, so without clearing them a navigation from an earlier case
  // could satisfy a later assertion.
  vi.mocked(navigateTo).mockClear()
  vi.mocked(redirectTo).mockClear()
  installFakeStorage()
})

/**
 * Reads the labels at the moment of the call, in document order, so it has to be called again
 * after the page changes.
 */
const buttons = (wrapper: Awaited<ReturnType<typeof openPage>>['wrapper']) => wrapper.findAll('button').map((b) => b.text())

describe('我的公司', () => {
  it('outside a company explains it and creates one with the trimmed name, then shows it', async () => {
    platform = fakePlatform(ok({ '/company/mine': OUTSIDE, '/company/create': inside('owner', null) }))
    const { wrapper } = await openPage(company)
    expect(wrapper.text()).toContain('不加入公司，一切照旧')
    // The trigger resolves once the DOM has updated, not once the request has been answered, so
    // pending promises are flushed before anything is asserted.
    const submit = async () => {
      await wrapper.get('form').trigger('submit')
      await flushPromises()
    }
    // Submitting with nothing typed must stop in the form: the alert appears and no create request
    // is recorded.
    await submit()
    expect(wrapper.get('[role="alert"]').text()).toBe('请输入公司名称')
    expect(platform.sent('/company/create')).toEqual([])

    // Two spaces in front and one behind: the request below must carry the name without them, and
    // an untouched intro goes out as an empty string.
    await wrapper.get('input[type="text"]').setValue('  安心保险代理 ')
    await submit()
    expect(platform.sent('/company/create')).toEqual([{ name: '安心保险代理', intro: '' }])
    expect(wrapper.get('h2').text()).toBe('安心保险代理')
    expect(wrapper.text()).toContain('创建者 · 未分配团队')
  })

  // The comparison is on the whole list, so order counts as well as presence. The owner's list
  // differs from the admin's by one entry, 操作记录.
  it.each<[CompanyRole, string[]]>([
    ['owner', ['成员', '团队', '邀请成员', '团队数据', '公司素材', '企业微信设置', '导出公司客户', '操作记录', '公司资料']],
    ['admin', ['成员', '团队', '邀请成员', '团队数据', '公司素材', '企业微信设置', '导出公司客户', '公司资料']],
    ['manager', ['成员', '团队数据', '公司素材']],
    ['member', ['公司素材']],
  ])('an %s sees the entries %j', async (role, entries) => {
    // `inside` reports 12 members, which is why not even the owner is offered 解散公司 here. The
    // dissolve test lowers the count to 1.
    fakePlatform(ok({ '/company/mine': inside(role) }))
    const { wrapper } = await openPage(company)
    const rows = wrapper.findAll('.company-entries__label').map((e) => e.text())
    expect(rows).toEqual(entries)
    // the owner cannot leave; everyone else can
    expect(buttons(wrapper).includes('退出公司')).toBe(role !== 'owner')
    // and the owner dissolves it only alone in it
    expect(buttons(wrapper)).not.toContain('解散公司')
  })

  it('"导出公司客户" saves the company’s file, asked for as the caller, never as a viewed member', async () => {
    platform = fakePlatform(ok({ '/company/mine': inside('admin') }))
    const files = installFakeFiles()
    const csv = '导出范围,全部成员\r\n成员,访客\r\n甲,李女士\r\n'
    // This reply is raw text with its own headers instead of an envelope, so it is added after the
    // platform is built. The name in `content-disposition` is the one the saved file must get.
    platform.replies['/company/leads/export'] = () => answer(csv, 200, { 'content-type': 'text/csv; charset=utf-8', 'content-disposition': 'attachment; filename="leads-company-20240501.csv"' })
    // Puts the store into the member view directly, the state in which a lead request would carry
    // the member's header.
    useMemberView().viewed = { userId: 9, name: '甲' }
    const { tap } = await openPage(company)
    await tap('导出公司客户')
    const asked = platform.http.requests.filter((r) => r.url === '/company/leads/export')
    // Compares the complete set of header names, so a member header slipping in beside `token`
    // would fail here.
    expect(asked.map((r) => [r.method, Object.keys(r.header).sort()])).toEqual([['GET', ['token']]])
    // The saved text begins with U+FEFF, which the reply did not have. Spreadsheet programs use
    // that mark to recognise UTF-8, and without it the Chinese text may open garbled.
    expect(files.saved).toEqual([{ name: 'leads-company-20240501.csv', text: `\uFEFF${csv}`, type: 'text/csv;charset=utf-8' }])
  })

  it('lets the owner alone dissolve the company, after saying what stays', async () => {
    // The dissolve reply is itself a `CompanyMine`, so the page can go to its outside state from
    // that answer without asking `/company/mine` again.
    platform = fakePlatform(ok({ '/company/mine': { ...inside('owner'), memberCount: 1 }, '/company/dissolve': OUTSIDE }))
    const { wrapper, tap } = await openPage(company)
    await tap('解散公司')
    expect(platform.ui.modals[0]?.content).toContain('你的客户、文章和名片都还在')
    expect(platform.sent('/company/dissolve')).toEqual([{}])
    expect(wrapper.text()).toContain('创建公司')
  })

  it('leaving says who gets the leads, and goes only on confirmation', async () => {
    platform = fakePlatform(ok({ '/company/mine': inside('member'), '/company/leave': { handedOver: { leads: 4, visits: 9 } } }))
    const { tap } = await openPage(company)
    platform.ui.modalAnswer = CANCEL
    await tap('退出公司')
    // The text names 销售一部 because `inside` puts the member in that team. It is checked on the
    // cancelled attempt, so the user has read it before anything is sent.
    expect(platform.ui.modals[0]?.content).toContain('你的客户将移交给「销售一部」的主管')
    expect(platform.sent('/company/leave')).toEqual([])

    platform.ui.modalAnswer = { confirm: true, cancel: false }
    // Leaving reloads `/company/mine`, so its reply has to change before the second tap, or the
    // page would still show the member inside.
    platform.replies['/company/mine'] = () => envelope('success', OUTSIDE)
    await tap('退出公司')
    // One entry after two taps: the cancelled one added nothing.
    expect(platform.sent('/company/leave')).toEqual([{}])
    // The 4 is `handedOver.leads` from the leave reply. The 9 visits do not appear in this
    // message.
    expect(platform.ui.toastTitles()).toContain('已退出公司，4 位客户已移交')
  })
})

describe('加入公司', () => {
  const PREVIEW = { companyName: '安心保险代理', logo: '', inviterName: '王经理', memberCount: 12 }

  it('names the company in the consent and joins only on "同意并加入"', async () => {
    platform = fakePlatform(ok({ '/company/invitations/preview': PREVIEW, '/company/join': inside('member', null) }))
    const { wrapper, tap } = await openPage(join, { code: 'c0de' })
    expect(wrapper.text()).toContain('加入后，你分享内容带来的客户将同时属于「安心保险代理」，你离开时将移交给公司指定的同事。')
    expect(wrapper.text()).toContain('王经理 邀请你加入')
    // Opening the page may fetch the preview but must not join. Joining waits for the tap.
    expect(platform.sent('/company/join')).toEqual([])
    await tap('同意并加入')
    expect(platform.sent('/company/invitations/preview')).toEqual([{ code: 'c0de' }])
    expect(platform.sent('/company/join')).toEqual([{ code: 'c0de' }])
    expect(redirectTo).toHaveBeenCalledWith('/pages/company/company')
  })

  // A null reply stands for the link without a code: the page is opened with no `code` and no
  // preview reply is registered, since `load` settles on invalid before asking the server.
  it.each([
    ['refused', () => envelope('403', null, { desc: '邀请已失效' })],
    ['missing', null],
  ])('says "邀请已失效" for a code the server %s', async (_case, reply) => {
    platform = fakePlatform(reply ? { '/company/invitations/preview': reply } : {})
    const { wrapper } = await openPage(join, reply ? { code: 'used' } : {})
    expect(wrapper.get('[role="alert"]').text()).toContain('邀请已失效')
    expect(buttons(wrapper)).not.toContain('同意并加入')
    // the page says it in place, no dialog over it
    expect(platform.ui.modals).toEqual([])
  })

  it('sends a signed-out user to sign in and remembers to come back with the code', async () => {
    platform = fakePlatform({ '/company/invitations/preview': () => answer({ code: 'no_login', desc: '未登录', msg: '', data: null }, 401) })
    // The space in the code is deliberate: the remembered route must hold it as `a%20b`, or the
    // code could not be read back intact after signing in.
    const { tap } = await openPage(join, { code: 'a b' })
    await tap('去登录')
    expect(navigateTo).toHaveBeenCalledWith('/pages/login/loginWechat', expect.anything())
    expect(await storage.get(RETURN_ROUTE_KEY)).toBe('/pages/company/join?code=a%20b')
  })
})
