// The installable app: its web app manifest and the service worker (app/sw.ts) that keeps the
// app shell for a start without a network and shows pushed lead alerts. Only the app's own
// build files are kept; server answers and the reader's pages always come from the network, so
// nobody sees another person's data or a stale article.
import type { VitePWAOptions } from 'vite-plugin-pwa'

export { APP_SHELL_PATHS, NETWORK_ONLY_PATHS } from './pwa-paths'

// the app's white title bar, as the page's own theme-color says
export const THEME_COLOR = '#ffffff'

export const pwaOptions: Partial<VitePWAOptions> = {
  registerType: 'autoUpdate',
  // a registration file of its own: the content security policy allows no inline script
  injectRegister: 'script-defer',
  manifestFilename: 'manifest.webmanifest',
  manifest: {
    name: 'Lumaxo 名片与文章获客',
    short_name: 'Lumaxo',
    description: '分享名片和文章，看清谁在读',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOR,
    background_color: '#ffffff',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  // our own worker, with the build's file list injected: it also handles push
  strategies: 'injectManifest',
  srcDir: '.',
  filename: 'sw.ts',
  injectManifest: {
    globPatterns: ['**/*.{js,css,html,svg,png,jpg,webp,woff2,ttf,webmanifest}'],
    // the worker is not a file it keeps
    globIgnores: ['sw.js'],
  },
}
