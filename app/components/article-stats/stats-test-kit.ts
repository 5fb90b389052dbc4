// Test set-up shared by the article list and its two pages: the page kit with a signed-in user.
import type { Component } from 'vue'
import { flushPromises } from '@vue/test-utils'
import type { ArticleRecord } from '@/config/api-types'
import { envelope } from '@/platform/fakes/fake-http'
import { fakePlatform, openPage } from '@/platform/fakes/page-kit'
import { useStore } from '@/store'

export { FRIENDS_TAP } from '@/platform/fakes/page-kit'

export const USER_ID = 5

export const URLS = {
  list: '/admin/lx/lxUser/queryArticleByUserids',
  content: '/admin/lx/lxUserArticleContent/queryArticleContentByArticleId',
  share: '/admin/lx/lxUserArticle/queryArticleByArticleId',
  remove: '/admin/lx/lxUserArticle/deleteArticleByArticleId',
}

export function article(id: number, extra: Partial<ArticleRecord> = {}): ArticleRecord {
  return { id, maxTitle: `文章${id}`, minTitle: `摘要${id}`, maxHeadUrl: `https://img.test/${id}.jpg`, industryCode: 'A1', articleState: 1, fkcount: 0, jzcount: 0, ...extra }
}

/** `before` runs once the platform is there, before the page opens: other answers, the stores. */
export async function openStats(page: Component, records: ArticleRecord[], props: Record<string, unknown> = {}, before?: (platform: ReturnType<typeof fakePlatform>) => void) {
  const platform = fakePlatform({ [URLS.list]: () => envelope('success', { records }) })
  useStore().userInfo.data.id = USER_ID
  before?.(platform)
  const { wrapper, reachBottom } = await openPage(page, props)

  const cards = () => wrapper.findAll('.stats-card')
  /** Taps a button by its text, on a card, or anywhere on the page for card -1. */
  async function tap(text: string, card = 0): Promise<void> {
    const host = card < 0 ? wrapper : cards()[card]!
    await host.findAll('button').find((b) => b.text() === text)!.trigger('click')
    await flushPromises()
  }
  return { ...platform, wrapper, cards, tap, reachBottom }
}
