import type { Static } from 'typebox'
import type { Db } from '../db/database.js'
import type { TemplateItemSchema } from '../schemas/article.js'
import { absoluteAddress } from '../http/public-origin.js'
import { formatDateTime } from './dates.js'

export type TemplateItem = Static<typeof TemplateItemSchema>

/**
 * A template's items in order, the first also with the template's name and its date
 * ("2024-05-01"); pictures stored as paths on this server become absolute on `origin`.
 * null when there is no such template.
 */
export async function templateContent(db: Db, templateId: number, timeZone: string, origin: string): Promise<TemplateItem[] | null> {
  const template = await db.selectFrom('templates').select(['template_name', 'created_at']).where('id', '=', templateId).executeTakeFirst()
  if (!template) return null
  const rows = await db
    .selectFrom('template_items')
    .select(['content_type', 'content'])
    .where('template_id', '=', templateId)
    .orderBy('position')
    .execute()
  return rows.map((row, index) => ({
    contentType: row.content_type,
    content: row.content_type === '1' ? row.content : absoluteAddress(origin, row.content),
    ...(index === 0 ? { templateName: template.template_name, createDate: formatDateTime(new Date(template.created_at), timeZone).slice(0, 10) } : {}),
  }))
}
