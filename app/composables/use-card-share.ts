import { onMounted, reactive, ref } from 'vue'
import { queryTitleByUserId } from '@/config/http'
import { payloadOf } from '@/config/payload'
import type { TitleRecord } from '@/config/api-types'
import type { ShareParams } from '@/components/uni-share/share-params'
import { fetchShareProfile } from './share-profile'

// The card share of the card tab, the catch-customers tab and the friends page: title and
// summary from the card share title page, the link and picture from a fresh profile.

export const CARD_SHARE_TITLE = '这是我的个人名片'
export const CARD_SHARE_SUMMARY = '请惠存'

const filled = (value: unknown): value is string => typeof value === 'string' && value !== ''

/** The title and summary a card share uses for the user's saved record (or none). */
export function cardShareTexts(record: Partial<TitleRecord> | null | undefined): { title: string; summary: string } {
  return {
    title: filled(record?.mainTitle) ? record.mainTitle : CARD_SHARE_TITLE,
    summary: filled(record?.subheading) ? record.subheading : CARD_SHARE_SUMMARY,
  }
}

export interface CardShareOptions {
  /** Load the title and summary when the caller is attached; true when missing. */
  loadTitleOnMount?: boolean
}

export function useCardShare({ loadTitleOnMount = true }: CardShareOptions = {}) {
  const shareParams = reactive<ShareParams>({
    strShareUrl: '',
    strShareTitle: CARD_SHARE_TITLE,
    strShareSummary: CARD_SHARE_SUMMARY,
    strShareImageUrl: '',
  })
  const isOpenShare = ref(false)

  /** Never rejects; a failed load keeps the title and summary as they were. */
  async function loadShareTitle(): Promise<void> {
    let record: TitleRecord | null | undefined
    try {
      record = payloadOf(await queryTitleByUserId())
    } catch {
      return
    }
    const { title, summary } = cardShareTexts(record)
    shareParams.strShareTitle = title
    shareParams.strShareSummary = summary
  }

  /** Fetches the profile, then opens the sheet; never rejects. */
  async function openShare(): Promise<void> {
    const profile = await fetchShareProfile('card')
    if (!profile) return
    shareParams.strShareUrl = profile.link
    shareParams.strShareImageUrl = profile.record.headUrl ?? ''
    isOpenShare.value = true
  }

  /** For both of the sheet's events. */
  function onClose(): void {
    isOpenShare.value = false
  }

  if (loadTitleOnMount) onMounted(() => void loadShareTitle())

  return { shareParams, isOpenShare, loadShareTitle, openShare, onClose }
}
