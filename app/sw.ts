// The app's service worker: keeps the app shell for a start without a network (the build's
// own files only; server answers and the reader always come from the network), and shows the
// lead alerts the server pushes while the app is closed.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { APP_SHELL_PATHS, NETWORK_ONLY_PATHS } from './build/pwa-paths'
import { noticeOf } from './sw-push'

// the worker's global, as far as it is used here (the app is typed against the page's DOM)
interface WorkerEvent extends Event {
  waitUntil(work: Promise<unknown>): void
}
interface PushMessage extends WorkerEvent {
  data: { text(): string } | null
}
interface NotificationClick extends WorkerEvent {
  notification: Notification & { data: unknown }
}
interface WindowClient {
  url: string
  focus(): Promise<WindowClient>
  navigate(url: string): Promise<WindowClient | null>
}
declare global {
  interface Window {
    /** The build's file list, put here by the build (it looks for this very expression). */
    __WB_MANIFEST: Array<string | { url: string; revision: string | null }>
  }
}
interface WorkerScope {
  registration: ServiceWorkerRegistration
  clients: { claim(): Promise<void>; matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>; openWindow(url: string): Promise<WindowClient | null> }
  skipWaiting(): Promise<void>
  addEventListener(type: 'install' | 'activate', listener: (event: WorkerEvent) => void): void
  addEventListener(type: 'push', listener: (event: PushMessage) => void): void
  addEventListener(type: 'notificationclick', listener: (event: NotificationClick) => void): void
}

const sw = self as unknown as WorkerScope

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: [APP_SHELL_PATHS], denylist: [NETWORK_ONLY_PATHS] }))

// a new build takes over at once, as the registration's autoUpdate expects
sw.addEventListener('install', () => void sw.skipWaiting())
sw.addEventListener('activate', (event) => event.waitUntil(sw.clients.claim()))

sw.addEventListener('push', (event) => {
  const notice = noticeOf(event.data?.text() ?? null, sw.registration.scope)
  event.waitUntil(
    sw.registration.showNotification(notice.title, {
      body: notice.body,
      tag: notice.tag,
      data: { url: notice.url },
      icon: 'icons/icon-192.png',
      badge: 'icons/icon-192.png',
      lang: 'zh-CN',
    }),
  )
})

sw.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const data = event.notification.data as { url?: unknown } | null
  const url = typeof data?.url === 'string' ? data.url : sw.registration.scope
  event.waitUntil(
    (async () => {
      const windows = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true })
      const open = windows.find((client) => client.url.startsWith(sw.registration.scope))
      if (!open) return void (await sw.clients.openWindow(url))
      // the app already open goes to the visitor's page
      const moved = await open.navigate(url).catch(() => null)
      await (moved ?? open).focus()
    })(),
  )
})
