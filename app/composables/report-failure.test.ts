/*
 * Checks which failures get a toast and which stay silent because the client has spoken already.
 * The table passes hand-made reasons straight to `reportFailure`; the last case sends real
 * `request` calls through a failing fetch.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFetchHttp, installHttpDriver, OFFLINE_ERR_MSG } from '@/platform/http'
import { installFakeUi, type FakeUi } from '@/platform/fakes/fake-ui'
import { OFFLINE_NOTICE, request } from '@/config/request'
import { reportFailure, reportSaveFailure } from './report-failure'

let ui: FakeUi
beforeEach(() => {
  ui = installFakeUi()
})

describe('reportFailure', () => {
  // The timeout has no `statusCode`, so no body is read and the fallback shows; code '500' with a
  // `desc` counts as already shown, hence no toast.
  it.each([
    ['no network (the client says so)', { header: {}, data: undefined, errMsg: OFFLINE_ERR_MSG }, []],
    ['a lost answer with the network up', { header: {}, data: undefined, errMsg: 'request:fail timeout' }, ['加载失败']],
    ['a server refusal with its reason', { statusCode: 200, data: { code: 'fail', desc: '标题不能为空' } }, ['标题不能为空']],
    ['a code the client already put in a dialog', { statusCode: 200, data: { code: '500', desc: '服务器开小差' } }, []],
  ])('for %s says %j', (_case, reason, toasts) => {
    reportFailure(reason, '加载失败')
    expect(ui.toastTitles()).toEqual(toasts)
  })

  it('with the client, saves that fail offline together say the network is unavailable once', async () => {
    installHttpDriver(createFetchHttp(vi.fn<typeof fetch>().mockRejectedValue(new TypeError('Failed to fetch'))))
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    await Promise.all([1, 2, 3].map(() => request({ url: '/admin/save' }).catch(reportSaveFailure)))
    // Lets callbacks still queued run first, so a late duplicate notice would be counted too.
    await new Promise((r) => setTimeout(r, 0))
    expect(ui.toastTitles()).toEqual([OFFLINE_NOTICE])
  })
})
