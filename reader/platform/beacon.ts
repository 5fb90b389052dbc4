/**
 * Sends a JSON body that survives the page going away. text/plain keeps it a simple request
 * (no preflight), which is why the server reads text/plain JSON on this path.
 */
export function sendBeaconJson(url: string, body: unknown): boolean {
  if (typeof navigator.sendBeacon !== 'function') return false
  try {
    return navigator.sendBeacon(url, new Blob([JSON.stringify(body)], { type: 'text/plain' }))
  } catch {
    return false
  }
}
