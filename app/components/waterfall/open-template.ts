/*
 * Opens the article page for a chosen template, passing its ids in an encoded query and ignoring a
 * failed navigation.
 */
import type { TemplateRecord } from '@/config/api-types'
import { navigateTo } from '@/platform/navigation'

/** A template opens its create-the-same page. */
export function openTemplate(record: TemplateRecord): void {
  const query = `templateId=${encodeURIComponent(record.id)}&industryCode=${encodeURIComponent(record.industryCode ?? '')}`
  void navigateTo(`/pages/home/article/article?${query}`).catch(() => {})
}
