/*
 * Runs the plugin's two hooks by hand over a made-up bundle, so no real build takes place. `chunk`
 * builds the few chunk fields the plugin reads, BUNDLE keys them by file name, and `tagsFor`
 * returns the link tags for the given pages. The tests then check which files are listed, in what
 * order, and that an unknown page throws.
 */
import { describe, expect, it } from 'vitest'
import type { HtmlTagDescriptor, IndexHtmlTransformContext } from 'vite'
import { firstScreenPreload } from './first-screen-preload'

const ROOT = '/src/app'

const chunk = (fileName: string, fields: { imports?: string[]; css?: string[]; entry?: boolean; page?: string }) => ({
  type: 'chunk' as const,
  fileName,
  isEntry: fields.entry ?? false,
  isDynamicEntry: fields.page !== undefined,
  facadeModuleId: fields.page ? `${ROOT}/${fields.page}` : null,
  imports: fields.imports ?? [],
  viteMetadata: { importedCss: new Set(fields.css ?? []), importedAssets: new Set<string>() },
})

// the entry already loads vue.js and its own CSS; the first page shares both and brings its own
const BUNDLE = Object.fromEntries(
  [
    chunk('assets/index-entry.js', { entry: true, imports: ['assets/vue.js'], css: ['assets/index.css'] }),
    chunk('assets/vue.js', {}),
    chunk('assets/index-page.js', { page: 'pages/index/index.vue', imports: ['assets/vue.js', 'assets/home.js'], css: ['assets/index.css', 'assets/page.css'] }),
    chunk('assets/home.js', { imports: ['assets/list.js'], css: ['assets/home.css'] }),
    chunk('assets/list.js', {}),
    chunk('assets/card-page.js', { page: 'pages/card/card.vue', imports: ['assets/vue.js'] }),
  ].map((c) => [c.fileName, c]),
)

function tagsFor(pages: string[]): HtmlTagDescriptor[] {
  // The root has to be set before the handler runs: pages are resolved against it and compared
  // with each chunk's `facadeModuleId`, which `chunk` builds from the same ROOT.
  const plugin = firstScreenPreload(pages)
  ;(plugin.configResolved as (config: { root: string }) => void)({ root: ROOT })
  const hook = plugin.transformIndexHtml as { handler: (html: string, ctx: Partial<IndexHtmlTransformContext>) => HtmlTagDescriptor[] }
  return hook.handler('', { bundle: BUNDLE as unknown as IndexHtmlTransformContext['bundle'] })
}

describe('firstScreenPreload', () => {
  it('lists the first page and every chunk and style it needs that the entry does not already load, and no other page', () => {
    // Imports are followed depth first: index-page.js, vue.js, home.js, list.js, each chunk's
    // styles right after it. vue.js and index.css drop out because the entry has them.
    expect(tagsFor(['pages/index/index.vue']).map((tag) => [tag.attrs?.rel, tag.attrs?.href])).toEqual([
      ['modulepreload', './assets/index-page.js'],
      ['preload', './assets/page.css'],
      ['modulepreload', './assets/home.js'],
      ['preload', './assets/home.css'],
      ['modulepreload', './assets/list.js'],
    ])
  })

  it('stops the build when the page is not in it, rather than preloading nothing', () => {
    expect(() => tagsFor(['pages/gone/gone.vue'])).toThrow(/pages\/gone\/gone\.vue/)
  })
})
