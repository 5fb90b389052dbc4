import { sql } from 'kysely'

/**
 * An article's running total as a column of a query over articles: the sum of its rows
 * (counter shards, see counterShard); null when it has none. `articleId` names the column that
 * holds the article's id.
 */
export const articleTotal = (column: 'visitors' | 'precise', articleId: string) =>
  sql<number | null>`(select sum(t.${sql.ref(column)}) from article_totals t where t.article_id = ${sql.ref(articleId)})`
