/*
 * Feeds reportFailure the different shapes a failed call can have and compares the toasts it
 * raises. The list must match exactly, so a second toast fails as surely as a missing one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { OFFLINE_ERR_MSG } from '@/platform/http'
import { installFakeUi, type FakeUi } from '@/platform/fakes/fake-ui'
import { OFFLINE_NOTICE } from '@/config/request'
import { reportFailure } from './report-failure'

let ui: FakeUi
beforeEach(() => {
  ui = installFakeUi()
})

describe('reportFailure', () => {
  // The '500' row expects silence because its desc has already been shown; 'fail' is the code
  // whose desc is toasted here.
  it.each([
    ['no network', { header: {}, data: undefined, errMsg: OFFLINE_ERR_MSG }, [OFFLINE_NOTICE]],
    ['a lost answer with the network up', { header: {}, data: undefined, errMsg: 'request:fail timeout' }, ['加载失败']],
    ['a server refusal with its reason', { statusCode: 200, data: { code: 'fail', desc: '标题不能为空' } }, ['标题不能为空']],
    ['a code the client already put in a dialog', { statusCode: 200, data: { code: '500', desc: '服务器开小差' } }, []],
  ])('for %s says %j', (_case, reason, toasts) => {
    reportFailure(reason, '加载失败')
    expect(ui.toastTitles()).toEqual(toasts)
  })
})
