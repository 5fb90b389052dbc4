import type { CarouselItem } from '@/config/api-types'
import { routes } from '@/pages'

/** What a banner slide is called for screen readers: the title of the page it opens. */
export function bannerName(item: CarouselItem, index: number, count: number): string {
  const path = (item.nav ?? '').split('?')[0]!.trim()
  const route = routes.find((r) => r.path === (path.startsWith('/') ? path : `/${path}`))
  const place = `第 ${index + 1} 张，共 ${count} 张`
  return route ? `${route.window.title}，${place}` : `横幅，${place}`
}
