import { shallowRef } from 'vue'
import { readerApi, type ReaderApi } from './api'
import { simulatedAvatar } from './avatar'
import { session } from './session'
import { toast } from './toast'
import { authorisesThroughWechat, authoriseWithProfile } from './wechat/authorisation'

// Inside WeChat, when it is configured, the reader authorises with WeChat itself; anywhere else a
// sheet asks for a nickname, which the sharer then sees marked as self-given.

export const SUGGESTED_NICKNAMES = ['微信用户', '小王', '李女士', '张先生']
export const NICKNAME_MAX = 20

export interface NicknameRequest {
  initial: string
  /** Inside WeChat: the sheet only says what the sharer will see, and WeChat asks for the profile. */
  wechat?: boolean
  answer(nickName: string | null): void
}

/** The open sheet's request; the sheet component shows while it is set. */
export const nicknameRequest = shallowRef<NicknameRequest | null>(null)

export function askNickname(wechat = false): Promise<string | null> {
  nicknameRequest.value?.answer(null)
  return new Promise((resolve) => {
    nicknameRequest.value = {
      initial: SUGGESTED_NICKNAMES[0] ?? '',
      wechat,
      answer(nickName) {
        nicknameRequest.value = null
        const name = nickName?.trim().slice(0, NICKNAME_MAX) ?? ''
        resolve(name === '' ? null : name)
      },
    }
  })
}

/** True once the visitor has a name; asks for it first when needed. */
export async function ensureAuthorised(api: Pick<ReaderApi, 'authorize'> = readerApi): Promise<boolean> {
  if (session.visitor?.authorised) return true
  if (await authorisesThroughWechat()) {
    // what the sharer will see is said before WeChat's own page asks
    if ((await askNickname(true)) === null) return false
    // the page leaves for WeChat and comes back authorised; the reader taps again
    authoriseWithProfile()
    return false
  }
  const nickName = await askNickname()
  if (nickName === null) return false
  try {
    session.visitor = (await api.authorize(nickName, simulatedAvatar(nickName))).visitor
  } catch {
    toast('授权失败，请稍后重试')
    return false
  }
  return true
}
