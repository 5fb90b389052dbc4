import { reactive, ref } from 'vue'
import { deleteArticleByArticleId, queryArticleByArticleId, queryArticleByUserids, queryArticleContentByArticleId } from '@/config/http'
import type { ArticleRecord } from '@/config/api-types'
import { payloadOf } from '@/config/payload'
import { emptyShareParams, type ShareParams } from '@/components/uni-share/share-params'
import { articleShareLink, hasSig } from '@/composables/share-links'
import { usePagedList } from '@/composables/use-paged-list'
import { navigateTo } from '@/platform/navigation'
import { ui } from '@/platform/ui'
import { useStore } from '@/store'
import { NOT_YET_SHAREABLE, type ArticleStatsConfig } from './review-states'

// State and reactions of the article lists. Failed requests are reported by the HTTP
// client where the user needs to know, and otherwise leave the page as it was.

const ignore = (): void => {}
const toast = (title: string): void => ui.toast({ title, icon: 'none', position: 'bottom' })

export const SHARE_FAILED = '分享链接生成失败，请稍后重试'

export function detailRoute(articleId: ArticleRecord['id'], kind: 0 | 1): string {
  return `/pages/new/newStasDetail?id=${articleId}&type=${kind}`
}

export function editRoute(article: ArticleRecord): string {
  return `/pages/home/article/articleContentEdit?articleId=${article.id}&industryCode=${article.industryCode}`
}

export function useArticleStats(config: ArticleStatsConfig) {
  const store = useStore()
  /** The text in the search field. */
  const maxTitle = ref('')
  // the text of the last search: typing alone must not change what later pages ask for
  let searched = ''
  const paged = usePagedList<ArticleRecord>((page) =>
    queryArticleByUserids({ userId: store.userInfo.data.id, maxTitle: searched, page }),
  )
  const isOpenShare = ref(false)
  const shareParams = reactive<ShareParams>(emptyShareParams())

  function search(): Promise<void> {
    searched = maxTitle.value
    return paged.restart()
  }

  function goPage(route: string): void {
    navigateTo(route).catch(ignore)
  }

  async function goArtPage(article: ArticleRecord): Promise<void> {
    let items: unknown
    try {
      items = payloadOf(await queryArticleContentByArticleId({ articleId: article.id }))
    } catch {
      return
    }
    const first: unknown = Array.isArray(items) ? items[0] : undefined
    const link = first as { contentType?: unknown; content?: unknown } | undefined
    if (link?.contentType === '4' && typeof link.content === 'string') {
      // the link as one query value, so its own "?", "&", "=" and "+" reach the viewer unchanged
      goPage(`/pages/home/article/articleLink?url=${encodeURIComponent(link.content)}&articleId=${article.id}`)
    } else {
      goPage(`/pages/home/article/articleDetail?articleId=${article.id}`)
    }
  }

  async function openShare(article: ArticleRecord): Promise<void> {
    if (!config.canShare(article.articleState)) return toast(NOT_YET_SHAREABLE)
    let record
    try {
      record = payloadOf(await queryArticleByArticleId({ articleid: article.id }))
    } catch {
      return
    }
    if (typeof record !== 'object' || record === null) return
    // an unsigned link would open "链接无效或已失效" for everyone it reaches
    if (!hasSig(record.shareSig)) return toast(SHARE_FAILED)
    Object.assign(shareParams, {
      strShareUrl: articleShareLink(article.id, store.userInfo.data.id, record.shareSig),
      strShareTitle: record.maxTitle ?? '',
      strShareSummary: record.minTitle ?? '',
      strShareImageUrl: record.maxHeadUrl ?? '',
    } satisfies ShareParams)
    isOpenShare.value = true
  }

  async function remove(article: ArticleRecord): Promise<void> {
    try {
      const choice = await ui.modal({ title: '提示', content: '是否要删除该文章？', showCancel: true })
      if (!choice.confirm) return
      await deleteArticleByArticleId({ articleid: article.id })
    } catch {
      return
    }
    toast('删除成功')
    await search()
  }

  /** For both of the share sheet's events. */
  function onClose(): void {
    isOpenShare.value = false
  }

  return {
    list: paged.list,
    maxTitle,
    isOpenShare,
    shareParams,
    getData: paged.getData,
    nextPage: paged.nextPage,
    search,
    goArtPage,
    goPage,
    openShare,
    remove,
    onClose,
  }
}
