import type { Db } from '../../db/database.js'

// What a figure covers. A screen opened from one article shows that article; an account-level
// screen shows everything the user shared and says so.

export type FigureScope = { of: 'article'; articleId: number; title: string } | { of: 'all' }

export const ALL_CONTENT: FigureScope = { of: 'all' }

/** How a scope is named to the user. */
export const ALL_CONTENT_LABEL = '全部内容'

export const scopeLabel = (scope: FigureScope): string => (scope.of === 'all' ? ALL_CONTENT_LABEL : `文章《${scope.title}》`)

/**
 * The scope of `articleId` for its owner: everything when none is given; undefined for an
 * article that is not theirs or is deleted, which the caller answers as unknown.
 */
export async function scopeOf(db: Db, ownerId: number, articleId: number | null): Promise<FigureScope | undefined> {
  if (articleId === null) return ALL_CONTENT
  const article = await db
    .selectFrom('articles')
    .select(['id', 'max_title'])
    .where('id', '=', articleId)
    .where('user_id', '=', ownerId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return article && { of: 'article', articleId: article.id, title: article.max_title }
}

/** The scope as answers carry it. */
export const scopeRecord = (scope: FigureScope) => ({ of: scope.of, articleId: scope.of === 'article' ? scope.articleId : null, label: scopeLabel(scope) })
