/*
 * Splits the Vitest run into three projects by folder: app and reader compile Vue files and run
 * under happy-dom, server runs in plain Node.
 */
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

/**
 * Absolute, taken from this file's URL, so the `@` alias does not depend on the working directory.
 */
const app = fileURLToPath(new URL('./app', import.meta.url))

/**
 * Projects share no settings here, so `restoreMocks` is repeated where wanted and server tests
 * must restore their own spies. `globalSetup` runs once around the server project, while
 * `setupFiles` run again before each test file.
 */
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias: { '@': app } },
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['app/**/*.test.ts'],
          setupFiles: ['app/test-setup.ts'],
          restoreMocks: true,
          // Vant's per-component style imports are CSS files inside node_modules
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts'], globalSetup: ['server/test/postgres-setup.ts'] },
      },
      {
        plugins: [vue()],
        test: { name: 'reader', environment: 'happy-dom', include: ['reader/**/*.test.ts'], setupFiles: ['reader/test-setup.ts'], restoreMocks: true },
      },
    ],
  },
})
