// Types for what start-up registers globally, so templates using the tags type-check.
import type TitleBar from './title-bar/TitleBar.vue'
import type TabBar from './tab-bar/TabBar.vue'
import type NavBar from './nav-bar/NavBar.vue'
import type { timeHandle } from './time-handle'

declare module 'vue' {
  export interface GlobalComponents {
    TitleBar: typeof TitleBar
    TabBar: typeof TabBar
    NavBar: typeof NavBar
  }
  export interface ComponentCustomProperties {
    $timeHandle: typeof timeHandle
  }
}

export {}
