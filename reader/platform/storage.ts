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
