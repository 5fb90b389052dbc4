import type { Component } from 'vue'
import type { StatusBarStyle } from '../system'

export type PageQuery = Record<string, string>

export type Animation = 'slide-in-right' | 'slide-in-bottom' | 'fade-in' | 'none'

export interface NavigateOptions {
  animation?: Animation
  /** ms; 300 when missing. */
  duration?: number
}

/** Window settings of one route. */
export interface RouteWindow {
  /** Window title; pages draw their own bar unless `titleBar` is "system". */
  title: string
  /** "system": the runtime draws a title bar; "none": the page draws its own (or none). */
  titleBar: 'none' | 'system'
  /** System title bar only: drawn over the page, with white text. */
  transparentTitleBar?: boolean
  /** System title bar only: one text button at the right end. */
  titleButton?: { text: string; fontSize: number }
  noBounce?: boolean
  noSwipeBack?: boolean
  statusBarStyle: StatusBarStyle
  /** The page below stays visible through this one. */
  transparentWindow?: boolean
  /** Opens without animation whatever the caller asks. */
  noAnimation?: boolean
  /** Back on this page leaves the app. */
  quitPage?: boolean
  /** Name of an overlay view attached as the page's title bar. */
  overlay?: 'nav'
}

export interface RouteDef {
  path: string
  window: RouteWindow
  load: () => Promise<{ default: Component }>
}

export interface PageEntry {
  id: number
  route: string
  query: PageQuery
  window: RouteWindow
}
