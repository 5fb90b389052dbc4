import { markRaw, type Component } from 'vue'

// Views drawn over a page as its title bar (the main screen's navigation overlay).
// Registered by the app at start-up, so the runtime never imports screens.
const overlays = new Map<string, Component>()

export function installOverlay(name: string, component: Component): void {
  overlays.set(name, markRaw(component))
}

export function overlayFor(name: string | undefined): Component | null {
  return name ? (overlays.get(name) ?? null) : null
}
