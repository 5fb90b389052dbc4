/*
 * Covers the state in which a manager looks at another member's leads, from the request header up
 * to the visitor page. The first group checks which paths `memberHeader` marks and that real API
 * calls follow the store's start and stop. The second opens the visitor page with and without a
 * viewed member and compares what it offers. The HTTP setup changes shared module objects, so it
 * is undone after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform, ok, openPage, URLS } from '@/components/analytics/analytics-test-kit'
import * as api from '@/config/http'
import { MEMBER_HEADER, memberHeader } from '@/config/member-header'
import { config, interceptor } from '@/config/request'
import { navigateBack } from '@/platform/navigation'
import { useMemberView } from '@/store/member-view'
import newStasDetailUser from '@/pages/new/newStasDetailUser.vue'

// A manager reads a member's leads: every lead and figure route carries the member, the
// visitor's page offers nothing to change, and leaving the view ends it.

let platform: ReturnType<typeof fakePlatform>
beforeEach(() => {
  platform = fakePlatform(ok({ [URLS.visitor]: { userName: '王芳', headUrl: '' }, [URLS.visited]: { records: [] }, [URLS.followUp]: null }))
  vi.mocked(navigateBack).mockClear()
})
// `config` and `interceptor` are module-level objects, so what a test sets on them would otherwise
// still be in force in the next one.
afterEach(() => {
  config.baseUrl = ''
  interceptor.request = null
  interceptor.response = null
})

describe('the member header', () => {
  // The second value says whether the path carries the member. A query string makes no difference,
  // as the `?userid=4` row shows.
  it.each([
    ['/admin/lx/lxUser/queryVisitorsyUser', true],
    ['/admin/lx/lxUser/queryLxUserByid?userid=4', true],
    ['/admin/lx/leads/timeline', true],
    ['/admin/lx/leads/export?articleId=2', true],
    // writes on lead routes carry it too, so the server refuses them instead of writing the viewer's own
    ['/admin/lx/leads/saveFollowUp', true],
    ['/admin/lx/leads/inbox/mark', true],
    ['/admin/lx/privacy/forgetVisitor', true],
    ['/admin/lx/trends', true],
    ['/admin/lx/lxUser/getUser', false],
    ['/admin/lx/events/ticket', false],
    ['/company/team/figures', false],
    ['/admin/lx/lxUserArticle/sevaAndUpdateArticle', false],
  ])('%s → %s', (path, carries) => {
    // The path is tried behind a base URL and the id 42 must come out as the string '42'. A path
    // that carries nothing yields an empty object, not an empty header.
    expect(memberHeader(`https://x.test/api${path}`, 'https://x.test/api', 42)).toEqual(carries ? { [MEMBER_HEADER]: '42' } : {})
    // With no viewed member the result is empty for every path in the table, the lead routes
    // included.
    expect(memberHeader(path, '', null)).toEqual({})
  })

  it('goes out only while a member is viewed', async () => {
    api.setupHttp()
    const view = useMemberView()
    view.start({ userId: 42, name: '李明' }, 1)
    // Whether the call succeeds is irrelevant here. The request is recorded either way, so a
    // rejected answer is swallowed.
    await api.queryTimeline({ visitorId: 7 }).catch(() => {})
    await api.getUser().catch(() => {})
    view.stop()
    await api.queryTimeline({ visitorId: 7 }).catch(() => {})
    // In order: the timeline during the view carries 42, the caller's own user record does not,
    // and the same timeline call after `stop` no longer does.
    expect(platform.http.requests.map((r) => r.header[MEMBER_HEADER])).toEqual(['42', undefined, undefined])
  })
})

describe("a member's visitor, read-only", () => {
  it('says whose leads they are, offers no follow-up edit or deletion, and 退出查看 goes back past the view', async () => {
    const view = useMemberView()
    view.start({ userId: 42, name: '李明' }, 0)
    const page = await openPage(newStasDetailUser, { id: '41' })
    expect(page.wrapper.get('[data-testid="member-view"]').text()).toContain('正在查看 李明 的客户（只读）')
    expect(page.buttons('编辑跟进')).toEqual([])
    expect(page.wrapper.text()).not.toContain('删除')
    await page.tap('退出查看')
    expect(view.viewed).toBeNull()
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('is the usual page outside the view', async () => {
    const page = await openPage(newStasDetailUser, { id: '41' })
    expect(page.wrapper.find('[data-testid="member-view"]').exists()).toBe(false)
    // The counterpart of the empty list above: it shows that the edit button exists normally and
    // is withheld because of the view.
    expect(page.buttons('编辑跟进')).toHaveLength(1)
  })
})
