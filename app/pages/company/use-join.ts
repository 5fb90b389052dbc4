/*
 * Drives the invitation page as a small state machine. `load` takes the code from the route, asks
 * for a preview and settles on shown, invalid, signed out or offline; `join` works from a loaded
 * preview and sends the same code. The code is kept between calls, so `load` has to run before
 * `join` or `retry` can use it.
 */
import { ref } from 'vue'
import type { InvitationPreview } from '@/config/api-types'
import { joinCompany, previewInvitation } from '@/config/http'
import { payloadOf, saysSignedOut } from '@/config/payload'
import { isOffline } from '@/config/request'
import { reportFailure } from '@/composables/report-failure'
import { navigateTo } from '@/platform/navigation'
import { ui } from '@/platform/ui'
import { rememberReturn } from '@/pages/login/return-route'
import { COMPANY_TEXTS } from './company-texts'

// The invitation's page: which company it names, and joining only once the user has agreed.

export const JOIN_ROUTE = '/pages/company/join'
const SIGN_IN_ROUTE = '/pages/login/loginWechat'

export type JoinState = 'loading' | 'shown' | 'invalid' | 'signedOut' | 'offline' | 'joined'

/** The consent the join button stands for, naming the company. */
export const consentText = (companyName: string): string =>
  `加入后，你分享内容带来的客户将同时属于「${companyName}」，你离开时将移交给公司指定的同事。`

export function useJoin() {
  const state = ref<JoinState>('loading')
  const preview = ref<InvitationPreview | null>(null)
  const busy = ref(false)
  let code = ''

  async function load(routeCode: string | undefined): Promise<void> {
    code = routeCode ?? ''
    // A link without a code is invalid at once, with no request.
    if (code === '') {
      state.value = 'invalid'
      return
    }
    state.value = 'loading'
    try {
      const record = payloadOf(await previewInvitation({ code }))
      // A preview without a company name is treated as invalid, because the consent text could not
      // say which company the user is agreeing to.
      preview.value = record && typeof record.companyName === 'string' ? record : null
      state.value = preview.value ? 'shown' : 'invalid'
    } catch (reason) {
      // Being signed out is tested first, as it has its own way forward. Of the remaining
      // failures, being offline is kept apart from a code that did not work.
      if (saysSignedOut(reason)) {
        state.value = 'signedOut'
        // back here once signed in, with the same code
        await rememberReturn(`${JOIN_ROUTE}?code=${encodeURIComponent(code)}`)
      } else state.value = isOffline(reason) ? 'offline' : 'invalid'
    }
  }

  function signIn(): void {
    navigateTo(SIGN_IN_ROUTE, { animation: 'slide-in-bottom', duration: 300 }).catch(() => {})
  }

  async function join(): Promise<boolean> {
    // No preview means no consent was shown, so nothing is sent. `busy` stops a second tap during
    // the request.
    if (busy.value || !preview.value) return false
    busy.value = true
    try {
      // The answer's content is not read: a call that does not throw counts as joined.
      await joinCompany({ code })
      state.value = 'joined'
      ui.toast({ title: `已加入「${preview.value.companyName}」`, icon: 'success' })
      return true
    } catch (reason) {
      // "你已加入公司" and "邀请已失效" come from the server in its own dialog
      reportFailure(reason, COMPANY_TEXTS.saveFailed)
      return false
    } finally {
      busy.value = false
    }
  }

  // `retry` repeats the load with the remembered code, so the page need not pass the route's code
  // again.
  return { state, preview, busy, load, signIn, join, retry: () => load(code) }
}
