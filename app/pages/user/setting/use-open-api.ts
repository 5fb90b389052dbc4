/*
 * Holds the state of the page and the actions that change it. `load` fills both lists; the other
 * actions send one request and fold the server's answer into the refs, replacing arrays and
 * records instead of altering them. A request that fails is reported to the user and not thrown to
 * the caller, so the page can call an action without catching. `create` alone returns a result,
 * and it alone is guarded against running twice at once.
 */
import { ref } from 'vue'
import type { ApiKeyRecord, DeliveryRecord, WebhookRecord } from '@/config/api-types'
import { createApiKey, enableWebhook, openApiKeys, openApiWebhooks, resendDelivery, revokeApiKey, webhookDeliveries } from '@/config/http'
import { payloadOf } from '@/config/payload'
import { reportFailure } from '@/composables/report-failure'
import { clipboard } from '@/platform/clipboard'
import { ui } from '@/platform/ui'

// The 开放接口 page: the user's API keys (made here, shown once, revoked here) and the webhook
// endpoints their CRM registered through the API, each with its recent deliveries.

export const SCOPE_LABELS: Record<string, string> = {
  'leads:read': '读取线索',
  'analytics:read': '读取数据统计',
  'webhooks:manage': '管理推送地址',
}

/**
 * Keyed by a delivery's event type.
 */
export const EVENT_LABELS: Record<string, string> = {
  'lead.created': '新线索',
  'lead.precise': '精准客户',
  'lead.contact': '预约咨询',
  'visit.opened': '打开',
  'visit.forwarded': '转发',
  'followup.changed': '跟进变更',
}

/**
 * 'failed' is still going to be tried again, while 'gave_up' is final unless the user resends it.
 */
export const DELIVERY_STATES: Record<string, string> = {
  pending: '等待推送',
  delivered: '已送达',
  failed: '失败，稍后重试',
  gave_up: '已放弃',
}

/**
 * `days` is what `create` takes as expiresInDays; null means the key has no expiry.
 */
export const LIFETIMES = [
  { label: '永不过期', days: null },
  { label: '7天', days: 7 },
  { label: '30天', days: 30 },
  { label: '90天', days: 90 },
  { label: '1年', days: 365 },
] as const

export const OPEN_API_TEXTS = {
  loadFailed: '加载失败，请重试',
  created: '密钥已创建',
  copied: '已复制',
  copyFailed: '复制失败，请长按密钥手动复制',
  revoked: '密钥已吊销',
  revokeFailed: '吊销失败，请重试',
  resent: '已重新加入推送队列',
  resendFailed: '重新发送失败，请重试',
  enabled: '已重新启用',
  enableFailed: '启用失败，请重试',
  createFailed: '创建失败，请重试',
} as const

/** Why an endpoint was switched off, in the owner's words. */
export function switchedOffLine(webhook: WebhookRecord): string {
  // An enabled endpoint gives an empty line.
  if (webhook.enabled) return ''
  const at = webhook.disabledAt ?? ''
  if (webhook.disabledReason === 'failing') return `已停用：连续3天推送失败，已于${at}自动停用`
  if (webhook.disabledReason === 'gone') return `已停用：对方地址表示不再接收（410），已于${at}停用`
  // Covers a missing reason and one not known here, so a switched-off endpoint still gets a line.
  return `已停用（${at}）`
}

const toast = (title: string) => ui.toast({ title, icon: 'none', position: 'bottom' })

/**
 * The refs are made per call, so two callers would not share keys or a secret.
 */
export function useOpenApi() {
  const keys = ref<ApiKeyRecord[]>([])
  const webhooks = ref<WebhookRecord[]>([])
  // By endpoint id. No entry means the deliveries were not fetched yet; an empty array means there
  // were none.
  const deliveries = ref<Record<string, DeliveryRecord[]>>({})
  // Stays true when a later reload fails; `failed` tells about the latest attempt.
  const loaded = ref(false)
  const failed = ref(false)
  /** The key just made, in the clear: shown until the page is left. */
  const newSecret = ref('')
  // A plain variable, since it only guards `create` and the view does not need to follow it.
  let busy = false

  async function load(): Promise<void> {
    failed.value = false
    try {
      // Both answers are needed: if either request fails, neither list is replaced.
      const [k, w] = await Promise.all([openApiKeys(), openApiWebhooks()])
      keys.value = payloadOf(k)?.keys ?? []
      webhooks.value = payloadOf(w)?.webhooks ?? []
      loaded.value = true
    } catch (reason) {
      failed.value = true
      reportFailure(reason, OPEN_API_TEXTS.loadFailed)
    }
  }

  /** Makes a key; true when made (the form may be cleared). */
  async function create(name: string, scopes: string[], expiresInDays: number | null): Promise<boolean> {
    // A second submit during a running request gets false, so its caller does not clear the form.
    if (busy) return false
    busy = true
    try {
      const made = payloadOf(await createApiKey({ name, scopes, expiresInDays }))
      if (!made) return false
      newSecret.value = made.secret
      // The answer holds only the new key, so it is put in front of the ones already listed.
      keys.value = [made.key, ...keys.value]
      toast(OPEN_API_TEXTS.created)
      return true
    } catch (reason) {
      // the server says what to fix (a name, a scope) in its own dialog
      reportFailure(reason, OPEN_API_TEXTS.createFailed)
      return false
    } finally {
      // Runs after the early return and after an error too, or no further key could be made.
      busy = false
    }
  }

  async function copySecret(): Promise<void> {
    try {
      await clipboard.writeText(newSecret.value)
      toast(OPEN_API_TEXTS.copied)
    } catch {
      toast(OPEN_API_TEXTS.copyFailed)
    }
  }

  async function revoke(key: ApiKeyRecord): Promise<void> {
    // Asked before anything is sent, because revoking cannot be undone.
    const { confirm } = await ui.modal({ title: '吊销密钥', content: `吊销后使用「${key.name}」的系统将立即无法访问，且不能恢复。`, confirmText: '吊销' })
    if (!confirm) return
    try {
      // The answer is the full list after the revocation; without one the present list is kept.
      keys.value = payloadOf(await revokeApiKey({ id: key.id }))?.keys ?? keys.value
      toast(OPEN_API_TEXTS.revoked)
    } catch (reason) {
      reportFailure(reason, OPEN_API_TEXTS.revokeFailed)
    }
  }

  async function showDeliveries(webhook: WebhookRecord): Promise<void> {
    try {
      // The copy keeps the deliveries already fetched for other endpoints and replaces only this
      // one's.
      deliveries.value = { ...deliveries.value, [webhook.id]: payloadOf(await webhookDeliveries({ id: webhook.id }))?.deliveries ?? [] }
    } catch (reason) {
      reportFailure(reason, OPEN_API_TEXTS.loadFailed)
    }
  }

  async function resend(webhook: WebhookRecord, delivery: DeliveryRecord): Promise<void> {
    try {
      const resent = payloadOf(await resendDelivery({ id: webhook.id, deliveryId: delivery.id }))
      // A resend comes back as a delivery of its own: it goes first and the old row stays. The
      // fallback covers an endpoint whose deliveries were never opened.
      if (resent) deliveries.value = { ...deliveries.value, [webhook.id]: [resent.delivery, ...(deliveries.value[webhook.id] ?? [])] }
      toast(OPEN_API_TEXTS.resent)
    } catch (reason) {
      reportFailure(reason, OPEN_API_TEXTS.resendFailed)
    }
  }

  async function enable(webhook: WebhookRecord): Promise<void> {
    try {
      const answer = payloadOf(await enableWebhook({ id: webhook.id }))
      // Swaps in the server's record for this endpoint and keeps the order, so the reason it was
      // switched off goes away with the old record.
      if (answer) webhooks.value = webhooks.value.map((w) => (w.id === webhook.id ? answer.webhook : w))
      toast(OPEN_API_TEXTS.enabled)
    } catch (reason) {
      reportFailure(reason, OPEN_API_TEXTS.enableFailed)
    }
  }

  return { keys, webhooks, deliveries, loaded, failed, newSecret, load, create, copySecret, revoke, showDeliveries, resend, enable }
}
