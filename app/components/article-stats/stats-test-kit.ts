// Test set-up shared by the article list and its two pages: the platform faked, a signed-in
// user, and the page hooks the stack would run.
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import TitleBar from '@/components/title-bar/TitleBar.vue'
import type { ArticleRecord } from '@/config/api-types'
import type { HttpRequest } from '@/platform/http'
import { PAGE_CONTEXT, PageHooks, type PageContext } from '@/platform/navigation/lifecycle'
import { envelope, installFakeHttp, noAnswer, type CannedReply } from '@/platform/fakes/fake-http'
import { installFakeOverlayViews } from '@/platform/fakes/fake-overlay-view'
import { installFakeSystem } from '@/platform/fakes/fake-system'
import { installFakeUi } from '@/platform/fakes/fake-ui'
import { installFakeWechat } from '@/platform/fakes/fake-wechat'
import { useStore } from '@/store'

export const USER_ID = 5

export const URLS = {
  list: '/admin/lx/lxUser/queryArticleByUserids',
  content: '/admin/lx/lxUserArticleContent/queryArticleContentByArticleId',
  share: '/admin/lx/lxUserArticle/queryArticleByArticleId',
  remove: '/admin/lx/lxUserArticle/deleteArticleByArticleId',
}

/** Where the share sheet's "微信好友" lies on a 360 × 740 screen. */
export const FRIENDS_TAP = { x: 52, y: 740 - 264 + 50 }

export function article(id: number, extra: Partial<ArticleRecord> = {}): ArticleRecord {
  return { id, maxTitle: `文章${id}`, minTitle: `摘要${id}`, maxHeadUrl: `https://img.test/${id}.jpg`, industryCode: 'A1', articleState: 1, fkcount: 0, jzcount: 0, ...extra }
}

export async function openStats(page: Component, records: ArticleRecord[], props: Record<string, unknown> = {}) {
  setActivePinia(createPinia())
  useStore().userInfo.data.id = USER_ID
  installFakeSystem({ screenWidth: 360, screenHeight: 740 })
  const ui = installFakeUi()
  const views = installFakeOverlayViews()
  const wechat = installFakeWechat()
  const http = installFakeHttp()
  const replies: Record<string, (req: HttpRequest) => CannedReply> = { [URLS.list]: () => envelope('success', { records }) }
  http.handle((req) => replies[req.url]?.(req) ?? noAnswer())
  const hooks = new PageHooks()
  const context: PageContext = { entry: { id: 1, route: '/pages/x/x', query: {}, window: { title: '', titleBar: 'none', statusBarStyle: 'dark' } }, hooks }
  const wrapper = mount(page, { props, global: { components: { TitleBar }, provide: { [PAGE_CONTEXT as symbol]: context } } })
  await flushPromises()

  const cards = () => wrapper.findAll('.stats-card')
  async function tap(text: string, card = 0): Promise<void> {
    const host = card < 0 ? wrapper : cards()[card]!
    await host.findAll('button').find((b) => b.text() === text)!.trigger('click')
    await flushPromises()
  }
  async function reachBottom(): Promise<void> {
    hooks.run('reachBottom')
    await flushPromises()
  }
  const sent = (url: string) => http.requests.filter((r) => r.url === url).map((r) => r.data)
  return { wrapper, http, ui, views, wechat, replies, cards, tap, reachBottom, sent }
}
