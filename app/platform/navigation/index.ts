// Public face of the page stack.
export type { Animation, NavigateOptions, PageEntry, PageQuery, RouteDef, RouteWindow } from './types'
export { navigateTo, redirectTo, reLaunch, navigateBack, currentPages, pressBack, startNavigation, stopNavigation } from './stack'
export {
  onLoad,
  onShow,
  onHide,
  onReady,
  onUnload,
  onReachBottom,
  onBackPress,
  onNavigationBarButtonTap,
  usePageEntry,
} from './lifecycle'
export { installOverlay } from './overlays'
export { pageScrollTo, registerPageScroller, type PageScroller } from './scroll'
export { default as PageStack } from './PageStack.vue'
