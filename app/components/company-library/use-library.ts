import { computed, ref } from 'vue'
import type { CompanyLibrary, Id, LibraryArticle } from '@/config/api-types'
import { companyLibrary, publishToLibrary, removeFromLibrary } from '@/config/http'
import { payloadOf } from '@/config/payload'
import type { ShareParams } from '@/components/uni-share/share-params'
import { articleShareLink, hasSig } from '@/composables/share-links'
import { oneChangeAtATime } from '@/composables/one-change-at-a-time'
import { ui } from '@/platform/ui'

// 公司素材: the company's articles every member shares as their own. Admins and the owner publish
// their articles into it and take them out; managers, admins and the owner see what each brought.

export const LIBRARY_TEXTS = {
  title: '公司素材',
  mine: '我的文章',
  publish: '发布到公司素材',
  published: '已发布到公司素材',
  remove: '移出公司素材',
  removed: '已移出公司素材',
  empty: '公司还没有发布素材',
  loadFailed: '加载失败，请重试',
  shareFailed: '分享链接生成失败，请稍后重试',
} as const

/** The share sheet's record for a library article: the link names the sharer, so its readers count for them. */
export function libraryShareParams(article: LibraryArticle, userId: Id): ShareParams | null {
  if (!hasSig(article.shareSig)) return null
  return {
    strShareUrl: articleShareLink(article.id, userId, article.shareSig),
    strShareTitle: article.maxTitle,
    strShareSummary: article.minTitle,
    strShareImageUrl: article.maxHeadUrl,
  }
}

export function useLibrary() {
  const library = ref<CompanyLibrary | null>(null)
  const failed = ref(false)

  const role = computed(() => library.value?.role ?? null)
  const articles = computed(() => library.value?.articles ?? [])
  /** Publishing and taking out are the owner's and the admins'. */
  const canManage = computed(() => role.value === 'owner' || role.value === 'admin')

  async function load(): Promise<void> {
    try {
      const record = payloadOf(await companyLibrary())
      if (record && Array.isArray(record.articles)) {
        library.value = record
        failed.value = false
      } else failed.value = true
    } catch {
      failed.value = true
    }
  }

  const run = oneChangeAtATime(load, LIBRARY_TEXTS.loadFailed)

  async function publish(article: { id: Id; maxTitle: string }): Promise<boolean> {
    const { confirm } = await ui.modal({ title: LIBRARY_TEXTS.publish, content: `「${article.maxTitle}」将复制一份到公司素材，公司成员都能以自己的名义分享。`, confirmText: '发布' })
    return confirm ? run(() => publishToLibrary({ articleId: article.id }), LIBRARY_TEXTS.published) : false
  }

  async function remove(article: LibraryArticle): Promise<boolean> {
    const { confirm } = await ui.modal({ title: LIBRARY_TEXTS.remove, content: `移出后，成员已分享的「${article.maxTitle}」链接将显示内容已删除；已带来的访客和数据仍归各成员。`, confirmText: '移出' })
    return confirm ? run(() => removeFromLibrary({ articleId: article.id }), LIBRARY_TEXTS.removed) : false
  }

  return { library, role, articles, canManage, failed, load, publish, remove }
}
