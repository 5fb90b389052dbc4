import { markRaw, shallowReactive, type Component } from 'vue'
import { log } from '../log'
import { system } from '../system'
import { createBrowserHistory, type HistoryDriver } from './history'
import { PageHooks } from './lifecycle'
import { formatUrl, parseUrl } from './url'
import type { Animation, NavigateOptions, PageEntry, RouteDef } from './types'

export const DEFAULT_DURATION = 300

export interface Transition {
  animation: Animation
  duration: number
}

/** One page on the stack, with what the host needs to draw it. */
export interface StackEntry extends PageEntry {
  component: Component
  hooks: PageHooks
  enter: Transition
  /** Set while the page animates out; the host removes it when done. */
  leaving: Transition | null
  mounted: boolean
  shownOnce: boolean
}

interface StackState {
  entries: StackEntry[]
  routes: Map<string, RouteDef>
  history: HistoryDriver | null
  entryRoute: string
  appVisible: boolean
}

const state: StackState = {
  entries: shallowReactive<StackEntry[]>([]),
  routes: new Map(),
  history: null,
  entryRoute: '',
  appVisible: true,
}

let nextId = 1
// Navigation calls run one after another in call order, whatever their loading takes.
let queue: Promise<unknown> = Promise.resolve()
function serial<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work)
  queue = run.catch(() => undefined)
  return run
}

/** The reactive list the host draws; the top is last. */
export function stackEntries(): readonly StackEntry[] {
  return state.entries
}

export function currentPages(): PageEntry[] {
  return state.entries.filter((e) => !e.leaving).map(({ id, route, query, window }) => ({ id, route, query, window }))
}

function top(): StackEntry | undefined {
  const live = state.entries.filter((e) => !e.leaving)
  return live[live.length - 1]
}

async function createEntry(url: string, options: NavigateOptions): Promise<StackEntry | null> {
  const { path, query } = parseUrl(url)
  const route = state.routes.get(path)
  if (!route) {
    log('navigation', `unknown route: ${url}`)
    return null
  }
  let component: Component
  try {
    component = (await route.load()).default
  } catch (error) {
    log('navigation', `page failed to load: ${path}`, error)
    return null
  }
  const animation = route.window.noAnimation ? 'none' : (options.animation ?? 'slide-in-right')
  return {
    id: nextId++,
    route: path,
    query,
    window: route.window,
    component: markRaw(component),
    hooks: new PageHooks(),
    enter: { animation, duration: options.duration ?? DEFAULT_DURATION },
    leaving: null,
    mounted: false,
    shownOnce: false,
  }
}

function publishAddress(): void {
  const t = top()
  if (t) state.history?.show(formatUrl(t.route, t.query))
}

function place(entry: StackEntry): void {
  // the route's own style first; screens may set theirs once attached
  system.setStatusBarStyle(entry.window.statusBarStyle)
  state.entries.push(entry)
  publishAddress()
}

function unload(entry: StackEntry, animated: boolean): void {
  entry.hooks.run('unload')
  if (animated && entry.enter.animation !== 'none') {
    entry.leaving = { animation: entry.enter.animation, duration: entry.enter.duration }
    state.entries.splice(state.entries.indexOf(entry), 1, { ...entry })
  } else {
    removeEntry(entry.id)
  }
}

/** Called by the host once a leaving page has finished its animation. */
export function removeEntry(id: number): void {
  const at = state.entries.findIndex((e) => e.id === id)
  if (at >= 0) state.entries.splice(at, 1)
}

/** Called by the host when a page has been drawn for the first time. */
export function pageAttached(entry: StackEntry): void {
  entry.mounted = true
  if (top()?.id === entry.id) firstShow(entry)
}

function firstShow(entry: StackEntry): void {
  if (entry.shownOnce) return
  entry.shownOnce = true
  entry.hooks.run('show')
  queueMicrotask(() => entry.hooks.run('ready'))
}

function showAgain(entry: StackEntry | undefined): void {
  if (!entry) return
  system.setStatusBarStyle(entry.window.statusBarStyle)
  if (!entry.mounted) return
  if (entry.shownOnce) entry.hooks.run('show')
  else firstShow(entry)
}

export function navigateTo(url: string, options: NavigateOptions = {}): Promise<void> {
  return serial(async () => {
    const entry = await createEntry(url, options)
    if (!entry) return
    top()?.hooks.run('hide')
    place(entry)
  })
}

export function redirectTo(url: string): Promise<void> {
  return serial(async () => {
    const entry = await createEntry(url, { animation: 'none' })
    if (!entry) return
    const old = top()
    if (old) unload(old, false)
    place(entry)
  })
}

export function reLaunch(url: string): Promise<void> {
  return serial(async () => {
    const entry = await createEntry(url, { animation: 'none' })
    if (!entry) return
    for (const old of [...state.entries].reverse()) unload(old, false)
    place(entry)
  })
}

/** Goes back `delta` pages; the bottom page always stays. */
export function navigateBack(delta = 1): Promise<void> {
  return serial(async () => {
    const live = state.entries.filter((e) => !e.leaving)
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), live.length - 1)
    if (count <= 0) return
    const removed = live.slice(-count).reverse()
    removed.forEach((entry, i) => unload(entry, i === 0))
    publishAddress()
    showAgain(top())
  })
}

/** The system or browser back button. */
export function pressBack(): void {
  const t = top()
  if (!t) return
  if (t.hooks.swallowsBack()) return
  if (state.entries.filter((e) => !e.leaving).length > 1) void navigateBack(1)
  else if (t.window.quitPage) {
    log('navigation', 'quit')
    state.history?.leave()
    system.quit()
  }
}

export function pressTitleButton(): void {
  top()?.hooks.run('titleButton')
}

/** Fired by the host when the top page's scroll reaches its bottom. */
export function reachedBottom(entryId: number): void {
  const t = top()
  if (t?.id === entryId) t.hooks.run('reachBottom')
}

export interface StartOptions {
  routes: RouteDef[]
  entryRoute: string
  history?: HistoryDriver
}

let stopListening: Array<() => void> = []

/** Opens the entry page, then a deep-linked route from the address on top of it. */
export function startNavigation({ routes, entryRoute, history = createBrowserHistory() }: StartOptions): Promise<void> {
  stopNavigation()
  state.routes = new Map(routes.map((r) => [r.path, r]))
  state.history = history
  state.entryRoute = entryRoute
  const deepLink = history.initialRoute()
  stopListening.push(history.onBack(pressBack))
  stopListening.push(
    system.onVisibilityChange((visible) => {
      if (visible === state.appVisible) return
      state.appVisible = visible
      top()?.hooks.run(visible ? 'show' : 'hide')
    }),
  )
  const opened = reLaunch(entryRoute)
  if (deepLink && parseUrl(deepLink).path !== entryRoute) return opened.then(() => navigateTo(deepLink, { animation: 'none' }))
  return opened
}

/** Drops all pages and listeners; for tests and restarts. */
export function stopNavigation(): void {
  for (const stop of stopListening) stop()
  stopListening = []
  state.entries.splice(0, state.entries.length)
  state.history = null
}
