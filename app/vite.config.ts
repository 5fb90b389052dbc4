import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { firstScreenPreload } from './build/first-screen-preload'
import { postcssLocalFonts } from './build/postcss-local-fonts'
import { precompress } from './build/precompress'
import { postcssRpx } from './build/postcss-rpx'
import { pwaOptions } from './build/pwa'

// the page of ENTRY_ROUTE (pages.ts), what every start opens
const FIRST_SCREEN_PAGES = ['pages/index/index.vue']

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue(), VitePWA(pwaOptions), firstScreenPreload(FIRST_SCREEN_PAGES), precompress()],
  // no component uses the options API (Vant's are written with setup too): the main bundle leaves it out
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: { alias: { '@': fileURLToPath(new URL('.', import.meta.url)) } },
  css: { postcss: { plugins: [postcssRpx(), postcssLocalFonts()] } },
  build: {
    outDir: fileURLToPath(new URL('../dist/app', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
  },
  server: { proxy: { '/api': 'http://localhost:8080', '/share': 'http://localhost:8080' } },
})
