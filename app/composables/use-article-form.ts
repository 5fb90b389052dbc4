import { reactive, ref } from 'vue'
import type { SaveArticleParams } from '@/config/api-types'
import { coverTitle, queryArticleByArticleId, queryArticleContentByArticleId, sevaAndUpdateArticle } from '@/config/http'
import { payloadOf } from '@/config/payload'
import { isConvertedLink, type ContentItem } from '@/components/content-item'
import { prefillFromMaterial } from '@/components/title-editor/material-prefill'
import { useMediaUpload } from '@/composables/use-media-upload'
import { log } from '@/platform/log'
import { navigateTo, reLaunch, type PageQuery } from '@/platform/navigation'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { ARTICLE_CONTENT_KEY } from '@/store/storage-keys'
import { reportFailure, reportSaveFailure } from './report-failure'

export const ENTRY_ROUTE = '/pages/index/index'
export const ARTICLE_FEED_ROUTE = '/pages/card/cardStas'
export const LINK_UNREADABLE = '无法读取该链接，请手动填写标题和封面'

export type ArticleForm = SaveArticleParams & { articleContent: ContentItem[] }

const toast = (title: string) => ui.toast({ title, icon: 'none', position: 'bottom' })
const isText = (value: unknown): value is string => typeof value === 'string'
const isFilled = (value: unknown): value is string => isText(value) && value !== ''

/** The page an edited converted link was kept as, and the link it was read from. */
export interface StoredSnapshot {
  html: string
  sourceUrl: string
}

/** The title editor's form: filled on load, checked and sent on save. */
export function useArticleForm() {
  const formData = reactive<ArticleForm>({
    Id: '',
    maxTitle: '',
    minTitle: '',
    artcleTemplateId: '',
    industryCode: '',
    articleContent: [],
    maxHeadUrl: '',
    isCard: 1,
  })
  const saving = ref(false)
  const storedSnapshot = ref<StoredSnapshot | null>(null)
  const { upload } = useMediaUpload()

  function fillTitleFromArticle(articleId: string): void {
    queryArticleContentByArticleId({ articleId })
      .then((answer) => {
        const first: unknown = payloadOf(answer)?.[0]
        const title = (first as { maxTitle?: unknown } | undefined)?.maxTitle
        if (isText(title)) formData.maxTitle = title
      })
      .catch(() => {})
  }

  // the article as stored: its titles and cover start the form, as answers do; until it has
  // arrived (or is touched) the save leaves the stored consultation switch as it is
  function fillFromArticle(articleid: string): void {
    queryArticleByArticleId({ articleid })
      .then((answer) => {
        const record = payloadOf(answer)
        if (!record) return
        if (isFilled(record.maxTitle)) formData.maxTitle = record.maxTitle
        if (isFilled(record.minTitle)) formData.minTitle = record.minTitle
        if (isFilled(record.maxHeadUrl)) formData.maxHeadUrl = record.maxHeadUrl
        const on = record.contactForm
        if (formData.contactForm === undefined && (on === 0 || on === 1)) formData.contactForm = on
        if (isFilled(record.snapshotHtml) && isFilled(record.sourceUrl)) storedSnapshot.value = { html: record.snapshotHtml, sourceUrl: record.sourceUrl }
      })
      .catch(() => {})
  }

  // the material is at hand before any answer: it fills only what nothing has filled yet
  function fillFromMaterial(items: readonly ContentItem[]): void {
    const found = prefillFromMaterial(items)
    for (const key of ['maxTitle', 'minTitle', 'maxHeadUrl'] as const) if (formData[key] === '' && found[key] !== '') formData[key] = found[key]
  }

  function fillFromLink(url: string): void {
    coverTitle({ url })
      .then((answer) => {
        const { title, coverUrl, description } = (payloadOf(answer) ?? {}) as { title?: unknown; coverUrl?: unknown; description?: unknown }
        if (isText(title)) formData.maxTitle = title
        if (isText(coverUrl)) formData.maxHeadUrl = coverUrl
        // the page's summary is a suggestion: a subtitle typed or stored stays
        if (isFilled(description) && formData.minTitle === '') formData.minTitle = description
      })
      .catch((reason: unknown) => reportFailure(reason, LINK_UNREADABLE))
  }

  function load(query: PageQuery): void {
    if (query.templateId) formData.artcleTemplateId = query.templateId
    if (query.articleId) {
      formData.Id = query.articleId
      fillTitleFromArticle(query.articleId)
      fillFromArticle(query.articleId)
    }
    if (query.industryCode) formData.industryCode = query.industryCode
    storage.get(ARTICLE_CONTENT_KEY).then(
      (stored) => {
        // anything but a list counts as nothing stored
        if (!Array.isArray(stored)) return
        formData.articleContent = stored as ContentItem[]
        const first = formData.articleContent[0]
        if (first && isConvertedLink(formData.articleContent)) fillFromLink(first.content)
        else fillFromMaterial(formData.articleContent)
      },
      () => {},
    )
  }

  function uploadCover(): Promise<void> {
    return upload('picture', (address) => void (formData.maxHeadUrl = address), '添加图片成功').catch((error: unknown) =>
      log('upload', 'failed', error),
    )
  }

  function toggleCard(): void {
    formData.isCard = formData.isCard === 0 ? 1 : 0
  }

  function toggleContactForm(): void {
    formData.contactForm = formData.contactForm === 1 ? 0 : 1
  }

  /** The save: checks in order, then sends the whole form. */
  async function openShare(): Promise<void> {
    // a second tap while the save is under way would make the article twice
    if (saving.value) return
    if (formData.maxTitle === '') return toast('请输入主标题')
    if (formData.minTitle === '') return toast('请输入副标题')
    if (formData.maxHeadUrl === '') return toast('请上传头像')
    if (formData.Id === '') formData.Id = null
    saving.value = true
    try {
      await sevaAndUpdateArticle({ ...formData })
    } catch (reason) {
      saving.value = false
      reportSaveFailure(reason)
      return
    }
    // stays set: the whole stack is about to go
    toast('保存成功')
    try {
      await reLaunch(ENTRY_ROUTE)
      await navigateTo(ARTICLE_FEED_ROUTE)
    } catch (error) {
      log('navigation', 'after save', error)
    }
  }

  return { formData, saving, storedSnapshot, load, uploadCover, toggleCard, toggleContactForm, openShare }
}
