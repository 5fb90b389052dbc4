import { normaliseNickname, simulatedAvatar, simulatedIdentity } from './sim-identity'
import { WechatCancelledError, WechatUnavailableError, type WechatDriver, type WechatShareOptions } from './types'

// Stands in for WeChat where the app is not linked to it: a sheet asks for a nickname
// and the ids are derived from it; a share shows what would be sent and lets the tester
// decide how it ends.

export const SUGGESTED_NICKNAMES = ['小林', '陈晓', '王芳', '体验用户']

export interface SheetRequest {
  suggestions: string[]
  /** Filled in when the sheet opens. */
  initial: string
}

/** Resolves with the nickname chosen, or null when the user cancels. */
export type SheetOpener = (request: SheetRequest) => Promise<string | null>

/** Resolves true when the share is to succeed, false when it is cancelled. */
export type ShareConfirmer = (options: WechatShareOptions) => Promise<boolean>

// The sheets and their Vant parts load only when someone signs in or shares.
const openSheet: SheetOpener = async (request) => (await import('./open-sheet')).openSimulatedSheet(request)
const confirmShare: ShareConfirmer = async (options) => (await import('./open-sheet')).openSimulatedShareSheet(options)

export function createSimulatedWechat(open: SheetOpener = openSheet, confirm: ShareConfirmer = confirmShare): WechatDriver {
  let nickName: string | null = null
  return {
    async login() {
      const chosen = await open({ suggestions: SUGGESTED_NICKNAMES, initial: nickName ?? SUGGESTED_NICKNAMES[0] ?? '' })
      const name = chosen === null ? '' : normaliseNickname(chosen)
      if (name === '') throw new WechatCancelledError()
      nickName = name
      return simulatedIdentity(name)
    },
    async getUserInfo() {
      if (nickName === null) throw new WechatUnavailableError('getUserInfo before login')
      return { nickName, avatarUrl: simulatedAvatar(nickName) }
    },
    async share(options) {
      if (!(await confirm(options))) throw new WechatCancelledError()
    },
  }
}
