import type { Static } from 'typebox'
import type { SaveArticleBody } from '../../schemas/article.js'
import type { ContentType } from '../../db/schema.js'
import { accepted, refused, type Outcome } from '../refusals.js'
import { ARTICLE_REFUSAL, ITEM_REFUSAL } from './refusals.js'
import { readSwitch, type Switch } from '../leads/contact/switches.js'

export const MAX_TITLE_CHARS = 100
export const MAX_SUBTITLE_CHARS = 200
export const MAX_ADDRESS_CHARS = 2000
export const MAX_TEXT_CHARS = 20000
export const MAX_ITEMS = 500

type Id = string | number | null | undefined

/** What the title editor sends; identifiers arrive as text or numbers, as the app got them. */
export type ArticleBody = Static<typeof SaveArticleBody>

export interface DraftItem {
  contentType: ContentType
  content: string
}

export interface ArticleDraft {
  /** null: a new article. */
  id: number | null
  maxTitle: string
  minTitle: string
  maxHeadUrl: string
  isCard: 0 | 1
  templateId: number | null
  industryCode: number | null
  items: DraftItem[]
  /** undefined: as stored (off for a new article). */
  contactForm?: Switch | undefined
}

const CONTENT_TYPES: readonly string[] = ['1', '2', '3', '4']

// characters as people count them, not UTF-16 units
const length = (text: string) => [...text].length

/** A positive whole id from text or a number; null when empty; undefined when it is no id at all. */
export function readId(value: Id): number | null | undefined {
  if (value === null || value === undefined) return null
  const text = String(value).trim()
  if (text === '') return null
  if (!/^\d{1,15}$/.test(text)) return undefined
  const id = Number(text)
  return id > 0 ? id : undefined
}

export function isHttpAddress(text: string): boolean {
  try {
    const url = new URL(text)
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}

function carriesCredentials(text: string): boolean {
  const url = new URL(text)
  return url.username !== '' || url.password !== ''
}

function readItems(raw: NonNullable<ArticleBody['articleContent']>): Outcome<DraftItem[]> {
  if (raw.length > MAX_ITEMS) return refused(ARTICLE_REFUSAL.tooManyItems)
  const items: DraftItem[] = []
  for (const [index, item] of raw.entries()) {
    const n = index + 1
    const contentType = String(item.contentType)
    if (!CONTENT_TYPES.includes(contentType)) return refused(ITEM_REFUSAL.badType(n))
    const type = contentType as ContentType
    let content = item.content ?? ''
    if (type === '1') {
      if (length(content) > MAX_TEXT_CHARS) return refused(ITEM_REFUSAL.textTooLong(n))
    } else {
      if (length(content) > MAX_ADDRESS_CHARS) return refused(ITEM_REFUSAL.addressTooLong(n))
      if (type === '4') {
        content = content.trim()
        if (!isHttpAddress(content)) return refused(ITEM_REFUSAL.badLink(n))
        // kept and opened later: a user name or password in it would go to the site with every open
        if (carriesCredentials(content)) return refused(ITEM_REFUSAL.linkWithCredentials(n))
      }
    }
    items.push({ contentType: type, content })
  }
  return accepted(items)
}

/** Checks a save request and turns it into a draft; the first failing rule answers. */
export function readArticleDraft(body: ArticleBody): Outcome<ArticleDraft> {
  const id = readId(body.Id)
  if (id === undefined) return refused(ARTICLE_REFUSAL.notFound)
  const maxTitle = body.maxTitle ?? ''
  if (maxTitle === '') return refused(ARTICLE_REFUSAL.noTitle)
  if (length(maxTitle) > MAX_TITLE_CHARS) return refused(ARTICLE_REFUSAL.titleTooLong)
  const minTitle = body.minTitle ?? ''
  if (length(minTitle) > MAX_SUBTITLE_CHARS) return refused(ARTICLE_REFUSAL.subtitleTooLong)
  const maxHeadUrl = body.maxHeadUrl ?? ''
  if (length(maxHeadUrl) > MAX_ADDRESS_CHARS) return refused(ARTICLE_REFUSAL.coverTooLong)
  // shown as a picture in the app, the reader and shares: only web addresses, as for the avatar and QR
  if (maxHeadUrl !== '' && !isHttpAddress(maxHeadUrl)) return refused(ARTICLE_REFUSAL.badCover)
  const card = String(body.isCard ?? 1).trim()
  if (card !== '0' && card !== '1') return refused(ARTICLE_REFUSAL.badCard)
  const templateId = readId(body.artcleTemplateId)
  if (templateId === undefined) return refused(ARTICLE_REFUSAL.badTemplate)
  // industry 0 stands for all industries, which is no industry of the article's own
  const industry = String(body.industryCode ?? '').trim() === '0' ? null : readId(body.industryCode)
  if (industry === undefined) return refused(ARTICLE_REFUSAL.badIndustry)
  const items = readItems(body.articleContent ?? [])
  if (!items.ok) return items
  const contactForm = readSwitch(body.contactForm)
  if (!contactForm.ok) return contactForm
  return accepted({ id, maxTitle, minTitle, maxHeadUrl, isCard: card === '1' ? 1 : 0, templateId, industryCode: industry, items: items.value, contactForm: contactForm.value })
}
