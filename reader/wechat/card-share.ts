import type { Card } from '../types'

export const DEFAULT_CARD_TITLE = '这是我的个人名片'
export const DEFAULT_CARD_SUMMARY = '请惠存'

/** The card's share title: the one its owner set, else their name and company, else the default. */
export function cardShareTitle(card: Pick<Card, 'mainTitle' | 'userName' | 'enterpriseName'>): string {
  if (card.mainTitle.trim()) return card.mainTitle.trim()
  const nameAndCompany = [card.userName.trim(), card.enterpriseName.trim()].filter(Boolean).join(' · ')
  return nameAndCompany || DEFAULT_CARD_TITLE
}

export const cardShareSummary = (card: Pick<Card, 'subheading'>): string => card.subheading.trim() || DEFAULT_CARD_SUMMARY
