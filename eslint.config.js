/*
 * Builds the lint settings for the browser apps, the server, the tests and the build scripts as
 * one flat list. Two rule sets forbid direct use of browser APIs in app and reader, and each
 * message names the module to use instead. Order carries meaning: where several blocks match a
 * file and set the same rule, the later one wins. So the presets come first, then each set of
 * bans, followed by the exception for that app's platform folder.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

// Browser and device APIs belong to app/platform; everything else goes through it.
const platformOnly = {
  'no-restricted-globals': [
    'error',
    { name: 'fetch', message: 'Use app/platform/http.' },
    { name: 'localStorage', message: 'Use app/platform/storage.' },
    { name: 'sessionStorage', message: 'Use app/platform/storage.' },
    { name: 'history', message: 'Use app/platform/navigation.' },
  ],
  'no-restricted-properties': [
    'error',
    { object: 'window', property: 'fetch', message: 'Use app/platform/http.' },
    { object: 'window', property: 'localStorage', message: 'Use app/platform/storage.' },
    { object: 'window', property: 'history', message: 'Use app/platform/navigation.' },
    { object: 'navigator', property: 'clipboard', message: 'Use app/platform/clipboard.' },
  ],
}

// The reader's own edge is reader/platform, for the same reason.
const readerPlatformOnly = {
  'no-restricted-globals': [
    'error',
    { name: 'fetch', message: 'Use reader/platform/http.' },
    { name: 'localStorage', message: 'Use reader/platform/storage.' },
    { name: 'sessionStorage', message: 'Use reader/platform/storage.' },
    { name: 'history', message: 'Use reader/platform/location.' },
  ],
  'no-restricted-properties': [
    'error',
    { object: 'window', property: 'fetch', message: 'Use reader/platform/http.' },
    { object: 'window', property: 'localStorage', message: 'Use reader/platform/storage.' },
    { object: 'window', property: 'history', message: 'Use reader/platform/location.' },
    { object: 'navigator', property: 'sendBeacon', message: 'Use reader/platform/beacon.' },
    { object: 'navigator', property: 'share', message: 'Use reader/platform/share.' },
    { object: 'navigator', property: 'clipboard', message: 'Use reader/platform/share.' },
    { object: 'document', property: 'visibilityState', message: 'Use reader/platform/page-signals.' },
  ],
}

/**
 * The first entry holds nothing but ignores, which takes those folders out of linting altogether;
 * with other keys beside it, it would limit that entry alone. As an example of the order,
 * app/platform/http.ts first gets both bans from the app block and then has them turned off, while
 * a file elsewhere in app keeps them as errors. Both rules are needed: one catches a bare fetch,
 * the other window.fetch. Global names add up instead, so app/vite.config.ts has the browser's and
 * Node's. A leading underscore marks an argument or variable as unused on purpose.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    files: ['app/**/*.{ts,vue}'],
    languageOptions: { globals: globals.browser },
    rules: platformOnly,
  },
  {
    files: ['app/platform/**'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
  {
    files: ['reader/**/*.{ts,vue}'],
    languageOptions: { globals: globals.browser },
    rules: readerPlatformOnly,
  },
  {
    files: ['reader/platform/**'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
  {
    files: ['ops/**/*.{ts,vue}'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['server/**', 'e2e/**', 'bench/**', '*.config.{js,ts}', 'app/vite.config.ts', 'reader/vite.config.ts', 'ops/vite.config.ts', 'app/build/**', 'app/static/**/render.ts'],
    languageOptions: { globals: globals.node },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    // declaration files merge into global types the linter cannot see used
    files: ['**/*.d.ts'],
    rules: { '@typescript-eslint/no-unused-vars': 'off' },
  },
)
