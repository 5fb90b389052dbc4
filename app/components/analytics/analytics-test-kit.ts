// Test set-up for the analytics pages: the platform faked, answers by path, and a page
// mounted as the stack would host it, with its route query.
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import TitleBar from '@/components/title-bar/TitleBar.vue'
import type { HttpRequest } from '@/platform/http'
import { PAGE_CONTEXT, PageHooks, type PageContext } from '@/platform/navigation/lifecycle'
import type { PageQuery } from '@/platform/navigation'
import { envelope, installFakeHttp, noAnswer, type CannedReply } from '@/platform/fakes/fake-http'
import { installFakeClipboard } from '@/platform/fakes/fake-clipboard'
import { installFakeOverlayViews } from '@/platform/fakes/fake-overlay-view'
import { installFakeSystem } from '@/platform/fakes/fake-system'
import { installFakeUi } from '@/platform/fakes/fake-ui'
import { installFakeWechat } from '@/platform/fakes/fake-wechat'

/**
 * Request paths used as keys for the canned replies. The lookup compares the whole `req.url`, so a
 * key that differs in any character leaves its request unanswered.
 */
export const URLS = {
  totals: '/admin/lx/lxUser/queryArticleCount',
  visitorCount: '/admin/lx/lxUser/queryVisitorCount',
  getUser: '/admin/lx/lxUser/getUser',
  title: '/admin/lx/lxUserDetailed/queryTitleByUserId',
  visitors: '/admin/lx/lxUser/queryVisitorsyUser',
  precise: '/admin/lx/lxUser/queryVisitorUser',
  cardViews: '/admin/lx/browse/infs',
  visitor: '/admin/lx/lxUser/queryLxUserByid',
  visited: '/admin/lx/lxUser/queryVisitorsyByUserid',
  viewers: '/admin/lx/lxUser/queryArticleByVisitoid',
  conditions: '/admin/lx/lxUserDetailed/queryTwoByUserid',
  saveConditions: '/admin/lx/lxUserDetailed/updateCountByUserId',
  guides: '/admin/lx/upload/course',
  followUp: '/admin/lx/leads/followUp',
  saveFollowUp: '/admin/lx/leads/saveFollowUp',
  followUps: '/admin/lx/leads/followUps',
  tags: '/admin/lx/leads/tags',
  trends: '/admin/lx/trends',
  timeline: '/admin/lx/leads/timeline',
}

/**
 * A reply is a function of the request, so a test can answer by page or filter, or return a
 * promise it settles later to control the order of answers.
 */
export type Replies = Record<string, (req: HttpRequest) => CannedReply | Promise<CannedReply>>

/** Success envelopes by path; anything else goes unanswered. */
export const ok = (byPath: Record<string, unknown>): Replies =>
  Object.fromEntries(Object.entries(byPath).map(([url, data]) => [url, () => envelope('success', data)]))

/** Fakes the platform with a fresh store; call before mounting. */
export function fakePlatform(replies: Replies = {}) {
  // A new active store for each call keeps state from leaking between tests. `openPage` passes no
  // Pinia plugin to `mount`, so stores used by the page resolve to this one.
  setActivePinia(createPinia())
  const system = installFakeSystem({ screenWidth: 360, screenHeight: 740 })
  const ui = installFakeUi()
  const views = installFakeOverlayViews()
  const wechat = installFakeWechat()
  const clipboard = installFakeClipboard()
  const http = installFakeHttp()
  // Replies are looked up when a request arrives, and the same object is returned to the caller,
  // so a test can add or replace an entry after set-up.
  http.handle((req) => replies[req.url]?.(req) ?? noAnswer())
  // Filters the recorded requests at call time, so call it after the action under test; it gives
  // the data of each request to that path.
  const sent = (url: string) => http.requests.filter((r) => r.url === url).map((r) => r.data)
  return { system, ui, views, wechat, clipboard, http, replies, sent }
}

/** Mounts a page on `route` with `query`, and runs its load step. */
export async function openPage(page: Component, query: PageQuery = {}, props: Record<string, unknown> = {}, route = '/pages/x/x') {
  const hooks = new PageHooks()
  const context: PageContext = { entry: { id: 1, route, query, window: { title: '', titleBar: 'none', statusBarStyle: 'dark' } }, hooks }
  // The page gets its route and hooks through the injected context. `TitleBar` is registered
  // globally here because the page is mounted without the app's own set-up.
  const wrapper = mount(page, { props, global: { components: { TitleBar }, provide: { [PAGE_CONTEXT as symbol]: context } } })
  // Lets answers that are already settled reach the page before the caller looks at it; a reply
  // still held back by a test stays pending.
  await flushPromises()

  // Matches the whole trimmed text, not a part of it, and searches anew on each call so buttons
  // rendered since then are found.
  const buttons = (text: string) => wrapper.findAll('button').filter((b) => b.text() === text)
  async function tap(text: string, nth = 0): Promise<void> {
    // `nth` counts from 0 among buttons with the same text, for example one per row. A missing
    // button throws with its label, so a test cannot pass without having tapped.
    const button = buttons(text)[nth]
    if (!button) throw new Error(`no button "${text}"`)
    await button.trigger('click')
    await flushPromises()
  }
  async function reachBottom(): Promise<void> {
    // Runs the hook directly, since nothing scrolls in a test, then waits for the next rows.
    hooks.run('reachBottom')
    await flushPromises()
  }
  return { wrapper, hooks, buttons, tap, reachBottom }
}
