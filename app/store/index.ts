import { defineStore } from 'pinia'
import { ref } from 'vue'
import { checkToken, logout as serverLogout, pushUnsubscribe } from '@/config/http'
import { payloadOf, saysSignedOut } from '@/config/payload'
import type { Answer, Envelope } from '@/config/request'
import type { LoginRecord, ProfileRecord } from '@/config/api-types'
import { log } from '@/platform/log'
import { navigateTo, reLaunch } from '@/platform/navigation'
import { push } from '@/platform/push'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { defaultLoginRecord, defaultProfile } from './defaults'
import { TOKEN_KEY, USER_INFO_KEY } from './storage-keys'

const SIGN_IN_ROUTE = '/pages/login/loginWechat'
const ENTRY_ROUTE = '/pages/index/index'

// Rejections are already reported by the client where the user needs to know.
const ignore = (): void => {}

function isLoginRecord(value: unknown): value is LoginRecord {
  if (typeof value !== 'object' || value === null) return false
  const data = (value as { data?: unknown }).data
  return typeof data === 'object' && data !== null
}

function openSignIn(): void {
  navigateTo(SIGN_IN_ROUTE, { animation: 'slide-in-bottom', duration: 300 }).catch(ignore)
}

export const useStore = defineStore('main', () => {
  const userInfo = ref<LoginRecord>(defaultLoginRecord())
  const getUserData = ref<ProfileRecord>(defaultProfile())
  const token = ref('')
  /** checkToken's latest answer was "no_login": nobody is signed in until a sign-in is saved. */
  const signedOut = ref(false)

  // The token the server hands out when asked about none (or a dead one) stays in memory only.
  function takeTokenFrom(answer: Answer<Envelope<unknown>>): void {
    const payload = payloadOf(answer)
    token.value = typeof payload === 'string' ? payload : ''
  }

  /** Notes checkToken's word on the token; true when the sign-in page is to open. */
  function refusedLogin(answer: Answer<unknown>): boolean {
    signedOut.value = saysSignedOut(answer)
    return signedOut.value
  }

  function appLaunch(): void {
    log('进入appLaunch')

    storage.get(USER_INFO_KEY).then(
      (stored) => {
        if (isLoginRecord(stored)) userInfo.value = stored
        else log('失败')
      },
      () => log('失败'),
    )

    storage.get(TOKEN_KEY).then(
      (stored) => {
        if (typeof stored !== 'string') return checkWithoutToken()
        token.value = stored
        checkToken({ token: stored })
          .then((answer) => {
            if (refusedLogin(answer)) openSignIn()
          })
          .catch(ignore)
      },
      checkWithoutToken,
    )
  }

  function checkWithoutToken(): void {
    checkToken({ token: null })
      .then((answer) => {
        takeTokenFrom(answer)
        if (refusedLogin(answer)) openSignIn()
      })
      .catch(ignore)
  }

  // alerts of this account must not reach whoever signs in next on this phone; the server forgets
  // the device while the token still works, the browser once the session has ended
  async function deviceSubscription(): Promise<string | null> {
    if (!push.supported()) return null
    const device = await push.current().catch(() => null)
    if (device) await pushUnsubscribe({ endpoint: device.endpoint }).catch(ignore)
    return device?.endpoint ?? null
  }

  function logout(): void {
    deviceSubscription()
      .then(async (endpoint) => {
        await serverLogout()
        if (endpoint) await push.unsubscribe().catch(ignore)
      })
      .then(async () => {
        // the server has already ended the session, so the rest goes on even if a step fails
        await storage.clear().catch(ignore)
        await reLaunch(ENTRY_ROUTE).catch(ignore)
        ui.toast({ title: '已退出登录' })
        const answer = await checkToken({ token: token.value })
        takeTokenFrom(answer)
        if (refusedLogin(answer)) openSignIn()
      })
      .catch(ignore)
  }

  return { userInfo, getUserData, token, signedOut, appLaunch, logout }
})
