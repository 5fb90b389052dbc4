import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompress } from '../app/build/precompress'
import { postcssRpx } from '../app/build/postcss-rpx'

const EARLY_ENTRY = 'early-content'

// The content request must not wait for the whole bundle: its small entry gets a script tag of
// its own in the page's head (a file of ours, as the content security policy requires), and runs
// as soon as it arrives while the bundle still downloads.
function earlyContentScript(): Plugin {
  return {
    name: 'lumaxo-early-content',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunk = bundle && Object.values(bundle).find((file) => file.type === 'chunk' && file.isEntry && file.name === EARLY_ENTRY)
        const src = chunk ? `./${chunk.fileName}` : `./${EARLY_ENTRY}.ts`
        // asked for first: what it starts is what the page paints
        return [{ tag: 'script', attrs: { type: 'module', async: true, crossorigin: true, fetchpriority: 'high', src }, injectTo: 'head' }]
      },
    },
  }
}

// The reader opens from a chat on a phone: a small bundle, no options API, no devtools hooks.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue(), earlyContentScript(), precompress()],
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  css: { postcss: { plugins: [postcssRpx()] } },
  build: {
    outDir: fileURLToPath(new URL('../dist/reader', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        [EARLY_ENTRY]: fileURLToPath(new URL(`./${EARLY_ENTRY}.ts`, import.meta.url)),
      },
    },
  },
  server: { proxy: { '/api': 'http://localhost:8080' } },
})
