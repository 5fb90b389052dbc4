// One piece of an article's material, as pages hand it on under "articleContent" and the
// server stores it.
export type ContentItem = { contentType: '1' | '2' | '3' | '4'; content: string; position: number }

export type ContentType = ContentItem['contentType']

export const CONTENT_TYPE = { text: '1', picture: '2', video: '3', link: '4' } as const satisfies Record<string, ContentType>

/** The one item of a converted link: its address. */
export function linkItem(content: string): ContentItem {
  return { contentType: CONTENT_TYPE.link, content, position: 0 }
}

/** An article whose first item is a link is a converted link. */
export function isConvertedLink(items: readonly ContentItem[]): boolean {
  return items[0]?.contentType === CONTENT_TYPE.link
}
