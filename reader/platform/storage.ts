// The app, on the same origin, keeps its sign-in token as a JSON string under "token".
export const TOKEN_KEY = 'token'

/** The app's token when this browser holds one; never throws (storage may be disabled). */
export function readToken(): string | null {
  try {
    const raw = localStorage.getItem(TOKEN_KEY)
    if (raw === null) return null
    const value: unknown = JSON.parse(raw)
    return typeof value === 'string' && value !== '' ? value : null
  } catch {
    return null
  }
}

/** Whether this browser has noted `key` before; false when storage is disabled. */
export function hasNoted(key: string): boolean {
  try {
    return localStorage.getItem(`lumaxo:${key}`) !== null
  } catch {
    return false
  }
}

/** Notes `key` in this browser, where storage allows. */
export function note(key: string): void {
  try {
    localStorage.setItem(`lumaxo:${key}`, '1')
  } catch {
    // without storage the line shows again next time, which is all it costs
  }
}
