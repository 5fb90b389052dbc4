// Test set-up for a page: the platform faked with a fresh store and answers by path, and the
// page mounted as the stack would host it, with the page hooks the stack would run.
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import TitleBar from '@/components/title-bar/TitleBar.vue'
import type { HttpRequest } from '../http'
import { PAGE_CONTEXT, PageHooks, type PageContext } from '../navigation/lifecycle'
import { envelope, installFakeHttp, noAnswer, type CannedReply } from './fake-http'
import { installFakeOverlayViews } from './fake-overlay-view'
import { installFakeSystem } from './fake-system'
import { installFakeUi } from './fake-ui'
import { installFakeWechat } from './fake-wechat'

/** Where the share sheet's "微信好友" lies on a 360 × 740 screen. */
export const FRIENDS_TAP = { x: 52, y: 740 - 264 + 50 }

export type Replies = Record<string, (req: HttpRequest) => CannedReply | Promise<CannedReply>>

/** Success envelopes by path; anything else goes unanswered. */
export const ok = (byPath: Record<string, unknown>): Replies =>
  Object.fromEntries(Object.entries(byPath).map(([url, data]) => [url, () => envelope('success', data)]))

/** Fakes the platform with a fresh store; call before mounting. `replies` stays live: a test may change it. */
export function fakePlatform(replies: Replies = {}) {
  setActivePinia(createPinia())
  installFakeSystem({ screenWidth: 360, screenHeight: 740 })
  const ui = installFakeUi()
  const views = installFakeOverlayViews()
  const wechat = installFakeWechat()
  const http = installFakeHttp()
  http.handle((req) => replies[req.url]?.(req) ?? noAnswer())
  const sent = (url: string) => http.requests.filter((r) => r.url === url).map((r) => r.data)
  return { http, ui, views, wechat, replies, sent }
}

/** Mounts a page as the stack would host it, and runs its load step. */
export async function openPage(page: Component, props: Record<string, unknown> = {}) {
  const hooks = new PageHooks()
  const context: PageContext = { entry: { id: 1, route: '/pages/x/x', query: {}, window: { title: '', titleBar: 'none', statusBarStyle: 'dark' } }, hooks }
  const wrapper = mount(page, { props, global: { components: { TitleBar }, provide: { [PAGE_CONTEXT as symbol]: context } } })
  await flushPromises()

  async function tap(text: string): Promise<void> {
    const button = wrapper.findAll('button').find((b) => b.text() === text)
    if (!button) throw new Error(`no button "${text}"`)
    await button.trigger('click')
    await flushPromises()
  }
  async function reachBottom(): Promise<void> {
    hooks.run('reachBottom')
    await flushPromises()
  }
  return { wrapper, hooks, tap, reachBottom }
}
