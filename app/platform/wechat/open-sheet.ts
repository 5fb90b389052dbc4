import { createApp, type Component } from 'vue'
import SimulatedSheet from './SimulatedSheet.vue'
import SimulatedShareSheet from './SimulatedShareSheet.vue'
import type { SheetRequest } from './simulated'
import type { WechatShareOptions } from './types'

// Mounts a sheet into the document on demand and removes it once it has slid away.
function mountSheet<T>(sheet: Component, props: Record<string, unknown>): Promise<T> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = createApp(sheet, {
      ...props,
      onDone: resolve,
      onClosed: () => {
        app.unmount()
        host.remove()
      },
    })
    app.mount(host)
  })
}

export function openSimulatedSheet(request: SheetRequest): Promise<string | null> {
  return mountSheet(SimulatedSheet, { suggestions: request.suggestions, initial: request.initial })
}

/** Resolves true when the tester lets the share succeed. */
export function openSimulatedShareSheet(options: WechatShareOptions): Promise<boolean> {
  return mountSheet(SimulatedShareSheet, { options })
}
