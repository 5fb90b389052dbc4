import type { GuideRecord } from '@/config/api-types'

// A guide travels to its page in the route. Each value is encoded on its own, so an address
// holding "&", "?", "=" or "+" arrives whole.

export const GUIDE_PICTURE = '1'
export const GUIDE_VIDEO = '2'

export function guideRoute(guide: Partial<GuideRecord>): string {
  const value = (v: unknown): string => encodeURIComponent(v === undefined || v === null ? '' : String(v))
  return `/pages/new/newHelpDetail?name=${value(guide.name)}&url=${value(guide.url)}&type=${value(guide.type)}`
}
