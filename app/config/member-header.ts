// While another member's leads are viewed, the lead and figure routes read as that member.
// Writes on those routes carry the header too, so the server refuses them ("只能查看") rather
// than applying them to the viewer's own leads.

export const MEMBER_HEADER = 'x-lumaxo-member'

const MEMBER_PATHS = [
  '/admin/lx/lxUser/queryVisitorsyUser',
  '/admin/lx/lxUser/queryVisitorUser',
  '/admin/lx/lxUser/queryLxUserByid',
  '/admin/lx/lxUser/queryVisitorsyByUserid',
  '/admin/lx/lxUser/queryArticleCount',
  '/admin/lx/lxUser/queryVisitorCount',
  '/admin/lx/lxUser/queryArticleByUserids',
  '/admin/lx/lxUser/queryArticleByVisitoid',
  '/admin/lx/browse/infs',
  '/admin/lx/trends',
  '/admin/lx/uncounted',
  '/admin/lx/privacy/forgetVisitor',
]
const MEMBER_PREFIXES = ['/admin/lx/leads/']

/** Whether a request to `path` (under the API base, no query) reads as the viewed member. */
export function readsAsMember(path: string): boolean {
  return MEMBER_PATHS.includes(path) || MEMBER_PREFIXES.some((prefix) => path.startsWith(prefix))
}

/** The header for a request to `url` (absolute or under `base`), or none. */
export function memberHeader(url: string, base: string, memberId: number | null | undefined): Record<string, string> {
  if (memberId === null || memberId === undefined) return {}
  const path = (url.startsWith(base) ? url.slice(base.length) : url).split('?')[0] ?? ''
  return readsAsMember(path) ? { [MEMBER_HEADER]: String(memberId) } : {}
}
