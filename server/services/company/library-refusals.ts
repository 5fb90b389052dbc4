/*
 * Refusals for company library changes; unknownArticle also covers other users' articles and
 * library copies.
 */
import type { Refusal } from '../refusals.js'

export const LIBRARY_REFUSAL = {
  unknownArticle: { code: '404', desc: '文章不存在或已删除' },
  notApproved: { code: '400', desc: '审核通过后才能发布到公司素材' },
  notInLibrary: { code: '404', desc: '公司素材中没有这篇文章' },
} as const satisfies Record<string, Refusal>
