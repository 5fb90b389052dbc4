import { storage } from '@/platform/storage'
import { RETURN_ROUTE_KEY } from '@/store/storage-keys'

// A page that needs a signed-in user (the invitation's join page) asks to be opened again after
// signing in; kept in storage, as WeChat's authorisation may reload the app on the way.

/** Only the app's own pages: the stored value is never a way out of the app. */
const isAppRoute = (route: unknown): route is string => typeof route === 'string' && /^\/pages\/[\w/]+(\?[^#]*)?$/.test(route)

export async function rememberReturn(route: string): Promise<void> {
  if (isAppRoute(route)) await storage.set(RETURN_ROUTE_KEY, route).catch(() => {})
}

/** The page to open after signing in, once; null when none was asked for. */
export async function takeReturn(): Promise<string | null> {
  const route = await storage.get(RETURN_ROUTE_KEY).catch(() => null)
  await storage.remove(RETURN_ROUTE_KEY).catch(() => {})
  return isAppRoute(route) ? route : null
}
