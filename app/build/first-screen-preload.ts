import path from 'node:path'
import type { HtmlTagDescriptor, Plugin } from 'vite'

// The first screen is a page loaded on demand: found only once the main bundle has run, its
// chunks would arrive a round trip after it. Listing them in the HTML lets the browser fetch
// them alongside the main bundle.

type Bundle = Parameters<NonNullable<Extract<Plugin['generateBundle'], (...args: never[]) => unknown>>>[1]
type Chunk = Extract<Bundle[string], { type: 'chunk' }>

/** The chunk of each page (a source path under the app, such as "pages/index/index.vue") and every chunk it imports. */
function chunksOf(bundle: Bundle, root: string, pages: string[]): Chunk[] {
  const chunks = Object.values(bundle).filter((file): file is Chunk => file.type === 'chunk')
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const wanted = new Set(pages.map((page) => path.resolve(root, page)))
  const found = new Map<string, Chunk>()
  const visit = (chunk: Chunk) => {
    if (found.has(chunk.fileName)) return
    found.set(chunk.fileName, chunk)
    for (const name of chunk.imports) {
      const imported = byName.get(name)
      if (imported) visit(imported)
    }
  }
  const starts = chunks.filter((chunk) => chunk.isDynamicEntry && chunk.facadeModuleId !== null && wanted.has(chunk.facadeModuleId))
  if (starts.length !== wanted.size) throw new Error(`first screen: no chunk of ${pages.join(', ')} in the build`)
  starts.forEach(visit)
  return [...found.values()]
}

/** `<link rel="modulepreload">` for the pages' chunks (and a preload of their styles) that the entry does not already load. */
export function firstScreenPreload(pages: string[]): Plugin {
  let root = ''
  return {
    name: 'lumaxo-first-screen-preload',
    apply: 'build',
    configResolved(config) {
      root = config.root
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return []
        const entry = Object.values(bundle).find((file): file is Chunk => file.type === 'chunk' && file.isEntry)
        const loaded = new Set<string>([entry?.fileName ?? '', ...(entry?.imports ?? []), ...(entry?.viteMetadata?.importedCss ?? [])])
        const tags: HtmlTagDescriptor[] = []
        const preload = (file: string, attrs: Record<string, string | boolean>) => {
          if (loaded.has(file)) return
          loaded.add(file)
          tags.push({ tag: 'link', attrs: { ...attrs, crossorigin: true, href: `./${file}` }, injectTo: 'head' })
        }
        for (const chunk of chunksOf(bundle, root, pages)) {
          preload(chunk.fileName, { rel: 'modulepreload' })
          for (const css of chunk.viteMetadata?.importedCss ?? []) preload(css, { rel: 'preload', as: 'style' })
        }
        return tags
      },
    },
  }
}
