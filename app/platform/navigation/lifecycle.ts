import { inject, onBeforeMount, onBeforeUnmount, getCurrentInstance, type InjectionKey } from 'vue'
import type { PageEntry, PageQuery } from './types'

type Hook = () => void

/** The hooks one page registered; the stack calls them. */
export class PageHooks {
  show: Hook[] = []
  hide: Hook[] = []
  ready: Hook[] = []
  unload: Hook[] = []
  reachBottom: Hook[] = []
  backPress: Array<() => boolean | void> = []
  titleButton: Hook[] = []

  run(name: 'show' | 'hide' | 'ready' | 'unload' | 'reachBottom' | 'titleButton'): void {
    for (const hook of [...this[name]]) {
      try {
        hook()
      } catch (error) {
        console.error(`page ${name} hook failed`, error)
      }
    }
  }

  /** True when a hook swallowed the back press. */
  swallowsBack(): boolean {
    return this.backPress.some((hook) => hook() === true)
  }
}

export interface PageContext {
  entry: PageEntry
  hooks: PageHooks
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context')

function context(hookName: string): PageContext | null {
  if (!getCurrentInstance()) {
    console.warn(`${hookName} called outside a component's setup`)
    return null
  }
  return inject(PAGE_CONTEXT, null)
}

// Each registration is removed again when its component goes, so a tab that is
// rebuilt on every switch never leaves hooks behind on the page that hosts it.
function register<K extends Exclude<keyof PageHooks, 'run' | 'swallowsBack'>>(name: K, hook: PageHooks[K][number]): void {
  const ctx = context(name)
  if (!ctx) return
  const list = ctx.hooks[name] as Array<typeof hook>
  list.push(hook)
  onBeforeUnmount(() => {
    const at = list.indexOf(hook)
    if (at >= 0) list.splice(at, 1)
  })
}

/** Runs once with the route's query, after setup and before the first render. */
export function onLoad(hook: (query: PageQuery) => void): void {
  const ctx = context('onLoad')
  if (!ctx) return
  const query = { ...ctx.entry.query }
  onBeforeMount(() => hook(query))
}

export const onShow = (hook: Hook) => register('show', hook)
export const onHide = (hook: Hook) => register('hide', hook)
export const onReady = (hook: Hook) => register('ready', hook)
export const onUnload = (hook: Hook) => register('unload', hook)
export const onReachBottom = (hook: Hook) => register('reachBottom', hook)
/** Return true to keep the page when the back button is pressed. */
export const onBackPress = (hook: () => boolean | void) => register('backPress', hook)
export const onNavigationBarButtonTap = (hook: Hook) => register('titleButton', hook)

export function usePageEntry(): PageEntry | null {
  return inject(PAGE_CONTEXT, null)?.entry ?? null
}
