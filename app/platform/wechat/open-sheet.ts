import { createApp } from 'vue'
import SimulatedSheet from './SimulatedSheet.vue'
import type { SheetRequest } from './simulated'

// Mounts the sheet into the document on demand and removes it once it has slid away.
export function openSimulatedSheet(request: SheetRequest): Promise<string | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const sheet = createApp(SimulatedSheet, {
      suggestions: request.suggestions,
      initial: request.initial,
      onDone: resolve,
      onClosed: () => {
        sheet.unmount()
        host.remove()
      },
    })
    sheet.mount(host)
  })
}
