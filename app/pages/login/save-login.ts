import type { LoginRecord } from '@/config/api-types'
import { storage } from '@/platform/storage'
import { useStore } from '@/store'
import { TOKEN_KEY, USER_INFO_KEY } from '@/store/storage-keys'

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** The token of a sign-in answer, or null when the body carries none. */
export function tokenOf(body: LoginRecord | null | undefined): string | null {
  const account: unknown = body?.data
  if (typeof account !== 'object' || account === null) return null
  const token = (account as { token?: unknown }).token
  return typeof token === 'string' && token !== '' ? token : null
}

/**
 * Stores the token, then 200 ms later the whole sign-in body, each taken into the store once
 * written. Rejects when a write fails, having undone the token: a stored token without its
 * login record would start the next launch as a signed-in user with someone else's id.
 */
export async function saveLogin(body: LoginRecord, token: string): Promise<void> {
  const store = useStore()
  const previousToken = store.token
  await storage.set(TOKEN_KEY, token)
  store.token = token
  await wait(200)
  try {
    await storage.set(USER_INFO_KEY, body)
  } catch (error) {
    store.token = previousToken
    await storage.remove(TOKEN_KEY).catch(() => {})
    throw error
  }
  store.userInfo = body
  store.signedOut = false
}
