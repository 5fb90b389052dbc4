import { computed, ref } from 'vue'
import type { WechatBindQrcode, WechatFollow } from '@/config/api-types'
import { wechatBindQrcode, wechatFollow } from '@/config/http'
import { payloadOf } from '@/config/payload'

// Alerts in WeChat: the official account sends them to a user whose WeChat follows it. One who
// does not (or who signed in by phone, so the server knows no WeChat of theirs) is shown a QR
// code of the account made for them: scanning it follows the account and binds that WeChat.

export const WECHAT_FOLLOW_TEXTS = {
  follow: '关注公众号以接收提醒',
  hint: '用微信扫一扫，或在微信中长按识别二维码',
  reaches: '已关注公众号，提醒将在微信中发送给您',
  qrFailed: '二维码获取失败，请重试',
  retry: '重新获取二维码',
  done: '我已关注',
} as const

/** The server's reason in a refused answer, if it gave one. */
function reasonOf(failure: unknown): string {
  const data = typeof failure === 'object' && failure !== null ? (failure as { data?: unknown }).data : undefined
  const desc = typeof data === 'object' && data !== null ? (data as { desc?: unknown }).desc : undefined
  return typeof desc === 'string' && desc !== '' ? desc : WECHAT_FOLLOW_TEXTS.qrFailed
}

export function useWechatFollow(now: () => number = Date.now) {
  const state = ref<WechatFollow | null>(null)
  const qrcode = ref<WechatBindQrcode | null>(null)
  const qrFailed = ref('')
  const making = ref(false)

  /** Alerts can reach the user in WeChat. */
  const reaches = computed(() => state.value !== null && state.value.bound && state.value.following)

  async function makeQrcode(): Promise<void> {
    if (making.value) return
    making.value = true
    qrFailed.value = ''
    try {
      qrcode.value = payloadOf(await wechatBindQrcode()) ?? null
      if (!qrcode.value) qrFailed.value = WECHAT_FOLLOW_TEXTS.qrFailed
    } catch (failure) {
      qrcode.value = null
      qrFailed.value = reasonOf(failure)
    } finally {
      making.value = false
    }
  }

  const expired = () => qrcode.value !== null && Date.parse(qrcode.value.expiresAt) <= now()

  /** Asks again (on opening, on coming back from WeChat, on "我已关注"); a code is made only while one is needed. */
  async function load(): Promise<void> {
    try {
      state.value = payloadOf(await wechatFollow()) ?? null
    } catch {
      // the section stays as it was; nothing of it shows before a first answer
      return
    }
    if (state.value?.configured && !reaches.value && (qrcode.value === null || expired()) && !qrFailed.value) await makeQrcode()
  }

  return { state, qrcode, qrFailed, making, reaches, load, makeQrcode }
}
