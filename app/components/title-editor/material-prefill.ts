import { CONTENT_TYPE, type ContentItem } from '@/components/content-item'

// What the material already says about its article: a template's name is its title, the first
// picture its cover and the first text its subtitle, so one tap on "保存" makes the article.
// A converted link has none of them; the server reads them from the page.

/** The server refuses a longer subtitle. */
export const SUBTITLE_MAX_CHARS = 200

export interface MaterialPrefill {
  maxTitle: string
  minTitle: string
  maxHeadUrl: string
}

type MaterialItem = Partial<Pick<ContentItem, 'contentType' | 'content'>> & { templateName?: unknown }

// what was stored is not ours to trust item by item
const isItem = (value: unknown): value is MaterialItem => typeof value === 'object' && value !== null
const filled = (value: unknown): value is string => typeof value === 'string' && value.trim() !== ''

// characters as people count them, so a cut never splits one
function shortened(text: string, max: number): string {
  const characters = [...text]
  return characters.length <= max ? text : characters.slice(0, max - 1).join('') + '…'
}

/** Title, subtitle and cover drawn from the material; empty text for what it does not hold. */
export function prefillFromMaterial(items: readonly unknown[]): MaterialPrefill {
  const usable = items.filter(isItem)
  if (isItem(items[0]) && items[0].contentType === CONTENT_TYPE.link) return { maxTitle: '', minTitle: '', maxHeadUrl: '' }
  // the template's name rides on its first item, which the material editor may have moved
  const title = usable.map((item) => item.templateName).find(filled)
  const text = usable.find((item) => item.contentType === CONTENT_TYPE.text && filled(item.content))?.content
  const picture = usable.find((item) => item.contentType === CONTENT_TYPE.picture && filled(item.content))?.content
  return {
    maxTitle: title?.trim() ?? '',
    minTitle: text ? shortened(text.trim(), SUBTITLE_MAX_CHARS) : '',
    maxHeadUrl: picture?.trim() ?? '',
  }
}
