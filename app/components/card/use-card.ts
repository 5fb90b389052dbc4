import { ref } from 'vue'
import { brand, queryArticleByUserids, queryArticleContentByArticleId, queryUserCardByID, saveVideoOrBusiness, savebrand } from '@/config/http'
import type { ArticleRecord, CardRecord, Id } from '@/config/api-types'
import { payloadOf } from '@/config/payload'
import { openProductShop, SHOP_ROUTE } from '@/composables/use-product-entry'
import { useMediaUpload } from '@/composables/use-media-upload'
import type { IconGridItem } from '@/components/icon-grid/icon-grid'
import { navigateTo } from '@/platform/navigation'
import { useStore } from '@/store'
import { recordOf, reportSaveFailure, SAVED, toast } from './card-texts'
import feedIcon from '@/static/card/menu-feed.svg'
import shopIcon from '@/static/card/menu-shop.svg'
import brandIcon from '@/static/card/menu-brand.svg'

// What the card tab shows and saves. Loads never reject: a failed one leaves the screen as
// it was, with the client's own message where the server sent one.

export interface MenuEntry extends IconGridItem {
  url: string
}

export const CARD_MENU: readonly MenuEntry[] = [
  { name: '文章动态', url: '/pages/card/cardStas', icon: feedIcon },
  { name: '产品商城', url: SHOP_ROUTE, icon: shopIcon },
  { name: '品牌介绍', url: '/pages/card/cardCopy', icon: brandIcon },
]

export const VIDEO_ADDED = '添加视频成功'

export type CardForm = Partial<CardRecord> & { videoUrl?: string }

const ignore = (): void => {}
const text = (value: unknown): string => (typeof value === 'string' ? value : '')

export function useCard() {
  const store = useStore()
  const { upload } = useMediaUpload()

  const formData = ref<CardForm>({ videoUrl: '' })
  /** The introduction being edited: a company member's own text, not the company's shown in its place. */
  const brandDetail = ref('')
  /** The introduction as the card shows it. */
  const brandShown = ref('')
  const queryArticleByUseridsList = ref<Partial<ArticleRecord>>({})
  const list = CARD_MENU

  function getData(): void {
    const userId = store.userInfo.data.id
    queryUserCardByID({ userid: userId }).then((answer) => {
      const card = recordOf<CardForm>(payloadOf(answer))
      if (card) formData.value = card
    }, ignore)
    queryArticleByUserids({ userId, maxTitle: '', page: { page: 1 } }).then((answer) => {
      const first: unknown = payloadOf(answer)?.records?.[0]
      const article = recordOf<ArticleRecord>(first)
      if (article) queryArticleByUseridsList.value = article
    }, ignore)
    brand().then((answer) => {
      const record = recordOf<{ describe?: unknown; own?: unknown }>(payloadOf(answer))
      brandShown.value = text(record?.describe)
      brandDetail.value = text(record?.own ?? record?.describe)
    }, ignore)
  }

  function goPage(url: string): void {
    if (url === SHOP_ROUTE) void openProductShop()
    else navigateTo(url).catch(ignore)
  }

  async function goArtPage(id: Id): Promise<void> {
    let items: unknown
    try {
      items = payloadOf(await queryArticleContentByArticleId({ articleId: id }))
    } catch {
      return
    }
    const first = (Array.isArray(items) ? items[0] : undefined) as { contentType?: unknown; content?: unknown } | undefined
    if (first?.contentType === '4' && typeof first.content === 'string') {
      // the link as one query value, so its own "?", "&" and "=" reach the viewer unchanged
      goPage(`/pages/home/article/articleLink?url=${encodeURIComponent(first.content)}&articleId=${id}`)
    } else {
      goPage(`/pages/home/article/articleDetail?articleId=${id}`)
    }
  }

  /** Saves the main business together with the video, always both; with `videoUrl`, the new video. */
  async function saveBuss(videoUrl?: string): Promise<void> {
    const before = formData.value.videoUrl
    if (videoUrl !== undefined) formData.value.videoUrl = videoUrl
    try {
      await saveVideoOrBusiness({ business: formData.value.business ?? '', videoUrl: formData.value.videoUrl ?? '' })
    } catch (reason) {
      // a video the server did not keep must not show as the card's
      if (videoUrl !== undefined && formData.value.videoUrl === videoUrl) formData.value.videoUrl = before
      reportSaveFailure(reason)
      return
    }
    toast(SAVED)
    getData()
  }

  async function saveBrand(): Promise<void> {
    try {
      await savebrand({ remarks: brandDetail.value })
    } catch (reason) {
      reportSaveFailure(reason)
      return
    }
    toast(SAVED)
  }

  function uploadVideo(): Promise<void> {
    return upload('video', (address) => void saveBuss(address), VIDEO_ADDED)
  }

  return { formData, brandDetail, brandShown, queryArticleByUseridsList, list, getData, goPage, goArtPage, saveBuss, saveBrand, uploadVideo }
}
