import { computed, ref } from 'vue'
import type { PushSettings, PushSettingsParams } from '@/config/api-types'
import { pushKey, pushSettings, pushSubscribe, pushUnsubscribe, savePushSettings } from '@/config/http'
import { payloadOf } from '@/config/payload'
import { reportFailure, reportSaveFailure } from '@/composables/report-failure'
import { push, PushError } from '@/platform/push'
import { ui } from '@/platform/ui'

// The "提醒" section: this device's push switch, and what may ring (kept by the server for
// every device of the user).

export type DeviceState = 'unsupported' | 'denied' | 'off' | 'on'

export const PUSH_TEXTS = {
  unsupported: '此浏览器不支持推送提醒（iPhone 需先将应用添加到主屏幕）',
  denied: '通知权限已被拒绝，请在系统设置中允许本应用发送通知后再开启',
  noWorker: '推送服务尚未就绪，请稍后再试',
  refused: '推送服务拒绝了订阅，请稍后再试',
  on: '已开启推送提醒',
  off: '已关闭推送提醒',
  failed: '开启失败，请重试',
} as const

const toast = (title: string) => ui.toast({ title, icon: 'none', position: 'bottom' })

export function usePushAlerts() {
  const device = ref<DeviceState>('off')
  const settings = ref<PushSettings | null>(null)
  const busy = ref(false)

  const notice = computed(() => (device.value === 'unsupported' ? PUSH_TEXTS.unsupported : device.value === 'denied' ? PUSH_TEXTS.denied : ''))

  /** Tells the server this device's subscription again, made anew for its key if that changed: whoever is signed in now gets its alerts. */
  async function resubscribe(): Promise<void> {
    const key = payloadOf(await pushKey())
    if (!key) throw new Error('push key: no payload')
    await pushSubscribe(await push.subscribe(key.publicKey))
  }

  async function load(): Promise<void> {
    if (!push.supported()) device.value = 'unsupported'
    else if (push.permission() === 'denied') device.value = 'denied'
    else device.value = push.permission() === 'granted' && (await push.current().catch(() => null)) ? 'on' : 'off'
    // quietly: the switch shows what the device holds either way
    if (device.value === 'on') resubscribe().catch(() => {})
    pushSettings().then(
      (answer) => (settings.value = payloadOf(answer) ?? null),
      // the switches stay hidden; the device switch still works
      () => {},
    )
  }

  async function turnOn(): Promise<void> {
    const permission = await push.requestPermission()
    if (permission !== 'granted') {
      device.value = permission === 'denied' ? 'denied' : 'off'
      return
    }
    try {
      await resubscribe()
    } catch (reason) {
      if (reason instanceof PushError) toast(reason.reason === 'no-worker' ? PUSH_TEXTS.noWorker : reason.reason === 'unsupported' ? PUSH_TEXTS.unsupported : PUSH_TEXTS.refused)
      else reportFailure(reason, PUSH_TEXTS.failed)
      return
    }
    device.value = 'on'
    toast(PUSH_TEXTS.on)
  }

  async function turnOff(): Promise<void> {
    // the device stops ringing even when the server is not reached
    const endpoint = await push.unsubscribe().catch(() => null)
    device.value = 'off'
    if (endpoint) pushUnsubscribe({ endpoint }).catch(() => {})
    toast(PUSH_TEXTS.off)
  }

  async function toggleDevice(): Promise<void> {
    if (busy.value) return
    if (device.value === 'unsupported') return toast(PUSH_TEXTS.unsupported)
    busy.value = true
    try {
      await (device.value === 'on' ? turnOff() : turnOn())
    } finally {
      busy.value = false
    }
  }

  /** Saves a change; the switches show the server's answer, or stay as they were on a failure (false). */
  async function save(change: PushSettingsParams): Promise<boolean> {
    try {
      settings.value = payloadOf(await savePushSettings(change)) ?? null
      return true
    } catch (reason) {
      reportSaveFailure(reason)
      return false
    }
  }

  const toggleKind = (kind: string, on: boolean) => save({ kinds: { [kind]: on } })
  const saveQuiet = (quiet: PushSettings['quiet']) => save({ quiet })

  return { device, settings, busy, notice, load, toggleDevice, toggleKind, saveQuiet }
}
